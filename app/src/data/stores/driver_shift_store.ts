import { appMessages, VIGENCIA_VENCIDA } from '@vialta/wire';
import { Listenable } from '../../core/listenable.ts';
import type { PreferencesStore } from '../../platform/preferences.ts';
import type { Clock, Timers } from '../../platform/timers.ts';
import type { DriversRepository } from '../repositories/drivers_repository.ts';
import type { DriverLocationBackgroundService } from '../services/driver_location_background_service.ts';
import { DriverLocationBroadcaster } from '../services/driver_location_broadcaster.ts';
import { Broadcast, type MessageStream } from '../services/broadcast.ts';
import type { LocationService } from '../services/location_service.ts';
import { driverServiceStartFor } from '../services/outgoing_messages.ts';
import {
  readLiveMessage,
  type DriverShiftMessage,
  type HandledLiveMessage,
  type PickupPoint,
} from '../services/realtime_messages.ts';
import type { WebSocketService } from '../services/websocket_service.ts';

const DEFAULT_CAPACITY = 4;
/** Refusals of "driver.service.start": the service the app asked for did not start. */
const START_REFUSALS = new Set([VIGENCIA_VENCIDA, 'sin_creditos', 'ruta_no_encontrada']);

/** Kept on the phone while the service is on, so a reload can tell that it ended meanwhile. */
export const SERVICE_ON_KEY = 'driver_service_on';

/** Told plainly when the server no longer holds a service the phone had on. */
export const SERVICE_STOPPED_TEXT = 'El servicio se detuvo. Actívalo de nuevo para recibir viajes.';

export interface DriverShiftSnapshot {
  readonly serviceActive: boolean;
  /** The route the service runs on; null while off. */
  readonly serviceRouteId: number | null;
  /** The server's free seats (the vehicle's capacity until the server has said). */
  readonly seatsAvailable: number;
  readonly totalSeats: number;
  readonly reservationBalance: number;
  readonly canDrive: boolean;
  /** The profile or the server's shift has been read at least once. */
  readonly profileLoaded: boolean;
  /** Live pickup points of the accepted trips, as the server last listed them. */
  readonly passengers: readonly PickupPoint[];
}

const INITIAL: DriverShiftSnapshot = {
  serviceActive: false,
  serviceRouteId: null,
  seatsAvailable: DEFAULT_CAPACITY,
  totalSeats: DEFAULT_CAPACITY,
  reservationBalance: 0,
  canDrive: true,
  profileLoaded: false,
  passengers: [],
};

export interface DriverShiftDependencies {
  readonly live: WebSocketService;
  readonly location: LocationService;
  readonly background: DriverLocationBackgroundService;
  readonly drivers: () => DriversRepository;
  readonly preferences: PreferencesStore;
  readonly timers: Timers;
  readonly clock: Clock;
}

interface Stretch {
  readonly routeId: number;
  readonly paraderos: ReadonlyArray<{ id: number; sequence: number }>;
}

/**
 * The driver's shift, outliving the screens that show it: service on or off, its route, the
 * server's free seats, balance and permission to drive, and the live pickup points. Restored from
 * the backend when attached and on every new live session (a reload, a drop, a backend restart);
 * the live channel's messages are decoded here once and passed on to the screen as `messages`.
 */
export class DriverShiftStore extends Listenable {
  private snapshot: DriverShiftSnapshot = INITIAL;
  private token: string | null = null;
  private detachLive: (() => void) | null = null;
  /** The route watched for requests; sent again on every new session. */
  private watchedRouteId: number | null = null;
  /** What the service was started on, to start it again on a server that lost it. */
  private stretch: Stretch | null = null;
  /** A session opened and the server's word on the shift is awaited. */
  private resyncPending = false;
  /** A start was sent and the server has not confirmed it yet. */
  private startPending = false;
  /** Whether the service was on when the app last ran; read when attached. */
  private wasOnDuty: Promise<boolean> | null = null;
  private readonly broadcaster: DriverLocationBroadcaster;
  private readonly messagesController = new Broadcast<HandledLiveMessage>();
  private readonly noticesController = new Broadcast<string>();
  /** The handled live messages, decoded once. */
  readonly messages: MessageStream<HandledLiveMessage> = this.messagesController;
  /** Plain words for the driver when the shift changed behind the screen's back. */
  readonly notices: MessageStream<string> = this.noticesController;

  constructor(private readonly deps: DriverShiftDependencies) {
    super();
    this.broadcaster = new DriverLocationBroadcaster(deps.location, deps.timers, deps.clock, {
      send: (message) => this.send(message),
      routeId: () => this.snapshot.serviceRouteId,
    });
  }

  readonly getShift = (): DriverShiftSnapshot => this.snapshot;

  /** Joined to a session's live channel (signed in as a driver). */
  get attached(): boolean {
    return this.token !== null;
  }

  get lastLocationSentAt(): number | null {
    return this.broadcaster.lastLocationSentAt;
  }

  /** Joins the live channel for this session; a second call with the same token does nothing. */
  attach(token: string): void {
    if (this.token !== token) {
      this.reset();
      this.token = token;
      const { live } = this.deps;
      live.token = token;
      const stopMessages = live.messages.subscribe((json) => {
        const reading = readLiveMessage(json);
        if (reading.kind === 'message') this.onMessage(reading.message);
      });
      const stopSessions = live.sessions.subscribe(() => this.onSession());
      this.detachLive = () => {
        stopMessages();
        stopSessions();
      };
      this.wasOnDuty = this.deps.preferences.getBool(SERVICE_ON_KEY).then(
        (on) => on === true,
        () => false,
      );
      live.connect();
      live.sendAuthIfConnected();
    }
  }

  /** Sign-out: the service stops on the server and the phone, and the store forgets the shift. */
  detach(): void {
    if (this.snapshot.serviceActive) this.stopService();
    this.reset();
  }

  private reset(): void {
    this.detachLive?.();
    this.detachLive = null;
    this.broadcaster.stop();
    this.token = null;
    this.watchedRouteId = null;
    this.stretch = null;
    this.resyncPending = false;
    this.startPending = false;
    this.wasOnDuty = null;
    this.update(INITIAL);
  }

  /** The profile's capacity, balance and permission; a failure keeps what is known. */
  async loadProfile(): Promise<void> {
    const token = this.token;
    if (token === null) return;
    try {
      const profile = await this.deps.drivers().getMe(token);
      if (token !== this.token) return;
      const totalSeats = profile.totalSeats < 1 ? DEFAULT_CAPACITY : profile.totalSeats;
      this.update({
        totalSeats,
        seatsAvailable: this.snapshot.serviceActive ? this.snapshot.seatsAvailable : totalSeats,
        canDrive: profile.canDrive,
        reservationBalance: profile.reservationBalance,
        profileLoaded: true,
      });
    } catch {
      if (token === this.token) this.update({ profileLoaded: true });
    }
  }

  watchRoute(routeId: number | null): void {
    if (this.watchedRouteId !== null && this.watchedRouteId !== routeId)
      this.send(appMessages.driverRouteUnwatch());
    this.watchedRouteId = routeId;
    if (routeId !== null) this.send(appMessages.driverRouteWatch(routeId));
  }

  /** The screen left: the route is no longer watched, the service (if on) goes on. */
  unwatchRoute(): void {
    this.watchedRouteId = null;
    this.send(appMessages.driverRouteUnwatch());
  }

  startService(routeId: number, paraderos: Stretch['paraderos']): void {
    this.stretch = { routeId, paraderos };
    this.startPending = true;
    this.update({ serviceActive: true, serviceRouteId: routeId });
    this.send(driverServiceStartFor(routeId, paraderos));
    this.remember(true);
    this.broadcaster.start();
    const token = this.token;
    if (token !== null && token !== '') void this.deps.background.start(token).catch(() => undefined);
  }

  stopService(): void {
    void this.deps.background.stop().catch(() => undefined);
    this.send(appMessages.driverServiceStop());
    this.endServiceHere();
  }

  /** The route served changed while on duty: later positions carry the new one. */
  serveRoute(routeId: number): void {
    if (this.snapshot.serviceActive) this.update({ serviceRouteId: routeId });
  }

  /** The driver's own change of free seats, the only count the app reports. */
  changeSeats(delta: number): void {
    const { seatsAvailable, totalSeats } = this.snapshot;
    const next = Math.min(totalSeats, Math.max(0, seatsAvailable + delta));
    if (next === seatsAvailable) return;
    this.update({ seatsAvailable: next });
    this.send(appMessages.driverCapacityUpdate(next));
  }

  private endServiceHere(): void {
    this.remember(false);
    this.broadcaster.stop();
    this.stretch = null;
    this.startPending = false;
    this.update({
      serviceActive: false,
      serviceRouteId: null,
      seatsAvailable: this.snapshot.totalSeats,
    });
  }

  private onSession(): void {
    this.resyncPending = true;
    if (this.watchedRouteId !== null) this.send(appMessages.driverRouteWatch(this.watchedRouteId));
  }

  private onMessage(message: HandledLiveMessage): void {
    switch (message.type) {
      case 'driver.shift':
        this.onShift(message);
        break;
      case 'reservation.passengers.list':
        this.update({ passengers: message.passengers });
        break;
      case 'error':
        if (message.code === VIGENCIA_VENCIDA) this.update({ canDrive: false });
        if (this.startPending && message.code !== null && START_REFUSALS.has(message.code))
          this.endServiceHere();
        break;
      default:
        break;
    }
    this.messagesController.add(message);
  }

  private onShift(shift: DriverShiftMessage): void {
    const resync = this.resyncPending;
    this.resyncPending = false;
    const lastRun = this.wasOnDuty;
    this.wasOnDuty = null;
    if (lastRun !== null && !shift.inService) void lastRun.then((on) => this.endedMeanwhile(on));
    const account = {
      profileLoaded: true,
      ...(shift.totalSeats !== null && shift.totalSeats >= 1 ? { totalSeats: shift.totalSeats } : {}),
      ...(shift.reservationBalance !== null ? { reservationBalance: shift.reservationBalance } : {}),
      ...(shift.canDrive !== null ? { canDrive: shift.canDrive } : {}),
    };
    if (shift.inService) {
      this.startPending = false;
      // A reloaded app learns the route here; a later restart of the server starts it again.
      if (this.stretch === null && shift.routeId !== null)
        this.stretch = { routeId: shift.routeId, paraderos: [] };
      this.update({
        ...account,
        serviceActive: true,
        serviceRouteId: shift.routeId ?? this.snapshot.serviceRouteId,
        ...(shift.seatsAvailable !== null ? { seatsAvailable: shift.seatsAvailable } : {}),
      });
      this.broadcaster.start();
      return;
    }
    this.update(account);
    if (!this.snapshot.serviceActive || this.startPending) return;
    const stretch = this.stretch;
    if (resync && stretch !== null && this.snapshot.canDrive) {
      // The server lost the service (a restart): it is started again so passengers see the taxi.
      this.startPending = true;
      this.send(driverServiceStartFor(stretch.routeId, stretch.paraderos));
      return;
    }
    this.endServiceHere();
    this.noticesController.add(SERVICE_STOPPED_TEXT);
  }

  /** The app starts again (a reload) and the server no longer holds the service it had on. */
  private endedMeanwhile(wasOn: boolean): void {
    if (!wasOn || this.snapshot.serviceActive) return;
    this.remember(false);
    this.noticesController.add(SERVICE_STOPPED_TEXT);
  }

  private remember(on: boolean): void {
    void this.deps.preferences.setBool(SERVICE_ON_KEY, on).catch(() => undefined);
  }

  private update(change: Partial<DriverShiftSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.notifyListeners();
  }

  private send(message: object): void {
    try {
      this.deps.live.send(message);
    } catch {
      // Lost like any message sent while the channel is down; the next session resyncs.
    }
  }
}
