import { describe, expect, it } from 'vitest';
import {
  newReservationBody,
  balanceText,
  countdownFraction,
  distanceText,
  interestedPassengersText,
  navigationButtonLabel,
  nextPickupText,
  pickupDistanceLine,
  pickupTimeText,
  seatsBadgeText,
  seatsText,
} from './driver_map_figures.ts';

describe('driver home figures', () => {
  it.each([
    [850, '850 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [1250, '1.3 km'],
    [12_345, '12.3 km'],
  ])('%d m reads "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  it.each([
    [400, '< 1 min'],
    [499, '< 1 min'],
    [500, 'aprox. 1 min'],
    [2600, 'aprox. 5 min'],
  ])('%d m at 30 km/h reads "%s"', (metres, text) => {
    expect(pickupTimeText(metres)).toBe(text);
  });

  it('joins distance and time for the pickup line', () => {
    expect(pickupDistanceLine(2600)).toBe('Al punto A: 2.6 km · aprox. 5 min');
  });

  it('writes seats, badges, balances and the navigation button in singular and plural', () => {
    expect([seatsText(1), seatsText(3)]).toEqual(['1 asiento', '3 asientos']);
    expect([seatsBadgeText(1), seatsBadgeText(2)]).toEqual(['1 ASIENTO', '2 ASIENTOS']);
    expect([balanceText(0), balanceText(1), balanceText(20)]).toEqual([
      '0 reservas',
      '1 reserva',
      '20 reservas',
    ]);
    expect([navigationButtonLabel(1), navigationButtonLabel(3)]).toEqual([
      'Navegar en Maps (1 parada)',
      'Navegar en Maps (3 paradas)',
    ]);
  });

  it('writes the next pickup and the interested passengers', () => {
    expect([nextPickupText(null), nextPickupText(999), nextPickupText(1450)]).toEqual([
      '—',
      '999 m',
      '1.5 km',
    ]);
    expect(interestedPassengersText(0, 'Centro')).toBe(
      'Ningún pasajero interesado en la ruta Centro',
    );
    expect(interestedPassengersText(1, null)).toBe('1 pasajero interesado en la ruta ruta');
    expect(interestedPassengersText(4, 'Centro')).toBe('4 pasajeros interesados en la ruta Centro');
  });

  it('fills the countdown bar by the share of 25 s left, empty once expired', () => {
    expect([countdownFraction(25), countdownFraction(10), countdownFraction(0)]).toEqual([
      1, 0.4, 0,
    ]);
  });

  it('leaves out a new request text that only repeats the dialog title', () => {
    expect([
      newReservationBody('Nueva reserva'),
      newReservationBody(' nueva reserva '),
      newReservationBody(''),
      newReservationBody('Un pasajero en Av. Angamos'),
    ]).toEqual([null, null, null, 'Un pasajero en Av. Angamos']);
  });
});
