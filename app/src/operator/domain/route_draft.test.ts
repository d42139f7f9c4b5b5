/*
 * Checks RouteDraft through what a caller gets from it: the file it yields, the refusal before
 * saving and the limit on stops. Changes return a draft instead of altering the one they start
 * from, so the cases chain calls.
 */
import { describe, expect, it } from 'vitest';
import { MAX_STOPS, RouteDraft } from './route_draft.ts';

const threeStops = () =>
  new RouteDraft('Av. Brasil')
    .withStopAt(-12.061412345, -77.043934)
    .withStopAt(-12.0707, -77.0468)
    .withStopAt(-12.0871, -77.0549);

describe('a route drawn in the console', () => {
  it('names new stops by their place, rounds them to five decimals and keeps their order', () => {
    expect(threeStops().toFile()).toEqual({
      nombre: 'Av. Brasil',
      paraderos: [
        { nombre: 'Paradero 1', lat: -12.06141, lng: -77.04393 },
        { nombre: 'Paradero 2', lat: -12.0707, lng: -77.0468 },
        { nombre: 'Paradero 3', lat: -12.0871, lng: -77.0549 },
      ],
    });
  });

  // Stops keep the name given when they were added, so the names reveal the order, and removing
  // the second leaves 'Paradero 3' as it was. A move past either end finds no neighbour and
  // returns the same draft.
  it.each([
    [(d: RouteDraft) => d.moved(2, -1), ['Paradero 1', 'Paradero 3', 'Paradero 2']],
    [(d: RouteDraft) => d.moved(0, 1), ['Paradero 2', 'Paradero 1', 'Paradero 3']],
    [(d: RouteDraft) => d.moved(0, -1), ['Paradero 1', 'Paradero 2', 'Paradero 3']],
    [(d: RouteDraft) => d.moved(2, 1), ['Paradero 1', 'Paradero 2', 'Paradero 3']],
    [(d: RouteDraft) => d.without(1), ['Paradero 1', 'Paradero 3']],
    [(d: RouteDraft) => d.renamed(1, ' Hospital '), ['Paradero 1', 'Hospital', 'Paradero 3']],
  ])('reorders, removes and renames stops (%#)', (change, names) => {
    expect(
      change(threeStops())
        .toFile()
        .paraderos.map((s) => s.nombre),
    ).toEqual(names);
  });

  // The first failed check wins, in the order route name, number of stops, stop names. A lone
  // space trims to nothing, so it counts as unnamed.
  it.each([
    [
      new RouteDraft('A').withStopAt(1, 1).withStopAt(2, 2),
      'Escribe el nombre de la ruta (2 a 120 caracteres)',
    ],
    [new RouteDraft('Av. Brasil').withStopAt(1, 1), 'Toca el mapa para poner al menos 2 paraderos'],
    [threeStops().renamed(1, ' '), 'El paradero 2 necesita un nombre'],
    [threeStops(), null],
  ])('says what is missing before saving (%#)', (draft, refusal) => {
    expect(draft.refusal()).toBe(refusal);
  });

  it('takes no more stops than a route may have', () => {
    let draft = new RouteDraft('Larga');
    // Five calls go past the limit, and each returns the draft unchanged.
    for (let i = 0; i < MAX_STOPS + 5; i += 1) draft = draft.withStopAt(-12 - i / 1000, -77);
    expect(draft.paraderos).toHaveLength(MAX_STOPS);
  });
});
