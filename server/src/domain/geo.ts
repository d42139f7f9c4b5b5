import { haversineMeters, type LatLng } from '../routing/geodesy.ts';

// One great-circle formula for the whole server: the routing module's.
export { haversineMeters as distanceMeters, type LatLng } from '../routing/geodesy.ts';

/** The place nearest to `point`; null when there is none. */
export function nearestTo<T extends LatLng>(places: readonly T[], point: LatLng): T | null {
  let best: T | null = null;
  let bestMeters = Infinity;
  for (const place of places) {
    const meters = haversineMeters(point, place);
    if (meters < bestMeters) [best, bestMeters] = [place, meters];
  }
  return best;
}

/** Speed assumed for arrival estimates unless the vehicle reports a faster one. */
export const ASSUMED_SPEED_KMH = 30;

export function etaMinutes(meters: number, speedKmh: number | null): number {
  const speed = Math.max(ASSUMED_SPEED_KMH, speedKmh ?? 0);
  return Math.ceil(meters / ((speed * 1000) / 60));
}

/** "850 m" under a kilometre, "1.2 km" from there. */
export function distanceText(meters: number): string {
  return meters < 1000 ? `${meters} m` : `${(meters / 1000).toFixed(1)} km`;
}
