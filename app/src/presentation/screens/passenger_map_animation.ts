import { LatLng } from '../../core/util/polyline_utils.ts';
import {
  computeBearing,
  markerRotation,
  normalizeAngle,
} from '../../core/util/taxi_marker_utils.ts';
import { MarkerGlide } from './marker_glide.ts';

/** Where one nearby taxi is drawn and where it is heading on the map. */
export type DriverMarkerState = MarkerGlide;

export type DriverMarkerStates = Map<string, DriverMarkerState>;

/**
 * Feeds a new position of one taxi into its animation. A heading of exactly 0 is what devices
 * report when they do not know it, so the marker then turns to its direction of travel.
 */
export function onDriverUpdate(
  states: DriverMarkerStates,
  id: string,
  position: LatLng,
  heading: number | null,
  now: number,
): void {
  const state = states.get(id);
  let bearing: number;
  if (heading !== null && heading !== 0) bearing = normalizeAngle(heading);
  else if (state === undefined) bearing = 0;
  else bearing = computeBearing(state.position, position);
  const rotation = markerRotation(bearing);
  if (state === undefined) states.set(id, new MarkerGlide(position, rotation));
  else state.retarget(position, rotation, now);
}

/** Keeps exactly one state per listed driver; new ones rest at the listed place and heading. */
export function ensureDriverStates(
  states: DriverMarkerStates,
  drivers: ReadonlyArray<{ driverId: string; lat: number; lng: number; heading: number | null }>,
): void {
  const listed = new Set(drivers.map((driver) => driver.driverId));
  for (const id of [...states.keys()]) if (!listed.has(id)) states.delete(id);
  for (const driver of drivers) {
    if (states.has(driver.driverId)) continue;
    states.set(
      driver.driverId,
      new MarkerGlide(new LatLng(driver.lat, driver.lng), normalizeAngle(driver.heading ?? 0)),
    );
  }
}

/** Advances every running move to `now`; returns whether any marker changed. */
export function tickDriverAnimations(states: DriverMarkerStates, now: number): boolean {
  let advanced = false;
  for (const state of states.values()) if (state.tick(now)) advanced = true;
  return advanced;
}
