import type { ParaderoRow, ReservationRow } from '../db/schema.ts';
import { distanceMeters, type LatLng, nearestTo } from '../domain/geo.ts';

/** Distances shown before acceptance are this coarse: enough to decide, too coarse to pinpoint. */
const DISTANCE_STEP_M = 100;

/** Where an open request is, as a driver deciding on it sees it: stops, not the passenger's point. */
export interface OfferPlace {
  pickup: ParaderoRow | null;
  destino: ParaderoRow | null;
  /** From the driver's last position to the pickup, rounded; null without a position. */
  distanceMeters: number | null;
}

type PlacedStop = ParaderoRow & LatLng;

const placed = (stops: readonly ParaderoRow[]) =>
  stops.filter((stop): stop is PlacedStop => stop.lat !== null && stop.lng !== null);

export function offerPlace(
  trip: ReservationRow,
  stops: readonly ParaderoRow[],
  driverPosition: LatLng | null,
): OfferPlace {
  const pickupPoint = { lat: trip.passengerLat, lng: trip.passengerLng };
  const destPoint =
    trip.passengerDestLat !== null && trip.passengerDestLng !== null
      ? { lat: trip.passengerDestLat, lng: trip.passengerDestLng }
      : null;
  const destino =
    stops.find((s) => s.id === trip.destinoParaderoId) ??
    (destPoint ? nearestTo(placed(stops), destPoint) : null);
  const meters = driverPosition ? distanceMeters(driverPosition, pickupPoint) : null;
  return {
    pickup: nearestTo(placed(stops), pickupPoint),
    destino,
    distanceMeters:
      meters === null
        ? null
        : Math.max(DISTANCE_STEP_M, Math.round(meters / DISTANCE_STEP_M) * DISTANCE_STEP_M),
  };
}
