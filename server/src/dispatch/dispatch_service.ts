import type { Identity } from '../auth/tokens.ts';
import type { OfferStop } from './offer_places.ts';
import { distanceMeters } from '../domain/geo.ts';
import { DRIVE_REFUSAL_TEXTS, type DriveRefusal, driveRefusal } from '../domain/membership.ts';
import { limaDay, waitText } from '../domain/time.ts';
import { ApiError } from '../errors.ts';
import type { TripNotices } from '../live/trip_notices.ts';
import {
  type ReservationView,
  TIMEOUT_REASON_CODE,
} from '../repositories/reservations_repository.ts';
import type { Services } from '../services.ts';
import type { ReservationRow } from '../db/schema.ts';

/** A request stays open to drivers this long. */
export const RESERVATION_TTL_MS = 25_000;
/** The passenger must stand this close to one of the route's stops. */
export const MAX_DISTANCE_TO_STOP_M = 1_000;

export interface NewRequest {
  routeId: number;
  seats: number;
  note?: string;
  lat: number;
  lng: number;
  driverUserId?: number;
  destinoParaderoId?: number;
  passengerDestLat?: number;
  passengerDestLng?: number;
}

/** REST codes of the reasons a driver may not take requests. */
const REFUSAL_CODES: Record<DriveRefusal, string> = {
  vigencia_vencida: 'MEMBERSHIP_EXPIRED',
  sin_creditos: 'NO_CREDITS',
};

const refused = (reason: DriveRefusal) =>
  new ApiError(403, DRIVE_REFUSAL_TEXTS[reason], REFUSAL_CODES[reason]);

const expired = () =>
  new ApiError(409, 'La reserva expiró: ya no se puede aceptar', 'RESERVATION_EXPIRED');

/**
 * A request nobody took in time, whether the sweep closed it or the passenger's countdown did:
 * to a late driver it expired, it was not cancelled.
 */
export function closedByExpiry(
  trip: Pick<
    ReservationRow,
    'status' | 'acceptedAt' | 'cancelReasonCode' | 'cancelledAt' | 'expiresAt'
  >,
): boolean {
  if (trip.status !== 'cancelled' || trip.acceptedAt !== null) return false;
  return (
    trip.cancelReasonCode === TIMEOUT_REASON_CODE ||
    (trip.cancelledAt !== null && trip.cancelledAt >= trip.expiresAt)
  );
}

const notFound = () => new ApiError(404, 'Reserva no encontrada', 'RESERVATION_NOT_FOUND');

/** Seat requests from creation to pickup: the rules, the one-winner accept and the live notices. */
export class DispatchService {
  constructor(
    private readonly services: Services,
    private readonly trips: TripNotices,
  ) {}

  private get repos() {
    return this.services.repos;
  }

  async create(passengerUserId: number, request: NewRequest): Promise<ReservationView> {
    const { reservations } = this.repos;
    await this.services.seatRequests.spend('create', passengerUserId, this.services.clock());
    if ((request.passengerDestLat === undefined) !== (request.passengerDestLng === undefined)) {
      throw new ApiError(
        400,
        'Envía "passengerDestLat" y "passengerDestLng" juntos',
        'INVALID_INPUT',
      );
    }
    const stops = await this.stopsOf(request.routeId, request.destinoParaderoId);
    if (!stops) throw new ApiError(404, 'Ruta no encontrada', 'ROUTE_NOT_FOUND');
    const destino =
      request.destinoParaderoId === undefined
        ? undefined
        : stops.find((s) => s.id === request.destinoParaderoId);
    if (request.destinoParaderoId !== undefined && !destino) {
      throw new ApiError(
        422,
        'El paradero de destino no pertenece a esta ruta',
        'INVALID_DESTINATION',
      );
    }
    const here = { lat: request.lat, lng: request.lng };
    const nearStop = stops.some(
      (s) =>
        s.lat !== null &&
        s.lng !== null &&
        distanceMeters(here, { lat: s.lat, lng: s.lng }) <= MAX_DISTANCE_TO_STOP_M,
    );
    if (!nearStop) {
      throw new ApiError(
        422,
        'Estás a más de 1 km de la ruta. Acércate a un paradero para pedir un colectivo.',
        'LOCATION_FAR_FROM_ROUTE',
      );
    }
    if (
      request.driverUserId !== undefined &&
      (await this.services.accounts.drivers([request.driverUserId])).length === 0
    ) {
      throw new ApiError(422, 'El conductor elegido no existe', 'DRIVER_NOT_FOUND');
    }
    const at = this.services.clock();
    await this.refuseAfterTooManyCancellations(passengerUserId, at);
    const offerable = this.trips.offerableDrivers(request.routeId);
    // The offer masks the passenger's name; it is read alongside the insert.
    const passengerLookup = this.services.accounts.user(passengerUserId);
    // Neither is awaited when the insert fails; a failure then has no one to report to.
    offerable.catch(() => {});
    passengerLookup.catch(() => {});
    const created = await reservations.create(
      {
        passengerUserId,
        routeId: request.routeId,
        requestedDriverUserId: request.driverUserId ?? null,
        destinoParaderoId: destino?.id ?? null,
        seats: request.seats,
        passengerNote: request.note ?? '',
        passengerLat: request.lat,
        passengerLng: request.lng,
        passengerDestLat: request.passengerDestLat ?? destino?.lat ?? null,
        passengerDestLng: request.passengerDestLng ?? destino?.lng ?? null,
        status: 'pending',
        createdAt: at.toISOString(),
        expiresAt: new Date(at.getTime() + RESERVATION_TTL_MS).toISOString(),
      },
      at,
    );
    if (created === 'trip_open') {
      throw new ApiError(
        409,
        'Ya tienes un viaje aceptado: el conductor va por ti. Cancélalo antes de pedir otro taxi',
        'RESERVATION_ALREADY_OPEN',
      );
    }
    if (created === 'already_open') {
      throw new ApiError(
        409,
        'Ya tienes una solicitud pendiente: espera la respuesta o cancélala',
        'RESERVATION_ALREADY_OPEN',
      );
    }
    // Drivers hear of the request first; their look-up ran alongside the insert.
    const ring = await this.services.alarmBursts.rings(passengerUserId, at);
    const drivers = (await offerable).filter((d) => !this.services.bars.isBarred(d.account.userId));
    const passenger = await passengerLookup;
    await this.trips.announceReservation(
      created,
      { passengerName: passenger?.name ?? null, stops, ring },
      drivers,
    );
    await this.services.events.publish({
      kind: 'created',
      reservationId: created.id,
      routeId: created.routeId,
      passengerUserId,
    });
    // A new request has no driver yet; the passenger's name is the only one it shows.
    return { ...created, passengerName: passenger?.name ?? null, driverName: null };
  }

  /**
   * The stops of an active route, from the lines held in memory. The database is read only for
   * a route memory does not know (yet) or a destination stop it holds no position for.
   * Null when there is no such active route.
   */
  private async stopsOf(
    routeId: number,
    destinoParaderoId: number | undefined,
  ): Promise<OfferStop[] | null> {
    const held = this.services.routeGeometry.of(routeId);
    if (
      held &&
      (destinoParaderoId === undefined || held.stops.some((s) => s.id === destinoParaderoId))
    )
      return held.stops;
    const { catalogue } = this.repos;
    const route = await catalogue.route(routeId);
    if (!route || route.isActive !== 1) return null;
    return catalogue.paraderos(route.id);
  }

  /** A passenger who keeps cancelling trips drivers already drove to accept must wait. */
  private async refuseAfterTooManyCancellations(passengerUserId: number, at: Date): Promise<void> {
    const { count, windowMs } = this.services.config.cancelLimit;
    const recent = await this.repos.reservations.acceptedCancellationsSince(
      passengerUserId,
      new Date(at.getTime() - windowMs),
      count,
    );
    const oldest = recent[count - 1];
    if (oldest === undefined) return;
    throw new ApiError(
      429,
      `Cancelaste ${count} viajes que un conductor ya había aceptado. ` +
        `Podrás pedir otro colectivo en ${waitText(Date.parse(oldest) + windowMs - at.getTime())}.`,
      'TOO_MANY_CANCELLATIONS',
    );
  }

  async accept(
    driverUserId: number,
    reservationId: number,
  ): Promise<{ reservation: ReservationView; balance: number }> {
    const { drivers, reservations } = this.repos;
    const at = this.services.clock();
    const driver = await drivers.find(driverUserId);
    if (!driver) throw new ApiError(403, 'Esta acción es solo para conductores', 'WRONG_ROLE');
    const refusal = driveRefusal(driver, at);
    if (refusal) throw refused(refusal);
    // Seats the driver reported free on the live channel bound the check too: picked-up
    // passengers still sit in the car.
    const presence = await this.services.live.driver(driverUserId);
    const reportedFree = presence?.inService ? presence.seatsAvailable : null;
    const trip = await reservations.find(reservationId);
    if (!trip) throw notFound();
    if (trip.passengerUserId === driverUserId) {
      throw new ApiError(409, 'No puedes aceptar tu propia solicitud', 'OWN_RESERVATION');
    }
    const outcome = await reservations.accept(
      reservationId,
      driverUserId,
      limaDay(at),
      at,
      reportedFree,
    );
    if (outcome.kind === 'driver_refused') {
      // The credit or the membership ran out between the check above and the charge.
      throw refused(
        driveRefusal((await drivers.find(driverUserId)) ?? driver, at) ?? 'sin_creditos',
      );
    }
    if (outcome.kind === 'lost') throw await this.whyNotAccepted(reservationId, driverUserId, at);
    await this.services.events.publish({
      kind: 'accepted',
      reservationId,
      passengerUserId: outcome.reservation.passengerUserId,
      driverUserId,
    });
    await this.trips.announceAccepted(outcome.reservation, driver);
    await this.trips.announceClosed(reservationId, 'taken', driverUserId);
    return { reservation: await this.view(reservationId), balance: outcome.balance };
  }

  /** The reason a request could not be taken, read after the attempt failed. */
  private async whyNotAccepted(
    reservationId: number,
    driverUserId: number,
    at: Date,
  ): Promise<ApiError> {
    const trip = await this.repos.reservations.find(reservationId);
    if (!trip) return notFound();
    if (closedByExpiry(trip)) return expired();
    if (trip.status === 'cancelled')
      return new ApiError(409, 'El pasajero canceló esta reserva', 'RESERVATION_CANCELLED');
    // The app sends a second tap's accept too; its own win must not read as another's.
    if (trip.status !== 'pending' && trip.driverUserId === driverUserId)
      return new ApiError(409, 'Ya aceptaste esta reserva', 'RESERVATION_ALREADY_ACCEPTED');
    if (trip.status !== 'pending')
      return new ApiError(409, 'Otro conductor ya aceptó esta reserva', 'RESERVATION_TAKEN');
    if (trip.expiresAt <= at.toISOString()) return expired();
    if (trip.requestedDriverUserId !== null && trip.requestedDriverUserId !== driverUserId) {
      return new ApiError(
        409,
        'El pasajero eligió a otro conductor para esta reserva',
        'RESERVATION_TAKEN',
      );
    }
    return new ApiError(
      409,
      'No tienes asientos libres suficientes para esta reserva',
      'NOT_ENOUGH_SEATS',
    );
  }

  async cancel(
    passengerUserId: number,
    reservationId: number,
    reason: string,
    reasonCode: string | null,
  ): Promise<ReservationView> {
    const { reservations } = this.repos;
    await this.services.seatRequests.spend('cancel', passengerUserId, this.services.clock());
    const trip = await reservations.find(reservationId);
    // Someone else's reservation reads as no reservation at all: ids reveal nothing.
    if (!trip || trip.passengerUserId !== passengerUserId) throw notFound();
    // Cancelling again (the app's countdown after the request already expired) changes nothing.
    if (trip.status === 'cancelled') return trip;
    const at = this.services.clock();
    // Marked before the request closes, so no request the passenger sends next can ring first.
    if (trip.status === 'pending') await this.services.alarmBursts.cancelled(trip, at);
    const cancelled = await reservations.cancel(
      reservationId,
      passengerUserId,
      reason,
      reasonCode,
      at,
    );
    if (!cancelled)
      throw new ApiError(
        409,
        'Esta reserva ya no se puede cancelar',
        'RESERVATION_NOT_CANCELLABLE',
      );
    await this.services.events.publish({
      kind: 'cancelled',
      reservationId,
      passengerUserId,
      driverUserId: cancelled.driverUserId,
    });
    if (cancelled.driverUserId !== null)
      await this.trips.tripReleased(cancelled.driverUserId, cancelled.seats);
    else await this.trips.announceClosed(reservationId, 'cancelled');
    return this.view(reservationId);
  }

  async pickup(driverUserId: number, reservationId: number): Promise<ReservationView> {
    const { reservations } = this.repos;
    const trip = await reservations.find(reservationId);
    if (!trip || trip.driverUserId !== driverUserId) throw notFound();
    const picked = await reservations.pickup(reservationId, driverUserId, this.services.clock());
    if (!picked)
      throw new ApiError(
        409,
        'La reserva no está aceptada: no se puede marcar el recojo',
        'RESERVATION_NOT_IN_PROGRESS',
      );
    await this.services.events.publish({
      kind: 'picked_up',
      reservationId,
      passengerUserId: picked.passengerUserId,
      driverUserId,
    });
    await this.trips.sendPassengersList(driverUserId);
    return this.view(reservationId);
  }

  /**
   * The passenger's own ride, ended by them ("Llegué bien"): recorded once, then the driver's
   * position stops reaching them on every instance. A repeat answers the same end.
   */
  async finishRide(identity: Identity, reservationId: number): Promise<ReservationRow> {
    const trip = await this.passengerReservation(identity, reservationId);
    const finished = await this.repos.reservations.finish(
      reservationId,
      identity.userId,
      this.services.clock(),
    );
    if (!finished || finished.driverUserId === null)
      throw new ApiError(409, 'Este viaje no está en curso', 'RESERVATION_NOT_IN_PROGRESS');
    if (trip.finishedAt === null) {
      await this.services.events.publish({
        kind: 'finished',
        reservationId,
        passengerUserId: identity.userId,
        driverUserId: finished.driverUserId,
      });
    }
    return finished;
  }

  /** Closes the requests nobody took in time (each by exactly one instance) and tells of each. */
  async closeExpired(): Promise<void> {
    const expired = await this.repos.reservations.closeExpired(this.services.clock());
    for (const trip of expired) {
      await this.services.events.publish({
        kind: 'expired',
        reservationId: trip.id,
        passengerUserId: trip.passengerUserId,
      });
    }
  }

  /** One reservation, only for its own passenger. */
  async passengerReservation(identity: Identity, reservationId: number): Promise<ReservationView> {
    const trip = await this.repos.reservations.find(reservationId);
    if (!trip || trip.passengerUserId !== identity.userId) throw notFound();
    return trip;
  }

  private async view(id: number): Promise<ReservationView> {
    const trip = await this.repos.reservations.find(id);
    if (!trip) throw notFound();
    return trip;
  }
}
