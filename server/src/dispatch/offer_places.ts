import type { ParaderoRow } from '../db/schema.ts';
import { distanceMeters, type LatLng } from '../domain/geo.ts';
import type { ReservationRow } from '../db/schema.ts';

/** Distances shown before acceptance are this coarse: enough to decide, too coarse to pinpoint. */
const DISTANCE_STEP_M = 100;

/** Where an open request is, as a driver deciding on it sees it: stops, not the passenger's point. */
export interface OfferPlace {
  pickup: ParaderoRow | null;
  destino: ParaderoRow | null;
  /** From the driver's last position to the pickup, rounded; null without a position. */
  distanceMeters: number | null;
}

function nearestStop(stops: readonly ParaderoRow[], point: LatLng): ParaderoRow | null {
  let best: ParaderoRow | null = null;
  let bestMeters = Infinity;
  for (const stop of stops) {
    if (stop.lat === null || stop.lng === null) continue;
    const meters = distanceMeters(point, { lat: stop.lat, lng: stop.lng });
    if (meters < bestMeters) [best, bestMeters] = [stop, meters];
  }
  return best;
}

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
    (destPoint ? nearestStop(stops, destPoint) : null);
  const meters = driverPosition ? distanceMeters(driverPosition, pickupPoint) : null;
  return {
    pickup: nearestStop(stops, pickupPoint),
    destino,
    distanceMeters:
      meters === null
        ? null
        : Math.max(DISTANCE_STEP_M, Math.round(meters / DISTANCE_STEP_M) * DISTANCE_STEP_M),
  };
}
