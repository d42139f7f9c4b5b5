import type { Identity } from '../auth/tokens.ts';
import type { DispatchService } from '../dispatch/dispatch_service.ts';
import { limaDayStart } from '../domain/time.ts';
import { ApiError } from '../errors.ts';
import type { EmergencyRow } from '../db/schema.ts';
import type { Services } from '../services.ts';
import {
  DAILY_SHARE_LINKS,
  SHARE_LINK_LIFETIME_MS,
  type TripTimes,
  effectiveExpiry,
  runningStatus,
  sharedStatus,
} from './share_rules.ts';
import type { SharedTripBook, TripShown } from './shared_trip_book.ts';
import { type ShareTokens, tokenHash } from './share_tokens.ts';

export interface IssuedLink {
  token: string;
  expiresAt: string;
  /** False when the trip's running link was handed out again. */
  created: boolean;
}

export type SharedView =
  | { status: 'ended' }
  | (TripShown & {
      status: 'accepted' | 'picked_up';
      position: { lat: number; lng: number; at: string } | null;
    });

export interface PassengerFix {
  lat: number;
  lng: number;
}

/** Share links of a trip (their life and their page's data) and the emergencies raised on it. */
export class TripShare {
  constructor(
    private readonly services: Services,
    private readonly dispatch: DispatchService,
    private readonly tokens: ShareTokens,
    private readonly book: SharedTripBook,
  ) {}

  private get shares() {
    return this.services.repos.shares;
  }

  /** The trip's running link, or a new one; only for its passenger while the trip runs. */
  async share(identity: Identity, reservationId: number): Promise<IssuedLink> {
    const trip = await this.dispatch.passengerReservation(identity, reservationId);
    const at = this.services.clock();
    if (trip.finishedAt !== null || runningStatus(trip, at) === 'ended') {
      throw new ApiError(
        409,
        'Solo puedes compartir un viaje aceptado o en curso',
        'TRIP_NOT_SHAREABLE',
      );
    }
    const running = await this.runningLink(reservationId, trip, at);
    if (running) return running;
    const today = await this.shares.createdSince(identity.userId, limaDayStart(at));
    if (today >= DAILY_SHARE_LINKS) {
      throw new ApiError(
        429,
        `Ya compartiste ${DAILY_SHARE_LINKS} enlaces hoy. Podrás compartir otro mañana.`,
        'SHARE_LIMIT',
      );
    }
    const seed = this.tokens.newSeed();
    const token = this.tokens.tokenOf(seed);
    const stored = await this.shares.insert({
      reservationId,
      passengerUserId: identity.userId,
      tokenHash: tokenHash(token),
      tokenSeed: seed,
      createdAt: at.toISOString(),
      expiresAt: new Date(at.getTime() + SHARE_LINK_LIFETIME_MS).toISOString(),
    });
    if (stored === 'already_open') {
      // A second tap stored its link first: that one is the trip's.
      const other = await this.runningLink(reservationId, trip, at);
      if (other) return other;
      throw new ApiError(409, 'No se pudo crear el enlace: inténtalo otra vez', 'SHARE_CONFLICT');
    }
    return { token, expiresAt: effectiveExpiry({ ...trip, ...stored }), created: true };
  }

  /**
   * The open link handed out again. One that ran out of time, or whose token the current secret
   * no longer derives, is ended so the trip can get a new one.
   */
  private async runningLink(
    reservationId: number,
    trip: TripTimes,
    at: Date,
  ): Promise<IssuedLink | null> {
    const open = await this.shares.openLink(reservationId);
    if (!open) return null;
    const token = this.tokens.tokenOf(open.tokenSeed);
    const link = { ...trip, ...open };
    if (sharedStatus(link, at) !== 'ended' && tokenHash(token) === open.tokenHash) {
      return { token, expiresAt: effectiveExpiry(link), created: false };
    }
    await this.end(reservationId, at);
    return null;
  }

  /** Ends the trip's link at once (revoked, or the passenger arrived); nothing to end is fine. */
  async stop(identity: Identity, reservationId: number): Promise<void> {
    await this.dispatch.passengerReservation(identity, reservationId);
    await this.end(reservationId, this.services.clock());
  }

  /**
   * "Llegué bien": the ride's end is recorded on the trip and its link ends at once. Returns when
   * the ride ended (the first time it was said).
   */
  async arrived(identity: Identity, reservationId: number): Promise<string> {
    const ride = await this.dispatch.finishRide(identity, reservationId);
    await this.end(reservationId, this.services.clock());
    return ride.finishedAt ?? this.services.clock().toISOString();
  }

  private async end(reservationId: number, at: Date): Promise<void> {
    await this.shares.end(reservationId, at);
    this.book.forgetReservation(reservationId);
  }

  /** The page's data for a token; null for a token that names no link. */
  async view(token: string): Promise<SharedView | null> {
    const card = await this.book.card(tokenHash(token));
    if (!card) return null;
    const at = this.services.clock();
    const status = sharedStatus(card.times, at);
    if (status === 'ended' || card.driverUserId === null) return { status: 'ended' };
    const presence = await this.services.live.driver(card.driverUserId);
    const position =
      presence?.position && presence.positionAt !== null
        ? {
            lat: presence.position.lat,
            lng: presence.position.lng,
            at: new Date(presence.positionAt).toISOString(),
          }
        : null;
    return { status, ...card.shown, position };
  }

  /** Records an emergency with where the passenger and the driver last were. */
  async emergency(
    identity: Identity,
    reservationId: number,
    fix: PassengerFix | null,
  ): Promise<EmergencyRow> {
    const trip = await this.dispatch.passengerReservation(identity, reservationId);
    const { live } = this.services;
    const driver = trip.driverUserId === null ? undefined : await live.driver(trip.driverUserId);
    const passengerAt = fix ?? (await live.passenger(identity.userId))?.position ?? null;
    return this.shares.recordEmergency({
      reservationId,
      passengerUserId: identity.userId,
      driverUserId: trip.driverUserId,
      tripStatus: trip.status,
      passengerLat: passengerAt?.lat ?? null,
      passengerLng: passengerAt?.lng ?? null,
      driverLat: driver?.position?.lat ?? null,
      driverLng: driver?.position?.lng ?? null,
      driverPositionAt:
        driver?.positionAt == null ? null : new Date(driver.positionAt).toISOString(),
      createdAt: this.services.clock().toISOString(),
    });
  }
}
