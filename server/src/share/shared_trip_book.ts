import type { DispatchEvent } from '../dispatch/dispatch_events.ts';
import { distanceMeters } from '../domain/geo.ts';
import type { SharedTrip } from '../repositories/share_repository.ts';
import type { Repositories } from '../services.ts';
import type { LinkTimes } from './share_rules.ts';

/** A cached page is read again after this long, so a link ended on another instance stops too. */
export const SHARED_TRIP_TTL_MS = 10_000;
/** Past this many cached links the stale ones are dropped, then the oldest. */
const MAX_CACHED = 5_000;

export interface StopShown {
  name: string;
  lat: number;
  lng: number;
}

/** What the page shows of a trip besides the live position: nothing about the passenger. */
export interface TripShown {
  driver: { firstName: string };
  vehicle: { placa: string; color: string; model: string };
  route: {
    name: string;
    /** The route's line, encoded polyline of precision 5. */
    line: string | null;
    pickup: StopShown | null;
    destination: StopShown | null;
  };
}

export interface SharedTripCard {
  reservationId: number;
  driverUserId: number | null;
  times: LinkTimes;
  shown: TripShown;
}

interface Cached {
  card: SharedTripCard;
  loadedAt: number;
}

const firstName = (name: string | null) => name?.trim().split(/\s+/)[0] ?? '';

/**
 * The shared trips behind the tokens being watched, keyed by token hash: the page polls every few
 * seconds, and the database is asked again only after the cache time or an event on the trip.
 */
export class SharedTripBook {
  private readonly cards = new Map<string, Cached>();

  constructor(
    private readonly repos: Repositories,
    private readonly now: () => number,
  ) {}

  async card(hash: string): Promise<SharedTripCard | null> {
    const cached = this.cards.get(hash);
    if (cached && this.now() - cached.loadedAt < SHARED_TRIP_TTL_MS) return cached.card;
    const trip = await this.repos.shares.tripByTokenHash(hash);
    if (!trip) {
      this.cards.delete(hash);
      return null;
    }
    const { status, pickedUpAt, expiresAt, endedAt } = trip;
    const card = {
      reservationId: trip.reservationId,
      driverUserId: trip.driverUserId,
      times: { status, pickedUpAt, expiresAt, endedAt },
      shown: await this.shown(trip),
    };
    this.keep(hash, card);
    return card;
  }

  /** The trip changed (or its link ended): its pages are read afresh. */
  forgetReservation(reservationId: number): void {
    for (const [hash, cached] of this.cards)
      if (cached.card.reservationId === reservationId) this.cards.delete(hash);
  }

  async follow(event: DispatchEvent): Promise<void> {
    if ('reservationId' in event) this.forgetReservation(event.reservationId);
  }

  private keep(hash: string, card: SharedTripCard): void {
    const now = this.now();
    if (this.cards.size >= MAX_CACHED) {
      for (const [key, cached] of this.cards)
        if (now - cached.loadedAt >= SHARED_TRIP_TTL_MS) this.cards.delete(key);
      const oldest = this.cards.keys().next();
      if (this.cards.size >= MAX_CACHED && !oldest.done) this.cards.delete(oldest.value);
    }
    this.cards.delete(hash);
    this.cards.set(hash, { card, loadedAt: now });
  }

  private async shown(trip: SharedTrip): Promise<TripShown> {
    const stops = (await this.repos.catalogue.paraderos(trip.routeId)).flatMap((stop) =>
      stop.lat === null || stop.lng === null
        ? []
        : [{ id: stop.id, shown: { name: stop.name, lat: stop.lat, lng: stop.lng } }],
    );
    const asked = { lat: trip.passengerLat, lng: trip.passengerLng };
    let pickup: StopShown | null = null;
    let nearest = Infinity;
    for (const stop of stops) {
      const meters = distanceMeters(asked, stop.shown);
      if (meters < nearest) {
        nearest = meters;
        pickup = stop.shown;
      }
    }
    return {
      driver: { firstName: firstName(trip.driverName) },
      vehicle: {
        placa: trip.vehiclePlaca ?? '',
        color: trip.vehicleColor ?? '',
        model: trip.vehicleModel ?? '',
      },
      route: {
        name: trip.routeName,
        line: trip.polylineEncoded,
        pickup,
        destination: stops.find((stop) => stop.id === trip.destinoParaderoId)?.shown ?? null,
      },
    };
  }
}
