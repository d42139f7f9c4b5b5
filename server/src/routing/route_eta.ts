import { ASSUMED_SPEED_KMH } from '../domain/geo.ts';
import { haversineMeters, type LatLng } from './geodesy.ts';
import { projectOntoLine } from './line_projection.ts';

/** A taxi farther than this from its route's line is off it: only the straight-line figure holds. */
export const OFF_ROUTE_METERS = 150;
/** A taxi this little beyond the stop (a position's usual error) is still at it, not past it. */
export const AT_STOP_TOLERANCE_METERS = 25;

/**
 * How a taxi stands towards a stop of its route:
 * - "route": on the line, before the stop; the distance is measured along the line in its direction;
 * - "straight": off the line; the distance is the straight line to the stop;
 * - "passed": on the line, already beyond the stop.
 */
export type StopApproach =
  { basis: 'route' | 'straight'; meters: number; seconds: number } | { basis: 'passed' };

/** Seconds to cover the distance at the taxi's speed, never slower than the assumed city speed. */
export function secondsToCover(meters: number, speedKmh: number | null): number {
  const metersPerSecond = (Math.max(ASSUMED_SPEED_KMH, speedKmh ?? 0) * 1000) / 3600;
  return Math.round(meters / metersPerSecond);
}

/**
 * The taxi's way to the stop along a route line drawn in the route's direction; null for a line
 * of fewer than two points.
 */
export function approachToStop(
  line: readonly LatLng[],
  stop: LatLng,
  taxi: LatLng,
  speedKmh: number | null,
): StopApproach | null {
  const taxiOnLine = projectOntoLine(taxi, line);
  const stopOnLine = projectOntoLine(stop, line);
  if (!taxiOnLine || !stopOnLine) return null;
  if (taxiOnLine.offsetMeters > OFF_ROUTE_METERS) {
    const meters = haversineMeters(taxi, stop);
    return { basis: 'straight', meters, seconds: secondsToCover(meters, speedKmh) };
  }
  const ahead = stopOnLine.alongMeters - taxiOnLine.alongMeters;
  if (ahead < -AT_STOP_TOLERANCE_METERS) return { basis: 'passed' };
  const meters = Math.max(0, ahead);
  return { basis: 'route', meters, seconds: secondsToCover(meters, speedKmh) };
}
