import { distanceMeters, type LatLng } from '../../src/domain/geo.ts';

/** Fast but possible: positions further apart than this allows are dropped as impossible jumps. */
const TEST_DRIVE_KMH = 180;

/** Milliseconds a vehicle needs between two points, so a test's moves are drives, not jumps. */
export function travelMs(from: LatLng, to: LatLng): number {
  return Math.ceil((distanceMeters(from, to) / ((TEST_DRIVE_KMH * 1000) / 3600)) * 1000);
}
