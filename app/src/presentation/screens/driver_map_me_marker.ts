import { LatLng, normalizeAngle, shortestAngleDelta } from '../../core/util/polyline_utils.ts';
import { distanceBetween } from '../../platform/geo_distance.ts';

/** How long the driver's own marker takes to glide to a new fix. */
export const ME_MARKER_ANIMATION_MS = 600;

/** Fixes closer than this to the drawn marker do not move it (they may still turn it). */
const STILL_METERS = 2;

/**
 * Where the driver's own marker is drawn and where it is heading. Each tick moves it by the elapsed
 * share of what is left, so it eases in and lands on the target at 600 ms.
 */
export class DriverMeMarkerState {
  position: LatLng;
  targetPosition: LatLng;
  rotation: number;
  targetRotation: number;
  /** Start of the running animation; null while the marker rests. */
  animationStart: number | null = null;
  readonly duration = ME_MARKER_ANIMATION_MS;

  constructor(at: LatLng, rotation: number) {
    this.position = at;
    this.targetPosition = at;
    this.rotation = rotation;
    this.targetRotation = rotation;
  }

  /** Starts gliding towards `fix`, or only turning when the fix is within 2 m of the marker. */
  retarget(fix: LatLng, rotation: number, nowMs: number): void {
    const metres = distanceBetween(
      this.position.latitude,
      this.position.longitude,
      fix.latitude,
      fix.longitude,
    );
    this.targetPosition = metres < STILL_METERS ? this.position : fix;
    this.targetRotation = rotation;
    this.animationStart = nowMs;
  }

  /** One animation step; false when the marker rests and nothing changed. */
  tick(nowMs: number): boolean {
    if (this.animationStart === null) return false;
    const t = Math.trunc(nowMs - this.animationStart) / this.duration;
    if (t >= 1) {
      this.position = this.targetPosition;
      this.rotation = this.targetRotation;
      this.animationStart = null;
      return true;
    }
    const { position: from, targetPosition: to } = this;
    this.position = new LatLng(
      from.latitude + (to.latitude - from.latitude) * t,
      from.longitude + (to.longitude - from.longitude) * t,
    );
    this.rotation = normalizeAngle(
      this.rotation + shortestAngleDelta(this.rotation, this.targetRotation) * t,
    );
    return true;
  }
}
