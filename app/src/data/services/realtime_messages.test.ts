import { describe, expect, it } from 'vitest';
import {
  readLiveMessage,
  type HandledLiveMessage,
  type LiveMessageReading,
} from './realtime_messages.ts';

const nearbyDriver = {
  driverId: 'd-7',
  lat: -12.05,
  lng: -77.04,
  seatsAvailable: 3,
  vehiclePlaca: 'ABC-123',
  vehicleColor: 'Blanco',
  vehicleModel: 'Toyota Yaris',
};

function readOk(json: Record<string, unknown>): HandledLiveMessage {
  const reading = readLiveMessage(json);
  if (reading.kind !== 'message') throw new Error(`expected a message, got ${reading.kind}`);
  return reading.message;
}

describe('readLiveMessage: defaults and values', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['eta without message', { type: 'driver.eta.5min' }, { message: 'El conductor está aproximadamente a 5 minutos' }],
    ['eta with message', { type: 'driver.eta.5min', message: 'Ya casi' }, { message: 'Ya casi' }],
    ['arrived without message', { type: 'driver.arrived' }, { message: 'El conductor llegó cerca de tu ubicación' }],
    ['arrived with null message', { type: 'driver.arrived', message: null }, { message: 'El conductor llegó cerca de tu ubicación' }],
    ['new reservation bare', { type: 'reservation.new' }, { reservationId: null, message: 'Nueva reserva', seats: null, passengerNote: '' }],
    ['new reservation naming its request', { type: 'reservation.new', reservationId: 31 }, { reservationId: 31 }],
    [
      'new reservation full',
      { type: 'reservation.new', message: 'Hola', seats: 2, passengerNote: 'Con maleta' },
      { message: 'Hola', seats: 2, passengerNote: 'Con maleta' },
    ],
    ['error bare', { type: 'error' }, { code: null, message: 'Error' }],
    [
      'error with code',
      { type: 'error', code: 'vigencia_vencida', message: 'Vigencia vencida' },
      { code: 'vigencia_vencida', message: 'Vigencia vencida' },
    ],
    ['interested count bare', { type: 'route.interested.count', routeId: 5 }, { routeId: 5, count: 0 }],
    ['interested count', { type: 'route.interested.count', routeId: 5, count: 3 }, { routeId: 5, count: 3 }],
    ['interested count, text route id', { type: 'route.interested.count', routeId: '5', count: 3 }, { routeId: null }],
    ['nearby list without drivers', { type: 'driver.nearby.list' }, { drivers: [] }],
    ['passengers list without passengers', { type: 'reservation.passengers.list' }, { passengers: [] }],
  ])('%s', (_name, json, expected) => {
    expect(readOk(json)).toMatchObject(expected);
  });

  it('decodes the nearby drivers', () => {
    const message = readOk({ type: 'driver.nearby.list', drivers: [nearbyDriver] });
    expect(message).toMatchObject({ drivers: [{ driverId: 'd-7', seatsAvailable: 3 }] });
  });
});

describe('readLiveMessage: reservation.accepted', () => {
  it.each<[string, unknown, number | null]>([
    ['an integer', 42, 42],
    ['42.0', 42.0, 42],
    ['a fraction, truncated', 42.9, 42],
    ['a negative fraction, truncated toward zero', -3.7, -3],
    ['its text form', '42', null],
    ['absent', undefined, null],
  ])('reservationId as %s', (_name, reservationId, expected) => {
    const json = reservationId === undefined ? { type: 'reservation.accepted' } : { type: 'reservation.accepted', reservationId };
    expect(readOk(json)).toMatchObject({ reservationId: expected });
  });

  it('carries only the driver fields present and defaults the message', () => {
    expect(readOk({ type: 'reservation.accepted', reservationId: 1, driverName: 'Ana' })).toEqual({
      type: 'reservation.accepted',
      reservationId: 1,
      driverUserId: null,
      driverName: 'Ana',
      vehiclePlaca: null,
      vehicleColor: null,
      vehicleModel: null,
      message: 'El conductor aceptó tu reserva',
    });
  });
});

describe('readLiveMessage: driver.location', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ['complete', { driverId: 'd-1', lat: 1, lng: 2, heading: 90 }, { driverId: 'd-1', lat: 1, lng: 2, heading: 90 }],
    ['numeric id in text form', { driverId: 17, lat: 1, lng: 2 }, { driverId: '17', heading: null }],
    ['empty id', { driverId: '', lat: 1, lng: 2 }, null],
    ['no id', { lat: 1, lng: 2 }, null],
    ['no lat', { driverId: 'd-1', lng: 2 }, null],
    ['no lng', { driverId: 'd-1', lat: 1 }, null],
  ])('%s', (_name, keys, expected) => {
    const reading = readLiveMessage({ type: 'driver.location', ...keys });
    if (expected === null) expect(reading).toEqual({ kind: 'ignored' });
    else expect(reading).toMatchObject({ kind: 'message', message: expected });
  });
});

describe('readLiveMessage: reservation.passengers.list', () => {
  it('drops points without a coordinate and identifies the rest', () => {
    const message = readOk({
      type: 'reservation.passengers.list',
      passengers: [
        { reservationId: 1, lat: -12.1, lng: -77.1, passengerName: 'Luis', note: 'Puerta azul' },
        { reservationId: 2, lat: -12.2 },
        { reservationId: 3, lng: -77.3, note: 5 },
        { passengerUserId: 40, lat: -12.4, lng: -77.4, passengerName: null },
        { lat: -12.5, lng: -77.5 },
      ],
    });
    expect(message.type === 'reservation.passengers.list' && message.passengers).toEqual([
      {
        raw: { reservationId: 1, lat: -12.1, lng: -77.1, passengerName: 'Luis', note: 'Puerta azul' },
        lat: -12.1,
        lng: -77.1,
        id: 1,
        passengerName: 'Luis',
        note: 'Puerta azul',
      },
      {
        raw: { passengerUserId: 40, lat: -12.4, lng: -77.4, passengerName: null },
        lat: -12.4,
        lng: -77.4,
        id: 40,
        passengerName: null,
        note: null,
      },
      { raw: { lat: -12.5, lng: -77.5 }, lat: -12.5, lng: -77.5, id: null, passengerName: null, note: null },
    ]);
  });
});

describe('readLiveMessage: reservation.closed', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['taken', { reservationId: 42, reason: 'taken' }, { reservationId: 42, reason: 'taken' }],
    ['cancelled', { reservationId: 42, reason: 'cancelled' }, { reservationId: 42, reason: 'cancelled' }],
    ['expired, id 42.0', { reservationId: 42.0, reason: 'expired' }, { reservationId: 42, reason: 'expired' }],
    ['a reason this app does not know', { reservationId: 7, reason: 'moved' }, { reservationId: 7, reason: null }],
    ['no reason', { reservationId: 7 }, { reservationId: 7, reason: null }],
  ])('%s', (_name, json, expected) => {
    expect(readOk({ type: 'reservation.closed', ...json })).toEqual({ type: 'reservation.closed', ...expected });
  });

  it.each<[string, Record<string, unknown>, LiveMessageReading['kind']]>([
    ['without an id it names no request', { reason: 'taken' }, 'ignored'],
    ['a text id names no request', { reservationId: '42', reason: 'taken' }, 'ignored'],
    ['a reason of the wrong type fails', { reservationId: 42, reason: 3 }, 'invalid'],
  ])('%s', (_name, json, kind) => {
    expect(readLiveMessage({ type: 'reservation.closed', ...json }).kind).toBe(kind);
  });
});

describe('readLiveMessage: wrong types fail the message only', () => {
  it.each<[string, Record<string, unknown>]>([
    ['eta message as number', { type: 'driver.eta.5min', message: 5 }],
    ['new reservation seats as text', { type: 'reservation.new', seats: '2' }],
    ['new reservation seats with a fraction', { type: 'reservation.new', seats: 2.5 }],
    ['new reservation note as list', { type: 'reservation.new', passengerNote: [] }],
    ['accepted driverUserId as text', { type: 'reservation.accepted', reservationId: 1, driverUserId: '9' }],
    ['accepted driverName as number', { type: 'reservation.accepted', driverName: 3 }],
    ['location lat as text', { type: 'driver.location', driverId: 'd', lat: '1', lng: 2 }],
    ['location heading as text', { type: 'driver.location', driverId: 'd', lat: 1, lng: 2, heading: 'N' }],
    ['nearby drivers not a list', { type: 'driver.nearby.list', drivers: {} }],
    ['nearby driver without id', { type: 'driver.nearby.list', drivers: [{ ...nearbyDriver, driverId: undefined }] }],
    ['passengers not a list', { type: 'reservation.passengers.list', passengers: 'x' }],
    ['passenger not an object', { type: 'reservation.passengers.list', passengers: [3] }],
    ['passenger lat as text', { type: 'reservation.passengers.list', passengers: [{ lat: '1', lng: 2 }] }],
    ['interested count as text', { type: 'route.interested.count', routeId: 1, count: '3' }],
    ['error code as number', { type: 'error', code: 7 }],
  ])('%s', (_name, json) => {
    expect(readLiveMessage(json)).toMatchObject({ kind: 'invalid', error: expect.any(String) });
  });
});

describe('readLiveMessage: types the app does not handle', () => {
  it.each<[string, Record<string, unknown>]>([
    ['unknown type', { type: 'pong' }],
    ['no type', { message: 'hola' }],
    ['type not text', { type: 3 }],
  ])('%s is ignored', (_name, json) => {
    expect(readLiveMessage(json)).toEqual({ kind: 'ignored' });
  });
});
