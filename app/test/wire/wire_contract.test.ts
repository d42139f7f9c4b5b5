import {
  appMessages,
  type AppMessage,
  type OfferedReservationWire,
  type ServerMessage,
} from '@vialta/wire';
import { describe, expect, it } from 'vitest';
import { parseAppMessage } from '../../../server/src/live/incoming.ts';
import { serverMessages, type TripFacts } from '../../../server/src/live/outgoing.ts';
import type { JsonObject } from '../../src/domain/entities/json_reader.ts';
import { fakePosition } from '../../src/platform/fake/index.ts';
import {
  driverLocationUpdateFor,
  driverServiceStartFor,
} from '../../src/data/services/outgoing_messages.ts';
import { readLiveMessage } from '../../src/data/services/realtime_messages.ts';
import { ReservationsRepository } from '../../src/data/repositories/reservations_repository.ts';
import { testRegistry } from '../support/test_registry.ts';

/**
 * Wraps a decoded message so that every key the reader looks up is noted with its path
 * ("drivers[].lat"), including those of nested objects and list elements.
 */
function recording(value: JsonObject, reads: Set<string>, path = ''): JsonObject {
  return new Proxy(value, {
    get(target, key, receiver) {
      const found: unknown = Reflect.get(target, key, receiver);
      if (typeof key !== 'string' || Array.isArray(target)) {
        if (Array.isArray(target) && typeof found === 'object' && found !== null) {
          return recording(found as JsonObject, reads, `${path}[]`);
        }
        return found;
      }
      const at = path === '' ? key : `${path}.${key}`;
      reads.add(at);
      if (typeof found === 'object' && found !== null)
        return recording(found as JsonObject, reads, at);
      return found;
    },
  });
}

/** Every key path of a message, list elements as "[]". */
function keyPaths(value: unknown, path = ''): string[] {
  if (Array.isArray(value)) return value.flatMap((element) => keyPaths(element, `${path}[]`));
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, inner]) => {
    const at = path === '' ? key : `${path}.${key}`;
    return [at, ...keyPaths(inner, at)];
  });
}

const TRIP: TripFacts = {
  id: 31,
  seats: 2,
  passengerUserId: 12,
  passengerName: 'Rosa Elena Quispe',
  passengerNote: 'Con maleta',
};
const OFFER: OfferedReservationWire = {
  id: 31,
  driverUserId: 0,
  routeId: 8,
  seats: 2,
  status: 'pending',
  passengerNote: 'Con maleta',
  passengerName: 'ROS***',
  passengerLat: -12.05,
  passengerLng: -77.04,
  pickupParaderoId: 3,
  pickupParaderoName: 'Paradero 3',
  passengerDestLat: -12.07,
  passengerDestLng: -77.04,
  destinoParaderoId: 6,
  destinoParaderoName: 'Paradero 6',
  distanceMeters: 900,
  createdAt: '2027-01-02T12:00:00.000Z',
  expiresAt: '2027-01-02T12:00:25.000Z',
};
const VEHICLE = {
  vehiclePlaca: 'ABC-123',
  vehicleColor: 'Blanco',
  vehicleModel: 'Toyota Yaris',
  totalSeats: 4,
  acceptsEfectivo: false,
  acceptsQr: true,
};

/**
 * Keys the backend sends that the app has no use for. Anything else the backend sends must be
 * read by the app, and everything the app reads must be sent, so a key renamed on either side
 * fails here.
 */
const SENT_NOT_READ = new Set([
  'driver.eta.5min reservationId',
  'driver.arrived reservationId',
  // The offer is the open-request list's entry; the cards place a request by its stop's point.
  ...['pickupParaderoId', 'pickupParaderoName', 'destinoParaderoId', 'destinoParaderoName'].map(
    (key) => `reservation.new offer.${key}`,
  ),
  'reservation.new offer.distanceMeters',
]);
/** Read by the list's decoder, which the offer shares; an open request has neither time yet. */
const READ_NOT_SENT = new Set(
  ['acceptedAt', 'accepted_at', 'pickedUpAt', 'picked_up_at'].map(
    (key) => `reservation.new offer.${key}`,
  ),
);

const serverCases: Array<[ServerMessage, (reading: unknown) => void]> = [
  [
    serverMessages.nearbyList([
      {
        userId: 5,
        position: { lat: -12.05, lng: -77.04 },
        heading: 90,
        speedKmh: 24,
        seatsAvailable: 3,
        vehicle: VEHICLE,
        meters: 850,
        etaMinutes: 2,
        distanceText: '850 m',
        figures: {
          stopId: 12,
          etaBasis: 'route',
          etaToStopSeconds: 95,
          distanceToStopMeters: 790,
          lastHeardSeconds: 4,
        },
      },
    ]),
    (reading) =>
      expect(reading).toMatchObject({
        drivers: [
          {
            driverId: '5',
            lat: -12.05,
            lng: -77.04,
            seatsAvailable: 3,
            distanceMeters: 850,
            heading: 90,
            vehiclePlaca: 'ABC-123',
            vehicleColor: 'Blanco',
            vehicleModel: 'Toyota Yaris',
            stopId: 12,
            etaBasis: 'route',
            etaToStopSeconds: 95,
            distanceToStopMeters: 790,
            lastHeardSeconds: 4,
          },
        ],
      }),
  ],
  [
    serverMessages.driverLocation(5, { lat: -12.06, lng: -77.03 }, 45),
    (reading) =>
      expect(reading).toEqual({
        type: 'driver.location',
        driverId: '5',
        lat: -12.06,
        lng: -77.03,
        heading: 45,
      }),
  ],
  [
    serverMessages.reservationAccepted(TRIP, { userId: 5, name: 'Carlos Mendoza', ...VEHICLE }),
    (reading) =>
      expect(reading).toEqual({
        type: 'reservation.accepted',
        reservationId: 31,
        driverUserId: 5,
        driverName: 'Carlos',
        vehiclePlaca: 'ABC-123',
        vehicleColor: 'Blanco',
        vehicleModel: 'Toyota Yaris',
        message: 'El conductor aceptó tu reserva',
      }),
  ],
  [
    serverMessages.eta5min(31),
    (reading) =>
      expect(reading).toEqual({
        type: 'driver.eta.5min',
        message: 'El conductor está aproximadamente a 5 minutos',
      }),
  ],
  [
    serverMessages.arrived(31),
    (reading) =>
      expect(reading).toEqual({
        type: 'driver.arrived',
        message: 'El conductor llegó cerca de tu ubicación',
      }),
  ],
  [
    serverMessages.reservationNew(TRIP, true, OFFER),
    (reading) =>
      expect(reading).toEqual({
        type: 'reservation.new',
        reservationId: 31,
        message: 'Nueva reserva',
        seats: 2,
        passengerNote: 'Con maleta',
        ring: true,
        // Read as the open-request list reads the same entry.
        offer: ReservationsRepository._driverReservationFromJson({ ...OFFER }),
      }),
  ],
  [
    serverMessages.reservationNew(TRIP, false, OFFER),
    (reading) => expect(reading).toMatchObject({ type: 'reservation.new', ring: false }),
  ],
  [
    serverMessages.reservationNew(TRIP, true, { ...OFFER, id: 99 }),
    // An entry of another request is not listed in its place.
    (reading) => expect(reading).toMatchObject({ reservationId: 31, offer: null }),
  ],
  [
    serverMessages.passengersList([{ trip: TRIP, point: { lat: -12.07, lng: -77.02 } }]),
    (reading) =>
      expect(reading).toMatchObject({
        passengers: [
          {
            lat: -12.07,
            lng: -77.02,
            id: 31,
            passengerName: 'Rosa',
            note: 'Con maleta',
          },
        ],
      }),
  ],
  [
    serverMessages.reservationClosed(31, 'taken'),
    (reading) =>
      expect(reading).toEqual({ type: 'reservation.closed', reservationId: 31, reason: 'taken' }),
  ],
  [
    serverMessages.interestedCount(8, 3),
    (reading) => expect(reading).toEqual({ type: 'route.interested.count', routeId: 8, count: 3 }),
  ],
  [
    serverMessages.driverShift(
      { inService: true, serviceRouteId: 8, seatsAvailable: 2 },
      { totalSeats: 4, reservationBalance: 19 },
      true,
    ),
    (reading) =>
      expect(reading).toEqual({
        type: 'driver.shift',
        inService: true,
        routeId: 8,
        seatsAvailable: 2,
        totalSeats: 4,
        reservationBalance: 19,
        canDrive: true,
      }),
  ],
  [
    serverMessages.error('vigencia_vencida', 'Tu membresía venció'),
    (reading) =>
      expect(reading).toEqual({
        type: 'error',
        code: 'vigencia_vencida',
        message: 'Tu membresía venció',
      }),
  ],
];

describe('server → app: built by the backend, read by the app', () => {
  it.each(serverCases)('$type', (message, check) => {
    const decoded = JSON.parse(JSON.stringify(message)) as JsonObject;
    const reads = new Set<string>();
    const reading = readLiveMessage(recording(decoded, reads));
    expect(reading.kind).toBe('message');
    if (reading.kind !== 'message') return;
    check(reading.message);
    const sent = keyPaths(decoded).filter((key) => key !== 'type');
    const unread = sent.filter(
      (key) => !reads.has(key) && !SENT_NOT_READ.has(`${message.type} ${key}`),
    );
    expect(unread, 'sent by the backend, never read by the app').toEqual([]);
    const missing = [...reads].filter(
      (key) =>
        key !== 'type' && !sent.includes(key) && !READ_NOT_SENT.has(`${message.type} ${key}`),
    );
    expect(missing, 'read by the app, never sent by the backend').toEqual([]);
  });

  it('covers every message the backend builds', () => {
    const covered = new Set(serverCases.map(([message]) => message.type));
    expect(covered.size).toBe(Object.keys(serverMessages).length);
  });
});

const DRIVER_FIX = fakePosition({ latitude: -12.05, longitude: -77.04, speed: 5, heading: 180 });

const appCases: AppMessage[] = [
  appMessages.auth('jwt-1'),
  appMessages.ping(),
  appMessages.passengerNearbyRequest(-12.05, -77.04, 8),
  appMessages.passengerLocationUpdate(-12.05, -77.04, 8),
  appMessages.passengerLocationUpdate(-12.05, -77.04),
  appMessages.passengerRouteLeave(),
  appMessages.driverRouteWatch(8),
  appMessages.driverRouteUnwatch(),
  driverServiceStartFor(8, [
    { id: 21, sequence: 2 },
    { id: 20, sequence: 1 },
  ]),
  driverServiceStartFor(null, []),
  appMessages.driverCapacityUpdate(3),
  driverLocationUpdateFor(DRIVER_FIX, 8),
  driverLocationUpdateFor({ ...DRIVER_FIX, speed: -1, heading: -1 }, null),
  appMessages.driverServiceStop(),
];

describe('app → server: built by the app, checked by the backend', () => {
  it.each(appCases.map((message) => [message.type, message] as const))('%s', (_type, message) => {
    const parsed = parseAppMessage(JSON.stringify(message));
    expect(parsed).toEqual({ ok: true, message: JSON.parse(JSON.stringify(message)) });
  });

  it('accepts every message the driver’s shift sends over a whole shift', async () => {
    const { registry, fakes } = testRegistry({ os: 'web' });
    fakes.http.on('GET /drivers/me', { json: { id: 1, userId: 4, totalSeats: 4 } });
    const store = registry.driverShiftStore;
    store.attach('jwt-driver');
    store.watchRoute(8);
    store.watchRoute(9);
    store.startService(9, [{ id: 20, sequence: 1 }]);
    fakes.location.moveTo(DRIVER_FIX);
    store.changeSeats(-1);
    store.stopService();
    store.unwatchRoute();
    await Promise.resolve();
    const sent = fakes.sockets.current.sent;
    expect(new Set(sent.map((text) => JSON.parse(text).type)).size).toBe(7);
    for (const text of sent) expect(parseAppMessage(text).ok, text).toBe(true);
    store.detach();
  });

  it('covers every message type the app sends', () => {
    expect(new Set(appCases.map((message) => message.type)).size).toBe(
      Object.keys(appMessages).length,
    );
  });
});
