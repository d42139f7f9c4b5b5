import { LatLng } from '../../core/util/polyline_utils.ts';
import { normalizeAngle, shortestAngleDelta } from '../../core/util/taxi_marker_utils.ts';
import { distanceBetween } from '../../platform/geo_distance.ts';

/** How long a map marker takes to glide to a new place. */
export const MARKER_GLIDE_MS = 600;

/** New places closer than this to the drawn marker do not move it (they may still turn it). */
const STILL_METERS = 2;

/**
 * Where a moving map marker (the driver's own taxi, a nearby taxi) is drawn and where it is
 * heading. Each tick moves it by the elapsed share of what is left, so it eases in, turns the
 * short way round and lands on the target at the first tick at or after 600 ms.
 */
export class MarkerGlide {
  position: LatLng;
  targetPosition: LatLng;
  rotation: number;
  targetRotation: number;
  /** Start of the running glide; null while the marker rests. */
  animationStart: number | null = null;
  readonly duration = MARKER_GLIDE_MS;

  constructor(at: LatLng, rotation: number) {
    this.position = at;
    this.targetPosition = at;
    this.rotation = rotation;
    this.targetRotation = rotation;
  }

  /** Starts gliding towards `to`, or only turning when it is within 2 m of the marker. */
  retarget(to: LatLng, rotation: number, nowMs: number): void {
    const metres = distanceBetween(
      this.position.latitude,
      this.position.longitude,
      to.latitude,
      to.longitude,
    );
    this.targetPosition = metres < STILL_METERS ? this.position : to;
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
    // Most glides keep their heading: no turn to work out then.
    if (this.rotation !== this.targetRotation) {
      this.rotation = normalizeAngle(
        this.rotation + shortestAngleDelta(this.rotation, this.targetRotation) * t,
      );
    }
    return true;
  }
}
