import {
  DEFAULT_TEXTS,
  firstName,
  type DriverArrived,
  type DriverEta5Min,
  type DriverLocation,
  type DriverNearbyList,
  type DriverShift,
  type ErrorMessage,
  type NearbyDriverWire,
  type OfferedReservationWire,
  type PickupPointWire,
  type ReservationAccepted,
  type ReservationClosed,
  type ReservationClosedReason,
  type ReservationNew,
  type ReservationPassengersList,
  type RouteInterestedCount,
} from '@vialta/wire';
import type { LatLng } from '../domain/geo.ts';
import type { DriverPresence, VehicleSnapshot } from './live_state.ts';

/** A trip as the live messages name it. */
export interface TripFacts {
  readonly id: number;
  readonly seats: number;
  readonly passengerUserId: number;
  /**
   * The name as stored, null when there is none; `pickupEntry` shortens it before it reaches a
   * driver.
   */
  readonly passengerName: string | null;
  readonly passengerNote: string;
}

/** A driver in service as a passenger's nearby list shows it. */
export interface NearbyFacts {
  readonly userId: number;
  readonly position: LatLng;
  readonly heading: number | null;
  readonly speedKmh: number | null;
  readonly seatsAvailable: number;
  readonly vehicle: VehicleSnapshot | null;
  readonly meters: number;
  readonly etaMinutes: number;
  readonly distanceText: string;
  /** The way to the passenger's stop and the age of the position, where known. */
  readonly figures: Partial<NearbyDriverWire>;
}

export interface AcceptingDriver {
  readonly userId: number;
  readonly name: string | null;
  readonly vehiclePlaca: string;
  readonly vehicleColor: string;
  readonly vehicleModel: string;
}

/** Every message the backend sends to the app, built in one place. */
export const serverMessages = {
  nearbyList: (drivers: readonly NearbyFacts[]): DriverNearbyList => ({
    type: 'driver.nearby.list',
    drivers: drivers.map(nearbyEntry),
  }),

  // The id goes out as text, the same form `nearbyEntry` uses, so a position can be matched to its
  // entry in the nearby list. `reservationAccepted` sends a number instead.
  driverLocation: (userId: number, position: LatLng, heading: number | null): DriverLocation => {
    const message: DriverLocation = {
      type: 'driver.location',
      driverId: String(userId),
      lat: position.lat,
      lng: position.lng,
    };
    // Compared with null, not by truthiness, so a heading of 0 is still sent.
    if (heading !== null) message.heading = heading;
    return message;
  },

  reservationAccepted: (
    trip: Pick<TripFacts, 'id'>,
    driver: AcceptingDriver,
  ): ReservationAccepted => ({
    type: 'reservation.accepted',
    reservationId: trip.id,
    driverUserId: driver.userId,
    // The first name only, empty for none: the app masks it and shows its own fallback.
    driverName: firstName(driver.name),
    vehiclePlaca: driver.vehiclePlaca,
    vehicleColor: driver.vehicleColor,
    vehicleModel: driver.vehicleModel,
    message: DEFAULT_TEXTS.reservationAccepted,
  }),

  eta5min: (tripId: number): DriverEta5Min => ({
    type: 'driver.eta.5min',
    reservationId: tripId,
    message: DEFAULT_TEXTS.eta5min,
  }),

  arrived: (tripId: number): DriverArrived => ({
    type: 'driver.arrived',
    reservationId: tripId,
    message: DEFAULT_TEXTS.arrived,
  }),

  // The type leaves the passenger's name out of what this message can use. An empty note is sent
  // as it is, whereas `pickupEntry` drops it.
  reservationNew: (
    trip: Omit<TripFacts, 'passengerName'>,
    ring: boolean,
    offer: OfferedReservationWire,
  ): ReservationNew => ({
    type: 'reservation.new',
    reservationId: trip.id,
    // The app adds the seats to the alert and the notification itself.
    message: DEFAULT_TEXTS.reservationNew,
    seats: trip.seats,
    passengerNote: trip.passengerNote,
    ring,
    offer,
  }),

  // Entries keep the order of `pickups`, and an empty array gives a message with an empty list.
  passengersList: (
    pickups: ReadonlyArray<{ trip: TripFacts; point: LatLng }>,
  ): ReservationPassengersList => ({
    type: 'reservation.passengers.list',
    passengers: pickups.map(({ trip, point }) => pickupEntry(trip, point)),
  }),

  reservationClosed: (
    reservationId: number,
    reason: ReservationClosedReason,
  ): ReservationClosed => ({ type: 'reservation.closed', reservationId, reason }),

  interestedCount: (routeId: number, count: number): RouteInterestedCount => ({
    type: 'route.interested.count',
    routeId,
    count,
  }),

  error: (code: string, message: string): ErrorMessage => ({ type: 'error', code, message }),

  driverShift: (
    presence: Pick<DriverPresence, 'inService' | 'serviceRouteId' | 'seatsAvailable'> | undefined,
    account: { totalSeats: number; reservationBalance: number },
    canDrive: boolean,
  ): DriverShift => {
    // A missing presence and one out of service both become null, so the fields below depend on a
    // single value.
    const onDuty = presence?.inService === true ? presence : null;
    // Route and seats appear only on duty: a presence with `inService` false, route 7 and 3 seats
    // yields neither key. On duty with 0 seats, `seatsAvailable: 0` is sent, since only null and
    // undefined are dropped. The account's figures and `canDrive` go out in either case.
    return {
      type: 'driver.shift',
      inService: onDuty !== null,
      ...(onDuty?.serviceRouteId != null ? { routeId: onDuty.serviceRouteId } : {}),
      ...(onDuty?.seatsAvailable != null ? { seatsAvailable: onDuty.seatsAvailable } : {}),
      totalSeats: account.totalSeats,
      reservationBalance: account.reservationBalance,
      canDrive,
    };
  },
};

function nearbyEntry(driver: NearbyFacts): NearbyDriverWire {
  // With no vehicle the texts are empty, `acceptsEfectivo` is true and `acceptsQr` false. A stored
  // false survives, because `??` replaces only null and undefined.
  const entry: NearbyDriverWire = {
    driverId: String(driver.userId),
    lat: driver.position.lat,
    lng: driver.position.lng,
    seatsAvailable: driver.seatsAvailable,
    etaMinutes: driver.etaMinutes,
    distanceMeters: driver.meters,
    distanceText: driver.distanceText,
    vehiclePlaca: driver.vehicle?.vehiclePlaca ?? '',
    vehicleColor: driver.vehicle?.vehicleColor ?? '',
    vehicleModel: driver.vehicle?.vehicleModel ?? '',
    acceptsEfectivo: driver.vehicle?.acceptsEfectivo ?? true,
    acceptsQr: driver.vehicle?.acceptsQr ?? false,
  };
  if (driver.speedKmh !== null) entry.speedKmh = driver.speedKmh;
  if (driver.heading !== null) entry.heading = driver.heading;
  // Merged last, so a key present in `figures` overrides the value set above, `etaMinutes`
  // included. Only the new entry is changed, not `figures`.
  return Object.assign(entry, driver.figures);
}

function pickupEntry(trip: TripFacts, point: LatLng): PickupPointWire {
  // The trip's id names the point; of the passenger, the driver gets the first name only.
  const entry: PickupPointWire = { reservationId: trip.id, lat: point.lat, lng: point.lng };
  const name = firstName(trip.passengerName);
  // An empty first name leaves the key out, unlike `driverName` in `reservationAccepted`, which is
  // sent even when empty.
  if (name) entry.passengerName = name;
  if (trip.passengerNote) entry.note = trip.passengerNote;
  return entry;
}
