import {
  type AppMessage,
  type DriverLocationUpdate,
  type PassengerNearbyRequest,
  type ServerMessage,
} from '@vialta/wire';
import type { VerifiedToken } from '../auth/tokens.ts';
import type { DispatchService } from '../dispatch/dispatch_service.ts';
import type { LatLng } from '../domain/geo.ts';
import { DRIVE_REFUSAL_TEXTS, driveRefusal } from '../domain/membership.ts';
import type { DriverAccount } from '../repositories/drivers_repository.ts';
import type { Services } from '../services.ts';
import { AccountLimits } from './account_limits.ts';
import { InterestCounts } from './interest_counts.ts';
import { type LiveSocket, deliver, frameOf } from './messenger.ts';
import { nearbyAnswer } from './nearby_answer.ts';
import { PlausibleMoves } from './plausible_moves.ts';
import type { TripNotices } from './trip_notices.ts';
import { announceShift, shiftMessageOf } from './driver_shift.ts';
import { freeSeatsOf } from './free_seats.ts';
import { followAccountBars } from './account_bars.ts';
import { serverMessages } from './outgoing.ts';
import { vehicleOf } from './vehicle.ts';

/** A passenger is forgotten after this long without a nearby request or location. */
export const PASSENGER_SILENCE_MS = 30_000;
/** Held driver accounts are re-read every this many sweeps (about a minute). */
const ACCOUNT_REFRESH_SWEEPS = 12;

export interface LiveConnection {
  socket: LiveSocket & { close(code: number, reason: string): void };
  /** The session as verified at "auth"; later messages check only its expiry and the account. */
  session: VerifiedToken | null;
}

function send(connection: LiveConnection, message: ServerMessage): void {
  deliver(connection.socket, frameOf(message));
}

export const liveError = serverMessages.error;

const CLOSE_POLICY_VIOLATION = 1008;
const SESSION_ENDED = liveError(
  'token_invalido',
  'Sesión no válida o vencida: vuelve a iniciar sesión',
);
const REPLACED = liveError(
  'conexion_reemplazada',
  'Esta cuenta abrió una conexión nueva en otro lugar: esta se cierra',
);

/** The live channel's messages: sessions, drivers' presence, passengers' interest and position fan-out. */
export class LiveService {
  private readonly counts: InterestCounts;
  /** Connections, messages and session time each account may have. */
  readonly limits: AccountLimits;
  private readonly driverFixes = new PlausibleMoves();
  private readonly passengerFixes = new PlausibleMoves();
  private readonly stopFollowingBars: () => void;
  private sweeps = 0;

  constructor(
    private readonly services: Services,
    private readonly trips: TripNotices,
    private readonly dispatch: DispatchService,
    private readonly report: (error: unknown) => void,
  ) {
    this.limits = new AccountLimits(services.config.liveMessageBudget, () => this.now().getTime());
    this.stopFollowingBars = followAccountBars(services.bars, {
      connectionsOf: (userId) => this.limits.connectionsOf(userId),
      end: (connection, notice, reason) => this.endSession(connection, notice, reason),
      live: services.live,
      report,
    });
    this.counts = new InterestCounts(
      (routeId) => this.live.interestedCount(routeId),
      async (routeId, count) => {
        const drivers = await this.live.driversOfRoute(routeId);
        this.messenger.sendMany(
          drivers.map((d) => d.userId),
          { type: 'route.interested.count', routeId, count },
        );
      },
      report,
    );
  }

  /** Stops the pending count and pickup-list messages. */
  close(): void {
    this.counts.close();
    this.trips.close();
    this.stopFollowingBars();
  }

  private get live() {
    return this.services.live;
  }

  private get messenger() {
    return this.services.messenger;
  }

  private now(): Date {
    return this.services.clock();
  }

  async handle(connection: LiveConnection, message: AppMessage): Promise<void> {
    // A ping checks the session too: one that only pings must not outlive its token.
    if (message.type === 'ping') {
      if (connection.session) await this.currentIdentity(connection);
      return;
    }
    if (message.type === 'auth') return this.authenticate(connection, message.token);
    const identity = await this.currentIdentity(connection);
    if (!identity) return;
    switch (message.type) {
      case 'passenger.nearby.request':
      case 'passenger.location.update':
      case 'passenger.route.leave':
        if (identity.role !== 'passenger') return this.wrongRole(connection, 'pasajeros');
        return this.handlePassenger(connection, identity.userId, message);
      default:
        if (identity.role !== 'driver') return this.wrongRole(connection, 'conductores');
        return this.handleDriver(connection, identity.userId, message);
    }
  }

  private async handlePassenger(
    connection: LiveConnection,
    userId: number,
    message: AppMessage,
  ): Promise<void> {
    switch (message.type) {
      case 'passenger.nearby.request':
        return this.nearby(connection, userId, message);
      case 'passenger.location.update':
        return this.passengerMoved(
          userId,
          { lat: message.lat, lng: message.lng },
          message.routeId ?? null,
        );
      case 'passenger.route.leave':
        return this.passengerLeft(userId);
      default:
        return;
    }
  }

  private async handleDriver(
    connection: LiveConnection,
    userId: number,
    message: AppMessage,
  ): Promise<void> {
    switch (message.type) {
      case 'driver.route.watch':
        return this.watch(connection, userId, message.routeId);
      case 'driver.route.unwatch':
        await this.live.updateDriver(userId, { watchingRouteId: null });
        return;
      case 'driver.service.start':
        return this.startService(
          connection,
          userId,
          message.routeId ?? null,
          message.from_paradero_id ?? null,
          message.to_paradero_id ?? null,
        );
      case 'driver.service.stop':
        await this.live.updateDriver(userId, { inService: false });
        await announceShift(this.services, userId);
        return;
      case 'driver.capacity.update':
        return this.capacity(connection, userId, message.seatsAvailable);
      case 'driver.location.update':
        await this.driverMoved(userId, message);
        return;
      default:
        return;
    }
  }

  private async authenticate(connection: LiveConnection, token: string): Promise<void> {
    const session = await this.services.tokens.verifyWithExpiry(token);
    // A connection signing in as someone else (after a sign-out) first leaves as the old user.
    const previous = connection.session;
    if (previous && (previous.userId !== session?.userId || previous.role !== session.role)) {
      await this.connectionClosed(connection);
    }
    if (session && !this.limits.admitSignIn(connection, session.userId)) return;
    const known =
      session && !this.services.bars.isBarred(session.userId)
        ? await this.services.accounts.signIn(session)
        : false;
    if (!session || !known) {
      connection.session = null;
      send(connection, SESSION_ENDED);
      return;
    }
    connection.session = session;
    this.messenger.attach(session.userId, connection.socket);
    const expired = () => this.endSession(connection, SESSION_ENDED, 'Sesión vencida');
    for (const replaced of this.limits.signedIn(connection, session, expired))
      this.endSession(replaced, REPLACED, 'Conexión reemplazada');
    // Trips already held here (another connection of the account) have followed every event.
    if (session.role === 'driver') {
      await this.services.tripBook.driverTrips(session.userId);
      send(connection, await this.trips.passengersList(session.userId));
      // What the server still holds of the shift: a reloaded app resumes it, a restarted server
      // says it holds none so the app starts it again.
      const shift = await shiftMessageOf(this.services, session.userId);
      if (shift) send(connection, shift);
    } else {
      await this.services.tripBook.passengerTrips(session.userId);
    }
  }

  /** The connection's session while its token lasts and its account may act; else it ends here. */
  private async currentIdentity(connection: LiveConnection): Promise<VerifiedToken | null> {
    const session = connection.session;
    if (!session) {
      send(connection, liveError('no_autenticado', 'Envía "auth" con un token válido primero'));
      return null;
    }
    const mayAct =
      this.services.accounts.mayAct(session) && !this.services.bars.isBarred(session.userId);
    if (this.now().getTime() < session.expiresAt && mayAct) return session;
    await this.connectionClosed(connection);
    connection.session = null;
    send(connection, SESSION_ENDED);
    return null;
  }

  /** Ends a connection's session now (its token ran out, or a newer connection took its place). */
  private endSession(connection: LiveConnection, notice: ServerMessage, closeReason: string): void {
    this.connectionClosed(connection).catch(this.report);
    connection.session = null;
    send(connection, notice);
    connection.socket.close(CLOSE_POLICY_VIOLATION, closeReason);
  }

  private wrongRole(connection: LiveConnection, who: string): void {
    send(connection, liveError('rol_no_permitido', `Este mensaje es solo para ${who}`));
  }

  // ---- passengers ----

  private async nearby(
    connection: LiveConnection,
    userId: number,
    request: PassengerNearbyRequest,
  ): Promise<void> {
    const origin = { lat: request.lat, lng: request.lng };
    // Answered from any origin; only a plausible one is kept as where the passenger is.
    const plausible = this.passengerFixes.accept(userId, origin, this.now().getTime());
    await this.setInterest(userId, request.routeId, plausible ? origin : null);
    send(connection, await nearbyAnswer(this.services, request, this.now().getTime()));
  }

  private async passengerMoved(
    userId: number,
    position: LatLng,
    routeId: number | null,
  ): Promise<void> {
    if (!this.passengerFixes.accept(userId, position, this.now().getTime())) return;
    if (routeId !== null) await this.setInterest(userId, routeId, position);
    else await this.live.updatePassenger(userId, { position, seenAt: this.now().getTime() });
    await this.trips.passengerPointChanged(userId);
  }

  private async setInterest(
    userId: number,
    routeId: number,
    position: LatLng | null,
  ): Promise<void> {
    const previous = await this.live.passenger(userId);
    const seenAt = this.now().getTime();
    await this.live.updatePassenger(
      userId,
      position ? { routeId, position, seenAt } : { routeId, seenAt },
    );
    if (previous?.routeId !== routeId) {
      if (previous?.routeId != null) await this.counts.changed(previous.routeId);
      await this.counts.changed(routeId);
    }
  }

  async passengerLeft(userId: number): Promise<void> {
    const previous = await this.live.removePassenger(userId);
    if (previous?.routeId != null) await this.counts.changed(previous.routeId);
    // Without a live position the pickup point is the one of the request again.
    if (previous?.position) await this.trips.passengerPointChanged(userId);
  }

  /** Forgets passengers who have gone silent, telling the drivers of their routes, and closes expired requests. */
  async sweep(): Promise<void> {
    await this.dispatch.closeExpired();
    await this.trips.announceExpired();
    this.sweeps += 1;
    if (this.sweeps % ACCOUNT_REFRESH_SWEEPS === 0) await this.services.accounts.refresh();
    else await this.services.accounts.refreshOnline();
    this.driverFixes.prune(this.now().getTime());
    this.passengerFixes.prune(this.now().getTime());
    const silent = await this.live.removeSilentPassengers(
      this.now().getTime() - PASSENGER_SILENCE_MS,
    );
    const routes = new Set(silent.map((p) => p.routeId).filter((id): id is number => id !== null));
    for (const routeId of routes) await this.counts.changed(routeId);
    for (const passenger of silent) {
      if (passenger.position) await this.trips.passengerPointChanged(passenger.userId);
    }
  }

  // ---- drivers ----

  private async watch(connection: LiveConnection, userId: number, routeId: number): Promise<void> {
    if (!(await this.services.routeGeometry.isActive(routeId))) {
      send(connection, liveError('ruta_no_encontrada', 'La ruta no existe'));
      return;
    }
    await this.live.updateDriver(userId, { watchingRouteId: routeId });
    const count = await this.live.interestedCount(routeId);
    send(connection, serverMessages.interestedCount(routeId, count));
  }

  private async startService(
    connection: LiveConnection,
    userId: number,
    requestedRouteId: number | null,
    fromParaderoId: number | null,
    toParaderoId: number | null,
  ): Promise<void> {
    const driver = await this.services.accounts.drivingAccount(userId, this.now());
    const refusal = driver ? driveRefusal(driver, this.now()) : 'vigencia_vencida';
    if (!driver || refusal) {
      const reason = refusal ?? 'vigencia_vencida';
      send(connection, liveError(reason, DRIVE_REFUSAL_TEXTS[reason]));
      return;
    }
    const presence = await this.live.driver(userId);
    const routeId = requestedRouteId ?? presence?.watchingRouteId ?? null;
    if (routeId === null || !(await this.services.routeGeometry.isActive(routeId))) {
      send(
        connection,
        liveError('ruta_no_encontrada', 'Elige una ruta existente para iniciar el servicio'),
      );
      return;
    }
    await this.live.updateDriver(userId, {
      inService: true,
      serviceRouteId: routeId,
      fromParaderoId,
      toParaderoId,
      vehicle: vehicleOf(driver),
    });
    await freeSeatsOf(this.services).serviceStarted(userId, driver.totalSeats);
    // Only to the connection that asked: the account's other connections already have it.
    send(connection, await this.trips.passengersList(userId));
  }

  private async capacity(
    connection: LiveConnection,
    userId: number,
    seatsAvailable: number,
  ): Promise<void> {
    const refusal = await freeSeatsOf(this.services).reported(userId, seatsAvailable);
    if (refusal !== null) send(connection, liveError('asientos_invalidos', refusal));
  }

  /** A new position, from the live channel or the background service: fan-out and trip notices. */
  async driverMoved(
    userId: number,
    update: Pick<DriverLocationUpdate, 'lat' | 'lng' | 'speed'> & { heading: number | null },
  ): Promise<void> {
    const position = { lat: update.lat, lng: update.lng };
    if (!this.driverFixes.accept(userId, position, this.now().getTime())) return;
    const heading = update.heading !== null && update.heading >= 0 ? update.heading % 360 : null;
    const presence = await this.live.updateDriver(userId, {
      position,
      heading,
      speedKmh: update.speed,
      positionAt: this.now().getTime(),
    });
    // The route's watchers see the taxi while it serves; its own passengers until their ride ends.
    const watchers =
      presence.inService && presence.serviceRouteId !== null
        ? await this.live.interestedPassengers(presence.serviceRouteId)
        : [];
    const riders = this.services.tripBook.followers(userId) ?? [];
    const recipients = riders.length === 0 ? watchers : [...new Set([...watchers, ...riders])];
    if (recipients.length > 0)
      this.messenger.sendMany(recipients, serverMessages.driverLocation(userId, position, heading));
    this.trips.noticeApproach(userId, position);
  }

  /** Keeps what passengers see of a vehicle in step with the driver's saved profile. */
  async vehicleChanged(driver: DriverAccount): Promise<void> {
    await this.services.events.publish({ kind: 'account_changed', userId: driver.userId });
    if (await this.live.driver(driver.userId))
      await this.live.updateDriver(driver.userId, { vehicle: vehicleOf(driver) });
  }

  /** A connection has gone; with the user's last one, a passenger's interest and a driver's watch end. */
  async connectionClosed(connection: LiveConnection): Promise<void> {
    const identity = connection.session;
    if (!identity) return;
    this.limits.signedOut(connection, identity.userId);
    this.messenger.detach(identity.userId, connection.socket);
    if (!this.messenger.hasLocalSockets(identity.userId)) {
      this.services.accounts.forget(identity.userId);
      this.services.tripBook.forget(identity.userId);
    }
    if (await this.messenger.isConnected(identity.userId)) return;
    if (identity.role === 'passenger') return this.passengerLeft(identity.userId);
    // A driver in service may go on reporting through the background service; others are forgotten.
    const presence = await this.live.driver(identity.userId);
    if (presence?.inService)
      await this.live.updateDriver(identity.userId, { watchingRouteId: null });
    else await this.live.removeDriver(identity.userId);
  }
}
