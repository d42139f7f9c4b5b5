import {
  type AppMessage,
  type DriverLocationUpdate,
  type PassengerNearbyRequest,
  type ServerMessage,
} from '@vialta/wire';
import type { VerifiedToken } from '../auth/tokens.ts';
import type { DispatchService } from '../dispatch/dispatch_service.ts';
import { distanceText, etaMinutes, type LatLng } from '../domain/geo.ts';
import { DRIVE_REFUSAL_TEXTS, driveRefusal } from '../domain/membership.ts';
import type { DriverAccount } from '../repositories/drivers_repository.ts';
import type { Services } from '../services.ts';
import { InterestCounts } from './interest_counts.ts';
import { type LiveSocket, deliver, frameOf } from './messenger.ts';
import { NearbyFigures } from './nearby_figures.ts';
import type { TripNotices } from './trip_notices.ts';
import { freeSeatsOf } from './free_seats.ts';
import { BarredConnections } from './account_bars.ts';
import { serverMessages } from './outgoing.ts';
import { vehicleOf } from './vehicle.ts';

/** A passenger is forgotten after this long without a nearby request or location. */
export const PASSENGER_SILENCE_MS = 30_000;
/** A driver whose last position is older than this is not shown to passengers. */
export const DRIVER_STALE_MS = 60_000;
const MAX_NEARBY = 50;
/** Held driver accounts are re-read every this many sweeps (about a minute). */
const ACCOUNT_REFRESH_SWEEPS = 12;

export interface LiveConnection {
  socket: LiveSocket;
  /** The session as verified at "auth"; later messages check only its expiry and the account. */
  session: VerifiedToken | null;
}

function send(connection: LiveConnection, message: ServerMessage): void {
  deliver(connection.socket, frameOf(message));
}

export const liveError = serverMessages.error;

/** The live channel's messages: sessions, drivers' presence, passengers' interest and position fan-out. */
export class LiveService {
  private readonly counts: InterestCounts;
  private readonly barred: BarredConnections;
  private sweeps = 0;

  constructor(
    private readonly services: Services,
    private readonly trips: TripNotices,
    private readonly dispatch: DispatchService,
    report: (error: unknown) => void,
  ) {
    this.barred = new BarredConnections(services.bars, services.live, report);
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

  /** Stops the pending count messages. */
  close(): void {
    this.counts.close();
    this.barred.close();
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
    if (message.type === 'ping') return;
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
    const known =
      session && this.barred.mayAct(session.userId)
        ? await this.services.accounts.signIn(session)
        : false;
    if (!session || !known) {
      connection.session = null;
      send(
        connection,
        liveError('token_invalido', 'Sesión no válida o vencida: vuelve a iniciar sesión'),
      );
      return;
    }
    connection.session = session;
    this.messenger.attach(session.userId, connection.socket);
    this.barred.track(session.userId, connection);
    if (session.role === 'driver') {
      await this.services.tripBook.loadDriver(session.userId);
      await this.trips.sendPassengersList(session.userId);
    } else {
      await this.services.tripBook.loadPassenger(session.userId);
    }
  }

  /** The connection's session while its token lasts and its account may act; else it ends here. */
  private async currentIdentity(connection: LiveConnection): Promise<VerifiedToken | null> {
    const session = connection.session;
    if (!session) {
      send(connection, liveError('no_autenticado', 'Envía "auth" con un token válido primero'));
      return null;
    }
    const mayAct = this.services.accounts.mayAct(session) && this.barred.mayAct(session.userId);
    if (this.now().getTime() < session.expiresAt && mayAct) return session;
    await this.connectionClosed(connection);
    connection.session = null;
    send(
      connection,
      liveError('token_invalido', 'Sesión no válida o vencida: vuelve a iniciar sesión'),
    );
    return null;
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
    await this.setInterest(userId, request.routeId, origin);
    const nowMs = this.now().getTime();
    const matches = await this.live.nearbyDrivers({
      routeId: request.routeId,
      origin,
      radiusMeters: request.radiusMeters,
      freshSince: nowMs - DRIVER_STALE_MS,
      limit: MAX_NEARBY,
    });
    const figures = new NearbyFigures(
      this.services.routeGeometry.of(request.routeId),
      origin,
      nowMs,
    );
    const drivers = matches.map(({ driver, meters }) => {
      const position = driver.position as LatLng;
      return {
        ...driver,
        position,
        seatsAvailable: driver.seatsAvailable ?? driver.vehicle?.totalSeats ?? 0,
        meters,
        etaMinutes: etaMinutes(meters, driver.speedKmh),
        distanceText: distanceText(meters),
        figures: figures.of(driver, position),
      };
    });
    send(connection, serverMessages.nearbyList(drivers));
  }

  private async passengerMoved(
    userId: number,
    position: LatLng,
    routeId: number | null,
  ): Promise<void> {
    if (routeId !== null) await this.setInterest(userId, routeId, position);
    else await this.live.updatePassenger(userId, { position, seenAt: this.now().getTime() });
    await this.trips.passengerPointChanged(userId);
  }

  private async setInterest(userId: number, routeId: number, position: LatLng): Promise<void> {
    const previous = await this.live.passenger(userId);
    await this.live.updatePassenger(userId, { routeId, position, seenAt: this.now().getTime() });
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
    if (!(await this.services.repos.catalogue.route(routeId))) {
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
    // Read afresh: a payment the operator registered a moment ago must let the driver start.
    const driver = await this.services.repos.drivers.find(userId);
    if (driver) this.services.accounts.keep(driver);
    const refusal = driver ? driveRefusal(driver, this.now()) : 'vigencia_vencida';
    if (!driver || refusal) {
      const reason = refusal ?? 'vigencia_vencida';
      send(connection, liveError(reason, DRIVE_REFUSAL_TEXTS[reason]));
      return;
    }
    const presence = await this.live.driver(userId);
    const routeId = requestedRouteId ?? presence?.watchingRouteId ?? null;
    if (routeId === null || !(await this.services.repos.catalogue.route(routeId))) {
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
    await this.trips.sendPassengersList(userId);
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
    const heading = update.heading !== null && update.heading >= 0 ? update.heading % 360 : null;
    const presence = await this.live.updateDriver(userId, {
      position,
      heading,
      speedKmh: update.speed,
      positionAt: this.now().getTime(),
    });
    if (presence.inService && presence.serviceRouteId !== null) {
      this.messenger.sendMany(
        await this.live.interestedPassengers(presence.serviceRouteId),
        serverMessages.driverLocation(userId, position, heading),
      );
    }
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
    this.messenger.detach(identity.userId, connection.socket);
    this.barred.untrack(identity.userId, connection);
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
