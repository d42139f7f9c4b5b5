/*
 * Checks how a taxi is worded on the passenger map: by its plate when it has one, else by its free
 * seats, singular for 1 and plural for 0 or 3.
 */
import { describe, expect, it } from 'vitest';
import { NearbyDriver } from '../../domain/entities/nearby_driver.ts';
import { driverTitle, seatsText } from './passenger_map_texts.ts';

/**
 * Goes through fromJson, so the titles are read from a parsed entity; plate and seats are what
 * varies.
 */
const taxi = (placa: string, seats: number) =>
  NearbyDriver.fromJson({
    driverId: '7',
    lat: -12,
    lng: -77,
    seatsAvailable: seats,
    vehiclePlaca: placa,
  });

describe('a taxi named on the passenger map', () => {
  it.each([
    ['ABC-123', 1, 'Placa ABC-123'],
    ['', 1, '1 asiento'],
    ['', 0, '0 asientos'],
    ['', 3, '3 asientos'],
  ])('with plate %j and %d free seats is %j', (placa, seats, title) => {
    expect(driverTitle(taxi(placa, seats))).toBe(title);
  });

  it('counts seats in singular and plural', () => {
    expect([seatsText(1), seatsText(2)]).toEqual(['1 asiento', '2 asientos']);
  });
});
