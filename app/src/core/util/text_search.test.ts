import { describe, expect, it } from 'vitest';
import { matchesSearch, searchKey } from './text_search.ts';

describe('searching what a person types', () => {
  it.each([
    ['Óvalo de Miraflores', 'ovalo', true],
    ['Av. Aramburú', 'ARAMBURU', true],
    ['Av. Aramburú', '  aramburú  ', true],
    ['Peña   Blanca', 'pena blanca', true],
    ['Av. Brasil cdra. 9', 'CDRA. 9', true],
    ['Plaza Bolognesi', 'bolivar', false],
    ['Av. Angamos', 'angamos sur', false],
    ['Cualquiera', '', true],
  ])('%j found by %j: %s', (text, query, found) => {
    expect(matchesSearch(text, query)).toBe(found);
  });

  it('keeps letters and digits, drops only the marks', () => {
    expect(searchKey(' Ñuñoa  Güemes 12 ')).toBe('nunoa guemes 12');
  });
});
