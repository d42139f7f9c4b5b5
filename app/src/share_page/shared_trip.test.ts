import { describe, expect, it } from 'vitest';
import { ageText, readSharedTrip } from './shared_trip.ts';

const LIVE = {
  status: 'accepted',
  driver: { firstName: 'Carlos' },
  vehicle: { placa: 'ABC-123', color: 'Blanco', model: 'Toyota Yaris' },
  route: {
    name: 'Av. Arequipa',
    line: 'abc',
    pickup: { name: 'Av. Javier Prado', lat: -12.09, lng: -77.03 },
    destination: null,
  },
  position: { lat: -12.07, lng: -77.03, at: '2026-03-10T15:00:00.000Z' },
};

describe('readSharedTrip', () => {
  it('reads a running trip', () => {
    expect(readSharedTrip(LIVE)).toEqual({
      status: 'accepted',
      driverFirstName: 'Carlos',
      vehicle: { placa: 'ABC-123', color: 'Blanco', model: 'Toyota Yaris' },
      routeName: 'Av. Arequipa',
      routeLine: 'abc',
      pickup: { name: 'Av. Javier Prado', lat: -12.09, lng: -77.03 },
      destination: null,
      position: { lat: -12.07, lng: -77.03, at: Date.parse('2026-03-10T15:00:00.000Z') },
    });
  });

  it.each([
    ['an ended trip', { status: 'ended', position: LIVE.position }, { status: 'ended' }],
    ['an unknown status', { ...LIVE, status: 'cancelled' }, null],
    ['a list', [LIVE], null],
  ])('reads %s', (_what, json, expected) => {
    expect(readSharedTrip(json)).toEqual(expected);
  });

  it.each([
    ['no position', null],
    ['a position without time', { lat: 1, lng: 2 }],
    ['a position with text numbers', { lat: '1', lng: '2', at: LIVE.position.at }],
  ])('shows %s as none', (_what, position) => {
    expect(readSharedTrip({ ...LIVE, position })).toMatchObject({ position: null });
  });
});

describe('ageText', () => {
  it.each([
    [-500, 'hace 0 s'],
    [4_400, 'hace 4 s'],
    [59_400, 'hace 59 s'],
    [60_000, 'hace 1 min'],
    [3_599_000, 'hace 59 min'],
    [7_200_000, 'hace 2 h'],
  ])('%i ms is "%s"', (ms, text) => {
    expect(ageText(ms)).toBe(text);
  });
});
