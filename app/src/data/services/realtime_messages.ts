import {
  DEFAULT_TEXTS,
  RESERVATION_CLOSED_REASONS,
  type ReservationClosedReason,
} from '@vialta/wire';
import {
  JsonDecodeError,
  decodeList,
  jsonValueText,
  objectList,
  optionalInt,
  optionalNumber,
  optionalObject,
  optionalText,
  requiredNumber,
  type JsonObject,
} from '../../domain/entities/json_reader.ts';
import { NearbyDriver } from '../../domain/entities/nearby_driver.ts';
import type { Reservation } from '../../domain/entities/reservation.ts';
import { ReservationsRepository } from '../repositories/reservations_repository.ts';

// Readers of the live messages the app handles. Absent keys take their defaults; a key of the
// wrong type makes the reading fail, so the screen skips that one message and nothing else.

export interface DriverNearbyListMessage {
  type: 'driver.nearby.list';
  drivers: NearbyDriver[];
}

export interface DriverLocationMessage {
  type: 'driver.location';
  driverId: string;
  lat: number;
  lng: number;
  heading: number | null;
}

export interface ReservationAcceptedMessage {
  type: 'reservation.accepted';
  /** The id after truncation; null when absent or not a number (it then matches nothing). */
  reservationId: number | null;
  /** Each driver field is null when the message does not carry it. */
  driverUserId: number | null;
  driverName: string | null;
  vehiclePlaca: string | null;
  vehicleColor: string | null;
  vehicleModel: string | null;
  message: string;
}

export interface DriverEta5MinMessage {
  type: 'driver.eta.5min';
  message: string;
}

export interface DriverArrivedMessage {
  type: 'driver.arrived';
  message: string;
}

export interface ReservationNewMessage {
  type: 'reservation.new';
  /** The request announced, after truncation; null when the message does not name it. */
  reservationId: number | null;
  message: string;
  seats: number | null;
  passengerNote: string;
  /** Whether the offer rings the alarm; a passenger's repeat within one burst does not. */
  ring: boolean;
  /** The request as the open-request list shows it; null from a server that does not send it. */
  offer: Reservation | null;
}

/** An offered request another driver took, the passenger cancelled, or that expired. */
export interface ReservationClosedMessage {
  type: 'reservation.closed';
  /** The id after truncation. */
  reservationId: number;
  /** null for a reason this app does not know yet: the request is gone all the same. */
  reason: ReservationClosedReason | null;
}

/** A live pickup point; `raw` is the element as received. */
export interface PickupPoint {
  raw: JsonObject;
  lat: number;
  lng: number;
  /** "reservationId", else "passengerUserId"; null when neither is given. */
  id: number | null;
  passengerName: string | null;
  note: string | null;
}

export interface ReservationPassengersListMessage {
  type: 'reservation.passengers.list';
  passengers: PickupPoint[];
}

export interface RouteInterestedCountMessage {
  type: 'route.interested.count';
  /** null when absent or not a number, so it equals no route. */
  routeId: number | null;
  count: number;
}

/** The driver's shift as the server holds it; the seats only while in service. */
export interface DriverShiftMessage {
  type: 'driver.shift';
  inService: boolean;
  routeId: number | null;
  seatsAvailable: number | null;
  totalSeats: number | null;
  reservationBalance: number | null;
  canDrive: boolean | null;
}

export interface ErrorLiveMessage {
  type: 'error';
  code: string | null;
  message: string;
}

export type HandledLiveMessage =
  | DriverNearbyListMessage
  | DriverLocationMessage
  | ReservationAcceptedMessage
  | DriverEta5MinMessage
  | DriverArrivedMessage
  | ReservationNewMessage
  | ReservationPassengersListMessage
  | ReservationClosedMessage
  | RouteInterestedCountMessage
  | DriverShiftMessage
  | ErrorLiveMessage;

export type LiveMessageReading =
  | { kind: 'message'; message: HandledLiveMessage }
  /** A type the app does not handle, or a message lacking what it needs to mean anything. */
  | { kind: 'ignored' }
  | { kind: 'invalid'; error: string };

const numberOrNull = (value: unknown): number | null => (typeof value === 'number' ? value : null);

const truncatedOrNull = (value: unknown): number | null =>
  typeof value === 'number' ? Math.trunc(value) : null;

function readDriverLocation(json: JsonObject): DriverLocationMessage | null {
  const rawId = json['driverId'];
  const lat = optionalNumber(json, 'lat');
  const lng = optionalNumber(json, 'lng');
  const heading = optionalNumber(json, 'heading');
  if (rawId === undefined || rawId === null || lat === null || lng === null) return null;
  const driverId = jsonValueText(rawId);
  if (driverId === '') return null;
  return { type: 'driver.location', driverId, lat, lng, heading };
}

function readReservationAccepted(json: JsonObject): ReservationAcceptedMessage {
  const id = numberOrNull(json['reservationId']);
  return {
    type: 'reservation.accepted',
    reservationId: id === null ? null : Math.trunc(id),
    driverUserId: optionalInt(json, 'driverUserId'),
    driverName: optionalText(json, 'driverName'),
    vehiclePlaca: optionalText(json, 'vehiclePlaca'),
    vehicleColor: optionalText(json, 'vehicleColor'),
    vehicleModel: optionalText(json, 'vehicleModel'),
    message: optionalText(json, 'message') ?? DEFAULT_TEXTS.reservationAccepted,
  };
}

/** Without a numeric "reservationId" the message names no request and is ignored. */
/** Read as the open-request list is; one that is not the open request it names is left out. */
function readOffer(json: JsonObject): Reservation | null {
  const offer = optionalObject(json, 'offer');
  if (offer === null) return null;
  const reservation = ReservationsRepository._driverReservationFromJson(offer);
  const named = truncatedOrNull(json['reservationId']);
  return reservation.status === 'pending' && reservation.id === named ? reservation : null;
}

function readReservationClosed(json: JsonObject): ReservationClosedMessage | null {
  const id = numberOrNull(json['reservationId']);
  const reason = optionalText(json, 'reason');
  if (id === null) return null;
  const known = RESERVATION_CLOSED_REASONS.find((r) => r === reason) ?? null;
  return { type: 'reservation.closed', reservationId: Math.trunc(id), reason: known };
}

const isPresent = (json: JsonObject, key: string): boolean =>
  json[key] !== undefined && json[key] !== null;

/** Elements lacking a coordinate are dropped before anything else of them is read. */
function readPickupPoint(raw: JsonObject): PickupPoint | null {
  if (!isPresent(raw, 'lat') || !isPresent(raw, 'lng')) return null;
  return {
    raw,
    lat: requiredNumber(raw, 'lat'),
    lng: requiredNumber(raw, 'lng'),
    id: optionalNumber(raw, 'reservationId') ?? optionalNumber(raw, 'passengerUserId'),
    passengerName: optionalText(raw, 'passengerName'),
    note: optionalText(raw, 'note'),
  };
}

function readPassengersList(json: JsonObject): ReservationPassengersListMessage {
  const passengers = objectList(json, 'passengers')
    .map(readPickupPoint)
    .filter((point) => point !== null);
  return { type: 'reservation.passengers.list', passengers };
}

function readDriverShift(json: JsonObject): DriverShiftMessage {
  const inService = json['inService'];
  if (typeof inService !== 'boolean') throw new JsonDecodeError('"inService" debe ser booleano');
  const canDrive = json['canDrive'];
  if (canDrive !== undefined && canDrive !== null && typeof canDrive !== 'boolean')
    throw new JsonDecodeError('"canDrive" debe ser booleano');
  return {
    type: 'driver.shift',
    inService,
    routeId: optionalInt(json, 'routeId'),
    seatsAvailable: optionalInt(json, 'seatsAvailable'),
    totalSeats: optionalInt(json, 'totalSeats'),
    reservationBalance: optionalInt(json, 'reservationBalance'),
    canDrive: typeof canDrive === 'boolean' ? canDrive : null,
  };
}

function readMessage(type: string, json: JsonObject): HandledLiveMessage | null {
  switch (type) {
    case 'driver.nearby.list':
      return { type, drivers: decodeList(json, 'drivers', NearbyDriver.fromJson) };
    case 'driver.location':
      return readDriverLocation(json);
    case 'reservation.accepted':
      return readReservationAccepted(json);
    case 'driver.eta.5min':
      return { type, message: optionalText(json, 'message') ?? DEFAULT_TEXTS.eta5min };
    case 'driver.arrived':
      return { type, message: optionalText(json, 'message') ?? DEFAULT_TEXTS.arrived };
    case 'reservation.new':
      return {
        type,
        reservationId: truncatedOrNull(json['reservationId']),
        message: optionalText(json, 'message') ?? DEFAULT_TEXTS.reservationNew,
        seats: optionalInt(json, 'seats'),
        passengerNote: optionalText(json, 'passengerNote') ?? '',
        ring: json['ring'] !== false,
        offer: readOffer(json),
      };
    case 'reservation.passengers.list':
      return readPassengersList(json);
    case 'reservation.closed':
      return readReservationClosed(json);
    case 'route.interested.count':
      return {
        type,
        routeId: numberOrNull(json['routeId']),
        count: optionalInt(json, 'count') ?? 0,
      };
    case 'driver.shift':
      return readDriverShift(json);
    case 'error':
      return {
        type,
        code: optionalText(json, 'code'),
        message: optionalText(json, 'message') ?? DEFAULT_TEXTS.error,
      };
    default:
      return null;
  }
}

/** Reads one decoded live message into its typed form. Never throws for bad message content. */
export function readLiveMessage(json: JsonObject): LiveMessageReading {
  const type = json['type'];
  if (typeof type !== 'string') return { kind: 'ignored' };
  try {
    const message = readMessage(type, json);
    return message === null ? { kind: 'ignored' } : { kind: 'message', message };
  } catch (error) {
    if (error instanceof JsonDecodeError) return { kind: 'invalid', error: error.message };
    throw error;
  }
}
