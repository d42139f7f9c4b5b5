import { maskDisplayName, type OfferedReservationWire } from '@vialta/wire';
import type { ParaderoRow, ReservationRow } from '../db/schema.ts';
import { distanceMeters, type LatLng, nearestTo } from '../domain/geo.ts';

/** Distances shown before acceptance are this coarse: enough to decide, too coarse to pinpoint. */
const DISTANCE_STEP_M = 100;

/** Where an open request is, as a driver deciding on it sees it: stops, not the passenger's point. */
/** What an offer tells of a stop. */
export type OfferStop = Pick<ParaderoRow, 'id' | 'name' | 'lat' | 'lng'>;

export interface OfferPlace {
  pickup: OfferStop | null;
  destino: OfferStop | null;
  /** From the driver's last position to the pickup, rounded; null without a position. */
  distanceMeters: number | null;
}

type PlacedStop = OfferStop & LatLng;

const placed = (stops: readonly OfferStop[]) =>
  stops.filter((stop): stop is PlacedStop => stop.lat !== null && stop.lng !== null);

/** The stops an open request is shown at: the same for every driver it is offered to. */
export function offerStops(
  trip: ReservationRow,
  stops: readonly OfferStop[],
): Pick<OfferPlace, 'pickup' | 'destino'> {
  const pickupPoint = { lat: trip.passengerLat, lng: trip.passengerLng };
  const destPoint =
    trip.passengerDestLat !== null && trip.passengerDestLng !== null
      ? { lat: trip.passengerDestLat, lng: trip.passengerDestLng }
      : null;
  const destino =
    stops.find((s) => s.id === trip.destinoParaderoId) ??
    (destPoint ? nearestTo(placed(stops), destPoint) : null);
  return { pickup: nearestTo(placed(stops), pickupPoint), destino };
}

/** From a driver's last position to the request's pickup, rounded; null without a position. */
export function offerDistance(trip: ReservationRow, driverPosition: LatLng | null): number | null {
  if (!driverPosition) return null;
  const meters = distanceMeters(driverPosition, { lat: trip.passengerLat, lng: trip.passengerLng });
  return Math.max(DISTANCE_STEP_M, Math.round(meters / DISTANCE_STEP_M) * DISTANCE_STEP_M);
}

export function offerPlace(
  trip: ReservationRow,
  stops: readonly OfferStop[],
  driverPosition: LatLng | null,
): OfferPlace {
  return { ...offerStops(trip, stops), distanceMeters: offerDistance(trip, driverPosition) };
}

/** Keys whose value is unknown are left out; the app reads them as absent. */
const known = <T extends object>(entries: T): T =>
  Object.fromEntries(
    Object.entries(entries).filter(([, value]) => value !== null && value !== undefined),
  ) as T;

/** An open request as the driver's list shows it, in the open-request list and in its offer. */
export function offeredReservation(
  trip: ReservationRow,
  passengerName: string | null,
  place: OfferPlace,
): OfferedReservationWire {
  return known({
    id: trip.id,
    driverUserId: 0,
    routeId: trip.routeId,
    seats: trip.seats,
    status: 'pending',
    passengerNote: trip.passengerNote,
    passengerName: maskDisplayName(passengerName, 'Pasajero'),
    passengerLat: place.pickup?.lat ?? undefined,
    passengerLng: place.pickup?.lng ?? undefined,
    pickupParaderoId: place.pickup?.id,
    pickupParaderoName: place.pickup?.name,
    passengerDestLat: place.destino?.lat ?? undefined,
    passengerDestLng: place.destino?.lng ?? undefined,
    destinoParaderoId: place.destino?.id,
    destinoParaderoName: place.destino?.name,
    distanceMeters: place.distanceMeters ?? undefined,
    createdAt: trip.createdAt,
    expiresAt: trip.expiresAt,
  });
}
