import { describe, expect, it } from 'vitest';
import { maskDisplayName } from './privacy_utils.ts';

describe('maskDisplayName', () => {
  it.each<[string, string | null | undefined, string, string]>([
    ['no name', null, 'Pasajero', 'Pasajero'],
    ['an undefined name', undefined, 'Conductor', 'Conductor'],
    ['an empty name', '', 'Pasajero', 'Pasajero'],
    ['blanks only', ' \t\n ', 'Conductor', 'Conductor'],
    ['two words', 'Juan Carlos', 'Pasajero', 'JUA***'],
    ['an accented name with surrounding blanks', '  ana maría  ', 'Pasajero', 'ANA***'],
    ['an accent within the first three letters', 'álvaro', 'Pasajero', 'ÁLV***'],
    ['a combining accent', 'A\u0301na', 'Pasajero', 'A\u0301NA***'],
    ['an eñe', 'ñu', 'Pasajero', 'ÑU***'],
    ['a two-letter first name', 'Al Pérez', 'Pasajero', 'AL***'],
    ['a one-letter first name', 'J. Pérez', 'Conductor', 'J.***'],
    ['a single letter', 'x', 'Pasajero', 'X***'],
    ['exactly three letters', 'Eva', 'Pasajero', 'EVA***'],
    ['words split by tabs and newlines', 'Rosa\t\nMaría', 'Pasajero', 'ROS***'],
    ['a name the backend already masked', 'JUA***', 'Pasajero', 'JUA***'],
    ['a short name the backend already masked', 'AL***', 'Pasajero', 'AL***'],
    ['a one-letter name the backend already masked', 'X***', 'Pasajero', 'X***'],
    ['an accented name the backend already masked', 'A\u0301NA***', 'Pasajero', 'A\u0301NA***'],
  ])('%s', (_name, name, fallback, expected) => {
    expect(maskDisplayName(name, fallback)).toBe(expected);
  });
});
