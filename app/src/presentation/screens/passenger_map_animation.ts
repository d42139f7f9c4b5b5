import { LatLng } from '../../core/util/polyline_utils.ts';
import {
  computeBearing,
  markerRotation,
  normalizeAngle,
  shortestAngleDelta,
} from '../../core/util/taxi_marker_utils.ts';
import { distanceBetween } from '../../platform/geo_distance.ts';

/** Every move of a taxi marker takes this long. */
export const MARKER_MOVE_MS = 600;
/** Closer than this, a new position only turns the marker. */
const STILL_METERS = 2;

/** Where one nearby taxi is drawn and where it is heading on the map. */
export interface DriverMarkerState {
  position: LatLng;
  targetPosition: LatLng;
  rotation: number;
  targetRotation: number;
  /** Start of the running move; null at rest. */
  animationStart: number | null;
  duration: number;
}

export type DriverMarkerStates = Map<string, DriverMarkerState>;

function restingAt(position: LatLng, rotation: number): DriverMarkerState {
  return {
    position,
    targetPosition: position,
    rotation,
    targetRotation: rotation,
    animationStart: null,
    duration: MARKER_MOVE_MS,
  };
}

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
  if (state === undefined) {
    states.set(id, restingAt(position, rotation));
    return;
  }
  const moved =
    distanceBetween(
      state.position.latitude,
      state.position.longitude,
      position.latitude,
      position.longitude,
    ) >= STILL_METERS;
  state.targetPosition = moved ? position : state.position;
  state.targetRotation = rotation;
  state.animationStart = now;
  state.duration = MARKER_MOVE_MS;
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
      restingAt(new LatLng(driver.lat, driver.lng), normalizeAngle(driver.heading ?? 0)),
    );
  }
}

/**
 * Advances every running move to `now`. Each tick covers the share of the remaining way that
 * the elapsed time gives, so the marker lands exactly on its target at the first tick at or
 * after the end. Returns whether any marker changed.
 */
export function tickDriverAnimations(states: DriverMarkerStates, now: number): boolean {
  let advanced = false;
  for (const state of states.values()) {
    if (state.animationStart === null) continue;
    advanced = true;
    const t = Math.floor(now - state.animationStart) / state.duration;
    if (t >= 1) {
      state.position = state.targetPosition;
      state.rotation = state.targetRotation;
      state.animationStart = null;
      continue;
    }
    const { position, targetPosition } = state;
    state.position = new LatLng(
      position.latitude + (targetPosition.latitude - position.latitude) * t,
      position.longitude + (targetPosition.longitude - position.longitude) * t,
    );
    state.rotation = normalizeAngle(
      state.rotation + shortestAngleDelta(state.rotation, state.targetRotation) * t,
    );
  }
  return advanced;
}
