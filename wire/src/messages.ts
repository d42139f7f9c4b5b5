// The live channel's message catalogue, shared by the app and the backend.
// Builders write keys in the order the peers expect; optional keys are left out, never sent as null
// unless the catalogue says null is a value ("speed").

export type JsonObject = { [key: string]: unknown };

// ---- app → backend ----

export interface AuthMessage {
  type: 'auth';
  token: string;
}
export interface PingMessage {
  type: 'ping';
}
export interface PassengerNearbyRequest {
  type: 'passenger.nearby.request';
  lat: number;
  lng: number;
  radiusMeters: number;
  routeId: number;
}
export interface PassengerLocationUpdate {
  type: 'passenger.location.update';
  lat: number;
  lng: number;
  routeId?: number;
}
export interface PassengerRouteLeave {
  type: 'passenger.route.leave';
}
export interface DriverRouteWatch {
  type: 'driver.route.watch';
  routeId: number;
}
export interface DriverRouteUnwatch {
  type: 'driver.route.unwatch';
}
export interface DriverServiceStart {
  type: 'driver.service.start';
  routeId?: number;
  from_paradero_id?: number;
  to_paradero_id?: number;
}
export interface DriverCapacityUpdate {
  type: 'driver.capacity.update';
  seatsAvailable: number;
}
export interface DriverLocationUpdate {
  type: 'driver.location.update';
  lat: number;
  lng: number;
  speed: number | null;
  heading: number;
  routeId?: number;
}
export interface DriverServiceStop {
  type: 'driver.service.stop';
}

export type AppMessage =
  | AuthMessage
  | PingMessage
  | PassengerNearbyRequest
  | PassengerLocationUpdate
  | PassengerRouteLeave
  | DriverRouteWatch
  | DriverRouteUnwatch
  | DriverServiceStart
  | DriverCapacityUpdate
  | DriverLocationUpdate
  | DriverServiceStop;

export type AppMessageType = AppMessage['type'];

export const NEARBY_RADIUS_METERS = 30000;

function withOptional<const T extends JsonObject>(
  base: T,
  extra: Record<string, number | undefined>,
): T {
  const out: JsonObject = { ...base };
  for (const [key, value] of Object.entries(extra)) if (value !== undefined) out[key] = value;
  return out as T;
}

export const appMessages = {
  auth: (token: string): AuthMessage => ({ type: 'auth', token }),
  ping: (): PingMessage => ({ type: 'ping' }),
  passengerNearbyRequest: (lat: number, lng: number, routeId: number): PassengerNearbyRequest => ({
    type: 'passenger.nearby.request',
    lat,
    lng,
    radiusMeters: NEARBY_RADIUS_METERS,
    routeId,
  }),
  passengerLocationUpdate: (lat: number, lng: number, routeId?: number): PassengerLocationUpdate =>
    withOptional({ type: 'passenger.location.update' as const, lat, lng }, { routeId }),
  passengerRouteLeave: (): PassengerRouteLeave => ({ type: 'passenger.route.leave' }),
  driverRouteWatch: (routeId: number): DriverRouteWatch => ({
    type: 'driver.route.watch',
    routeId,
  }),
  driverRouteUnwatch: (): DriverRouteUnwatch => ({ type: 'driver.route.unwatch' }),
  driverServiceStart: (
    routeId?: number,
    fromParaderoId?: number,
    toParaderoId?: number,
  ): DriverServiceStart =>
    withOptional(
      { type: 'driver.service.start' as const },
      { routeId, from_paradero_id: fromParaderoId, to_paradero_id: toParaderoId },
    ),
  driverCapacityUpdate: (seatsAvailable: number): DriverCapacityUpdate => ({
    type: 'driver.capacity.update',
    seatsAvailable,
  }),
  driverLocationUpdate: (
    lat: number,
    lng: number,
    speed: number | null,
    heading: number,
    routeId?: number,
  ): DriverLocationUpdate =>
    withOptional(
      { type: 'driver.location.update' as const, lat, lng, speed, heading },
      { routeId },
    ),
  driverServiceStop: (): DriverServiceStop => ({ type: 'driver.service.stop' }),
};

// ---- backend → app ----

export interface NearbyDriverWire {
  driverId: string;
  lat: number;
  lng: number;
  seatsAvailable: number;
  etaMinutes?: number;
  speedKmh?: number;
  distanceMeters?: number;
  distanceText?: string;
  heading?: number;
  vehiclePlaca: string;
  vehicleColor: string;
  vehicleModel: string;
  acceptsEfectivo?: boolean;
  acceptsQr?: boolean;
  // Added keys; an app that ignores them loses nothing it had. The stop figures refer to the
  // route stop nearest the passenger and are absent when the route has no line or stops.
  /** Id of the stop nearest the passenger, the one the figures below are about. */
  stopId?: number;
  /** How the taxi stands towards that stop; see `EtaBasis`. */
  etaBasis?: EtaBasis;
  /** Seconds until the taxi reaches the stop; absent when "passed". */
  etaToStopSeconds?: number;
  /** Metres to the stop (along the line for "route", straight for "straight"); absent when "passed". */
  distanceToStopMeters?: number;
  /** Whole seconds since the taxi's last position, when the list was built. */
  lastHeardSeconds?: number;
}

/**
 * "route": on the route's line before the stop, figures measured along the line in the route's
 * direction; "straight": more than 150 m off the line, straight-line figures; "passed": on the line
 * and already beyond the stop (no figures).
 */
export type EtaBasis = 'route' | 'straight' | 'passed';
export const ETA_BASES: readonly EtaBasis[] = ['route', 'straight', 'passed'];

export interface PickupPointWire {
  reservationId: number;
  passengerUserId?: number;
  passengerName?: string;
  note?: string;
  lat: number;
  lng: number;
}

export interface DriverNearbyList {
  type: 'driver.nearby.list';
  drivers: NearbyDriverWire[];
}
export interface DriverLocation {
  type: 'driver.location';
  driverId: string;
  lat: number;
  lng: number;
  heading?: number;
}
export interface ReservationAccepted {
  type: 'reservation.accepted';
  reservationId: number;
  driverUserId: number;
  driverName: string;
  vehiclePlaca: string;
  vehicleColor: string;
  vehicleModel: string;
  message: string;
}
export interface DriverEta5Min {
  type: 'driver.eta.5min';
  reservationId?: number;
  message: string;
}
export interface DriverArrived {
  type: 'driver.arrived';
  reservationId?: number;
  message: string;
}
export interface ReservationNew {
  type: 'reservation.new';
  reservationId?: number;
  message: string;
  seats?: number;
  passengerNote: string;
  /**
   * Whether the offer rings the driver's alarm: false for a passenger's repeat within one burst.
   * Absent (older servers) means it rings.
   */
  ring?: boolean;
  /** The request as the driver's open-request list shows it, so it is listed without a reload. */
  offer?: OfferedReservationWire;
}
/**
 * An open request as a driver deciding on it sees it: the passenger's name masked, stops rather
 * than the passenger's points, a coarse distance; never user ids or full names. The same entry
 * goes in the open-request list and in "reservation.new".
 */
export interface OfferedReservationWire {
  id: number;
  driverUserId: 0;
  routeId: number;
  seats: number;
  status: 'pending';
  passengerNote: string;
  passengerName: string;
  passengerLat?: number;
  passengerLng?: number;
  pickupParaderoId?: number;
  pickupParaderoName?: string;
  passengerDestLat?: number;
  passengerDestLng?: number;
  destinoParaderoId?: number;
  destinoParaderoName?: string;
  distanceMeters?: number;
  createdAt: string;
  expiresAt: string;
}
/**
 * The driver's app rings an offer only once it has stayed open this long, so a request cancelled
 * at once never rings; the server counts a cancellation sooner than this as one that rang nothing.
 */
export const RING_HOLD_MS = 3_000;
export interface ReservationPassengersList {
  type: 'reservation.passengers.list';
  passengers: PickupPointWire[];
}
/** Why an offered request closed: another driver took it, the passenger cancelled it, or it expired. */
export type ReservationClosedReason = 'taken' | 'cancelled' | 'expired';
export const RESERVATION_CLOSED_REASONS: readonly ReservationClosedReason[] = [
  'taken',
  'cancelled',
  'expired',
];
/** Sent to every driver offered the request ("reservation.new") except the one who took it. */
export interface ReservationClosed {
  type: 'reservation.closed';
  reservationId: number;
  reason: ReservationClosedReason;
}
export interface RouteInterestedCount {
  type: 'route.interested.count';
  routeId: number;
  count: number;
}
/**
 * The driver's shift as the server holds it, sent to the driver after "auth", whenever the free
 * seats change and whenever the account changes (top-up, membership, a credit given back). The
 * server owns the free-seat count; the app shows it and never overrides it.
 */
export interface DriverShift {
  type: 'driver.shift';
  inService: boolean;
  /** The route served; only while in service. */
  routeId?: number;
  /** The server's free seats; only while in service. */
  seatsAvailable?: number;
  totalSeats: number;
  reservationBalance: number;
  canDrive: boolean;
}
export interface ErrorMessage {
  type: 'error';
  code?: string;
  message: string;
}

export type ServerMessage =
  | DriverNearbyList
  | DriverLocation
  | ReservationAccepted
  | DriverEta5Min
  | DriverArrived
  | ReservationNew
  | ReservationPassengersList
  | ReservationClosed
  | RouteInterestedCount
  | DriverShift
  | ErrorMessage;

export type ServerMessageType = ServerMessage['type'];

/** Code of the "error" message that tells a driver the membership has lapsed. */
export const VIGENCIA_VENCIDA = 'vigencia_vencida';

export const DEFAULT_TEXTS = {
  reservationAccepted: 'El conductor aceptó tu reserva',
  eta5min: 'El conductor está aproximadamente a 5 minutos',
  arrived: 'El conductor llegó cerca de tu ubicación',
  reservationNew: 'Nueva reserva',
  error: 'Error',
} as const;
