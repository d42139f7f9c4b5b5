import { Listenable } from '../../core/listenable.ts';
import { LatLng } from '../../core/util/polyline_utils.ts';
import {
  JsonDecodeError,
  optionalBool,
  optionalInt,
  optionalNumber,
  optionalText,
  type JsonObject,
} from '../../domain/entities/json_reader.ts';
import type { Clock, TimerHandle, Timers } from '../../platform/timers.ts';
import type { ReservationsRepository } from '../repositories/reservations_repository.ts';
import { Broadcast, type MessageStream } from '../services/broadcast.ts';
import { readLiveMessage, type HandledLiveMessage } from '../services/realtime_messages.ts';
import type { LiveMessage } from '../services/websocket_service.ts';

/** The phases of an open request or trip; any other status means there is none. */
export type PassengerTripStatus = 'pending' | 'accepted' | 'picked_up';

/** The passenger's open request or trip, as the backend last told it, with live additions. */
export interface PassengerTrip {
  readonly reservationId: number;
  readonly status: PassengerTripStatus;
  /** When the backend closes a request still pending (epoch ms); null when not said. */
  readonly expiresAt: number | null;
  readonly routeId: number | null;
  readonly destinoParaderoId: number | null;
  readonly seats: number | null;
  /** 0 while no driver took it. */
  readonly driverUserId: number;
  readonly driverName: string;
  readonly vehiclePlaca: string;
  readonly vehicleColor: string;
  readonly vehicleModel: string;
  readonly driverPosition: LatLng | null;
  readonly driverHeading: number | null;
  readonly pickup: LatLng | null;
  /** The driver said he arrived near the pickup. */
  readonly arrived: boolean;
  /** The last approach notice's text. */
  readonly statusMessage: string | null;
}

/** A live notice about the trip, for the screens' sound, vibration and messages. */
export interface TripNotice {
  readonly kind: 'accepted' | 'eta' | 'arrived';
  readonly message: string;
}

/** What the backend says of a request whose countdown ran out. */
export type ExpiryOutcome = 'accepted' | 'expired' | 'unknown';

export interface PassengerTripStoreDeps {
  readonly repository: ReservationsRepository;
  readonly messages: MessageStream<LiveMessage>;
  /** One value per opened, authenticated connection. */
  readonly sessions: MessageStream<void>;
  readonly token: () => string | null;
  readonly timers: Timers;
  readonly clock: Clock;
}

/** While a driver is assigned, the detail is read this often: it tells the pickup. */
const FOLLOW_READ_MS = 10_000;
/** Only the newest reservations can be open: the backend allows one at a time. */
const TIMEOUT_REASON = 'Tiempo agotado: ningún conductor aceptó a tiempo';
const TIMEOUT_CODE = 'tiempo_agotado';
const OPEN_STATUSES: readonly string[] = ['pending', 'accepted', 'picked_up'];

function point(json: JsonObject, latKey: string, lngKey: string): LatLng | null {
  const lat = optionalNumber(json, latKey);
  const lng = optionalNumber(json, lngKey);
  return lat === null || lng === null ? null : new LatLng(lat, lng);
}

function timeOf(text: string | null): number | null {
  if (text === null) return null;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : at;
}

/**
 * The trip a backend answer describes, or null when it holds none open: a ride counts only while
 * the backend says the passenger is on board. Live notices already heard are kept.
 */
function tripFromDetail(json: JsonObject, known: PassengerTrip | null): PassengerTrip | null {
  const id = optionalInt(json, 'id');
  const status = optionalText(json, 'status');
  // An answer that names no reservation says nothing about the trip: it changes nothing.
  if (id === null || status === null) throw new JsonDecodeError('La reserva no trae "id" y "status"');
  if (!OPEN_STATUSES.includes(status)) return null;
  if (status === 'picked_up' && optionalBool(json, 'onBoard') !== true) return null;
  const same = known?.reservationId === id ? known : null;
  const text = (key: string, kept: string | undefined) => optionalText(json, key) ?? kept ?? '';
  const driverPosition = point(json, 'driverLat', 'driverLng');
  return {
    reservationId: id,
    status: status as PassengerTripStatus,
    expiresAt: timeOf(optionalText(json, 'expiresAt')),
    routeId: optionalInt(json, 'routeId'),
    destinoParaderoId: optionalInt(json, 'destinoParaderoId'),
    seats: optionalInt(json, 'seats'),
    driverUserId: optionalInt(json, 'driverUserId') ?? same?.driverUserId ?? 0,
    driverName: text('driverName', same?.driverName),
    vehiclePlaca: text('vehiclePlaca', same?.vehiclePlaca),
    vehicleColor: text('vehicleColor', same?.vehicleColor),
    vehicleModel: text('vehicleModel', same?.vehicleModel),
    driverPosition: driverPosition ?? same?.driverPosition ?? null,
    driverHeading:
      driverPosition === null
        ? (same?.driverHeading ?? null)
        : optionalNumber(json, 'driverHeading'),
    pickup: point(json, 'passengerLat', 'passengerLng'),
    // The arrival notice may have come while this phone was away: the backend remembers it.
    arrived: optionalBool(json, 'driverArrived') === true || (same?.arrived ?? false),
    statusMessage: same?.statusMessage ?? null,
  };
}

/**
 * The passenger's one open request or trip, owned by the data layer so that no screen closing,
 * reload or dropped connection loses it. Restored from the backend at start, on every new live
 * session and whenever a countdown ends; live messages are read once, here. Screens subscribe
 * and render.
 */
export class PassengerTripStore extends Listenable {
  private current: PassengerTrip | null = null;
  private restoredOnce = false;
  private started: Array<() => void> = [];
  private firstRestore: Promise<boolean> | null = null;
  private followTimer: TimerHandle | null = null;
  /** Bumped by every change, so a read that began before one never overwrites it. */
  private changes = 0;
  private readonly noticesController = new Broadcast<TripNotice>();

  /** Acceptance and approach notices, as they arrive. */
  readonly notices: MessageStream<TripNotice> = this.noticesController;

  constructor(private readonly deps: PassengerTripStoreDeps) {
    super();
  }

  get trip(): PassengerTrip | null {
    return this.current;
  }

  /**
   * A request waits or a driver is on the way: no other can be asked for. A ride under way
   * holds none back (the passenger may change to another line).
   */
  get holdsNewRequest(): boolean {
    const status = this.current?.status;
    return status === 'pending' || status === 'accepted';
  }

  /** The backend has been asked once since the start. */
  get restored(): boolean {
    return this.restoredOnce;
  }

  /** Whole seconds until the backend closes the pending request; null when not pending. */
  secondsLeft(): number | null {
    const trip = this.current;
    if (trip?.status !== 'pending' || trip.expiresAt === null) return null;
    return Math.max(0, Math.ceil((trip.expiresAt - this.deps.clock.now()) / 1000));
  }

  /**
   * Listens to the live channel and restores the trip; a later call only hands back the first
   * restore. Resolves once the backend has answered (or could not).
   */
  start(): Promise<boolean> {
    if (this.firstRestore !== null) return this.firstRestore;
    this.started = [
      this.deps.messages.subscribe((json) => {
        const reading = readLiveMessage(json);
        if (reading.kind === 'message') this.onLiveMessage(reading.message);
      }),
      this.deps.sessions.subscribe(() => void this.restore()),
    ];
    this.firstRestore = this.restore();
    return this.firstRestore;
  }

  /** Sign-out: nothing more is heard or read, and the trip is forgotten here (not cancelled). */
  stop(): void {
    for (const stop of this.started.splice(0)) stop();
    this.firstRestore = null;
    this.restoredOnce = false;
    this.set(null);
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  /** Reads the passenger's open request or trip from the backend. False when it could not. */
  async restore(): Promise<boolean> {
    const repository = this.signedIn();
    if (repository === null) return false;
    const before = this.changes;
    try {
      const newest = (await repository.getMyAsPassenger())[0];
      const open = newest !== undefined && OPEN_STATUSES.includes(newest.status);
      const detail = open ? await repository.getPassengerDetail(newest.id) : null;
      if (this.changes !== before) return true;
      this.restoredOnce = true;
      this.set(detail === null ? null : tripFromDetail(detail, this.current));
      return true;
    } catch {
      // The next session or countdown end reads again; what is shown stays.
      return false;
    }
  }

  /** The request the backend has just created, from its answer. */
  opened(created: JsonObject): PassengerTrip | null {
    let trip: PassengerTrip | null;
    try {
      trip = tripFromDetail(created, null);
    } catch {
      return null;
    }
    if (trip !== null) this.set(trip);
    return trip;
  }

  /**
   * A countdown ran out: the backend says whether the request is still pending and only then is
   * it cancelled as expired. An acceptance missed during a gap in the connection ends accepted.
   */
  async confirmExpiry(reservationId: number): Promise<ExpiryOutcome> {
    if (!(await this.restore())) return 'unknown';
    const trip = this.current;
    if (trip?.reservationId !== reservationId) return 'expired';
    if (trip.status !== 'pending') return 'accepted';
    try {
      await this.signedIn()?.cancel(reservationId, TIMEOUT_REASON, TIMEOUT_CODE);
    } catch {
      // Refused because it closed meanwhile: the next read tells how.
      await this.restore();
      return this.current?.reservationId === reservationId ? 'accepted' : 'expired';
    }
    this.closed(reservationId);
    return 'expired';
  }

  /** The passenger cancels; failures reach the caller with the backend's message. */
  async cancel(reservationId: number, reason: string, code: string | null): Promise<void> {
    const repository = this.signedIn();
    if (repository === null) return;
    await repository.cancel(reservationId, reason, code);
    this.closed(reservationId);
  }

  /** The passenger said they arrived and the backend ended the ride: nothing is followed now. */
  finished(reservationId: number): void {
    this.closed(reservationId);
  }

  private closed(reservationId: number): void {
    if (this.current?.reservationId === reservationId) this.set(null);
  }

  private signedIn(): ReservationsRepository | null {
    const token = this.deps.token();
    if (token === null || token === '') return null;
    this.deps.repository.setToken(token);
    return this.deps.repository;
  }

  private set(trip: PassengerTrip | null): void {
    this.changes += 1;
    this.current = trip;
    this.scheduleFollowRead();
    this.notifyListeners();
  }

  private update(change: Partial<PassengerTrip>): void {
    if (this.current !== null) this.set({ ...this.current, ...change });
  }

  /**
   * While a driver is assigned, one read of the detail is always planned, 10 s after the last
   * one: live positions arriving every second must not keep postponing it.
   */
  private scheduleFollowRead(): void {
    const trip = this.current;
    if (trip === null || trip.status === 'pending' || this.started.length === 0) {
      if (this.followTimer !== null) this.deps.timers.clearTimeout(this.followTimer);
      this.followTimer = null;
      return;
    }
    if (this.followTimer !== null) return;
    this.followTimer = this.deps.timers.setTimeout(() => {
      this.followTimer = null;
      const followed = this.current;
      if (followed !== null) void this.readDetail(followed.reservationId);
    }, FOLLOW_READ_MS);
  }

  private async readDetail(reservationId: number): Promise<void> {
    const repository = this.signedIn();
    if (repository === null) return;
    const before = this.changes;
    try {
      const detail = await repository.getPassengerDetail(reservationId);
      if (this.changes !== before || this.current?.reservationId !== reservationId) return;
      this.set(tripFromDetail(detail, this.current));
    } catch {
      if (this.changes === before) this.scheduleFollowRead();
    }
  }

  private onLiveMessage(message: HandledLiveMessage): void {
    const trip = this.current;
    if (trip === null) return;
    switch (message.type) {
      case 'reservation.accepted': {
        if (message.reservationId !== trip.reservationId) return;
        this.update({
          status: trip.status === 'pending' ? 'accepted' : trip.status,
          driverUserId: message.driverUserId ?? trip.driverUserId,
          driverName: message.driverName ?? trip.driverName,
          vehiclePlaca: message.vehiclePlaca ?? trip.vehiclePlaca,
          vehicleColor: message.vehicleColor ?? trip.vehicleColor,
          vehicleModel: message.vehicleModel ?? trip.vehicleModel,
        });
        this.noticesController.add({ kind: 'accepted', message: message.message });
        // The driver's position and the pickup come with the detail.
        void this.readDetail(trip.reservationId);
        return;
      }
      case 'driver.location':
        if (trip.driverUserId === 0 || message.driverId !== String(trip.driverUserId)) return;
        this.update({
          driverPosition: new LatLng(message.lat, message.lng),
          driverHeading: message.heading ?? trip.driverHeading,
        });
        return;
      case 'driver.eta.5min':
        if (trip.status !== 'accepted') return;
        this.update({ statusMessage: message.message });
        this.noticesController.add({ kind: 'eta', message: message.message });
        return;
      case 'driver.arrived':
        if (trip.status !== 'accepted') return;
        this.update({ arrived: true, statusMessage: message.message });
        this.noticesController.add({ kind: 'arrived', message: message.message });
        return;
      default:
        return;
    }
  }
}
