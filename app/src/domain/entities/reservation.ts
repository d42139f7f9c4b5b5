import type { Clock } from '../../platform/timers.ts';
import { parseIsoDateTime } from './iso_date_time.ts';
import { optionalNumber, optionalText, requiredInt, type JsonObject } from './json_reader.ts';

/** Seconds a pending request is given when its expiry is unknown. */
const DEFAULT_REMAINING_SECONDS = 25;

export interface ReservationFields {
  readonly id: number;
  /** 0 when no driver is assigned. */
  readonly driverUserId: number;
  /** The driver's name on the passenger side, the passenger's on the driver side; may be empty. */
  readonly counterpartName: string;
  readonly routeId: number;
  readonly seats: number;
  /** "pending", "accepted", "picked_up" or "cancelled". */
  readonly status: string;
  readonly passengerNote: string;
  readonly passengerLat: number | null;
  readonly passengerLng: number | null;
  readonly passengerDestLat: number | null;
  readonly passengerDestLng: number | null;
  /** As sent by the backend; may be empty. */
  readonly createdAt: string;
  /** ISO 8601 time until which a pending request can be accepted. */
  readonly expiresAt: string | null;
}

/** A seat request, as the passenger or the driver sees it. */
export class Reservation implements ReservationFields {
  readonly id: number;
  readonly driverUserId: number;
  readonly counterpartName: string;
  readonly routeId: number;
  readonly seats: number;
  readonly status: string;
  readonly passengerNote: string;
  readonly passengerLat: number | null;
  readonly passengerLng: number | null;
  readonly passengerDestLat: number | null;
  readonly passengerDestLng: number | null;
  readonly createdAt: string;
  readonly expiresAt: string | null;

  constructor(fields: ReservationFields) {
    this.id = fields.id;
    this.driverUserId = fields.driverUserId;
    this.counterpartName = fields.counterpartName;
    this.routeId = fields.routeId;
    this.seats = fields.seats;
    this.status = fields.status;
    this.passengerNote = fields.passengerNote;
    this.passengerLat = fields.passengerLat;
    this.passengerLng = fields.passengerLng;
    this.passengerDestLat = fields.passengerDestLat;
    this.passengerDestLng = fields.passengerDestLng;
    this.createdAt = fields.createdAt;
    this.expiresAt = fields.expiresAt;
  }

  /** Decodes the passenger's view of a reservation. */
  static fromJson(json: JsonObject): Reservation {
    const reservation = new Reservation({
      id: requiredInt(json, 'id'),
      driverUserId: requiredInt(json, 'driverUserId'),
      counterpartName: optionalText(json, 'driverName') ?? '',
      routeId: requiredInt(json, 'routeId'),
      seats: requiredInt(json, 'seats'),
      status: optionalText(json, 'status') ?? 'pending',
      passengerNote: optionalText(json, 'passengerNote') ?? '',
      passengerLat: optionalNumber(json, 'passengerLat'),
      passengerLng: optionalNumber(json, 'passengerLng'),
      passengerDestLat: optionalNumber(json, 'passengerDestLat'),
      passengerDestLng: optionalNumber(json, 'passengerDestLng'),
      createdAt: optionalText(json, 'createdAt') ?? '',
      expiresAt: optionalText(json, 'expiresAt'),
    });
    optionalText(json, 'acceptedAt');
    optionalText(json, 'pickedUpAt');
    return reservation;
  }

  get isAccepted(): boolean {
    return this.status === 'accepted';
  }

  /** Whole seconds left to accept the request, by `clock` (a screen's platform clock). */
  remainingSeconds(clock: Clock): number {
    return this.remainingSecondsAt(clock.now());
  }

  /** Whole seconds left to accept the request at `nowMs`; 0 once expired, 25 when unknown. */
  remainingSecondsAt(nowMs: number): number {
    if (this.expiresAt === null || this.expiresAt === '') return DEFAULT_REMAINING_SECONDS;
    const expiry = parseIsoDateTime(this.expiresAt);
    if (expiry === null) return DEFAULT_REMAINING_SECONDS;
    const seconds = Math.trunc((expiry.epochMs - nowMs) / 1000);
    return seconds < 1 ? 0 : seconds;
  }
}
