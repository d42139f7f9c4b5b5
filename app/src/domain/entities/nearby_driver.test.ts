import { describe, expect, it } from 'vitest';
import { NearbyDriver } from './nearby_driver.ts';

const valid = {
  driverId: 'd-9',
  lat: -12.05,
  lng: -77,
  seatsAvailable: 3,
  etaMinutes: 4,
  speedKmh: 32.5,
  distanceMeters: 850,
  distanceText: '850 m',
  heading: 90,
  vehiclePlaca: 'ABC-123',
  vehicleColor: 'Rojo',
  vehicleModel: 'Toyota Yaris',
  acceptsEfectivo: true,
  acceptsQr: false,
};

describe('NearbyDriver.fromJson', () => {
  it('decodes every stored field', () => {
    expect(NearbyDriver.fromJson(valid)).toEqual(
      new NearbyDriver({
        driverId: 'd-9',
        lat: -12.05,
        lng: -77,
        seatsAvailable: 3,
        distanceMeters: 850,
        heading: 90,
        vehiclePlaca: 'ABC-123',
        vehicleColor: 'Rojo',
        vehicleModel: 'Toyota Yaris',
        etaMinutes: 4,
      }),
    );
  });

  it('fills the defaults of the optional keys', () => {
    expect(NearbyDriver.fromJson({ driverId: 'd-9', lat: 1, lng: 2 })).toMatchObject({
      seatsAvailable: 0,
      distanceMeters: null,
      heading: null,
      vehiclePlaca: '',
      vehicleColor: '',
      vehicleModel: '',
    });
  });

  it.each([
    ['a numeric "driverId"', { ...valid, driverId: 9 }, '"driverId"'],
    ['no "lat"', { ...valid, lat: undefined }, '"lat"'],
    ['"lng" as text', { ...valid, lng: '-77' }, '"lng"'],
    ['fractional "seatsAvailable"', { ...valid, seatsAvailable: 1.5 }, '"seatsAvailable"'],
    ['fractional "distanceMeters"', { ...valid, distanceMeters: 850.5 }, '"distanceMeters"'],
    ['fractional "etaMinutes"', { ...valid, etaMinutes: 4.2 }, '"etaMinutes"'],
    ['"speedKmh" as text', { ...valid, speedKmh: 'fast' }, '"speedKmh"'],
    ['a numeric "distanceText"', { ...valid, distanceText: 850 }, '"distanceText"'],
    ['"acceptsQr" as a number', { ...valid, acceptsQr: 1 }, '"acceptsQr"'],
  ])('fails with %s', (_case, json, key) => {
    expect(() => NearbyDriver.fromJson(json)).toThrow(key);
  });
});

describe('NearbyDriver.fromJson: the way to the stop and the last report', () => {
  it('reads the added keys', () => {
    const driver = NearbyDriver.fromJson({
      ...valid,
      stopId: 12,
      etaBasis: 'route',
      etaToStopSeconds: 95,
      distanceToStopMeters: 790,
      lastHeardSeconds: 8,
    });
    expect(driver).toMatchObject({
      stopId: 12,
      etaBasis: 'route',
      etaToStopSeconds: 95,
      distanceToStopMeters: 790,
      lastHeardSeconds: 8,
    });
  });

  it('reads a list without them, as older backends send it, as unknown', () => {
    expect(NearbyDriver.fromJson(valid)).toMatchObject({
      stopId: null,
      etaBasis: null,
      etaToStopSeconds: null,
      distanceToStopMeters: null,
      lastHeardSeconds: null,
    });
  });

  it.each([
    ['a basis this app does not know', { etaBasis: 'teleport' }, 'etaBasis'],
    ['seconds as text', { etaToStopSeconds: '95' }, 'etaToStopSeconds'],
    ['fractional metres', { distanceToStopMeters: 790.5 }, 'distanceToStopMeters'],
    ['a negative age', { lastHeardSeconds: -3 }, 'lastHeardSeconds'],
  ])('drops %s and keeps the vehicle', (_case, extra, key) => {
    const driver = NearbyDriver.fromJson({ ...valid, ...extra });
    expect(driver.driverId).toBe('d-9');
    expect(driver[key as keyof NearbyDriver]).toBeNull();
  });
});

describe('NearbyDriver.distanceKmDisplay', () => {
  it.each([
    [null, '—'],
    [0, '0 m'],
    [850, '850 m'],
    [999, '999 m'],
    [1000, '1.0 km'],
    [1500, '1.5 km'],
    [12_345, '12.3 km'],
  ])('%j metres show as %s', (distanceMeters, text) => {
    expect(NearbyDriver.fromJson({ ...valid, distanceMeters }).distanceKmDisplay).toBe(text);
  });
});
