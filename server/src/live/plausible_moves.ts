import { distanceMeters, type LatLng } from '../domain/geo.ts';

/** No colectivo, and no passenger, covers ground faster than this. */
export const MAX_PLAUSIBLE_KMH = 200;
/** Slack for the noise of fixes taken close together. */
const FIX_NOISE_METERS = 100;
/** After this long without an accepted fix, a position starts a new track wherever it is. */
export const TRACK_GAP_MS = 10 * 60_000;

const MAX_METERS_PER_MS = (MAX_PLAUSIBLE_KMH * 1000) / 3_600_000;

/**
 * The last accepted fix of each user, to drop a position that could only be reached at an
 * impossible speed (a bad fix, or a forged jump across the world) before it is stored or relayed.
 */
export class PlausibleMoves {
  private readonly last = new Map<number, { position: LatLng; at: number }>();

  /** Whether the fix may be taken; a taken fix becomes the one the next is measured from. */
  accept(userId: number, position: LatLng, at: number): boolean {
    const previous = this.last.get(userId);
    if (previous && at - previous.at < TRACK_GAP_MS) {
      const reachable = Math.max(0, at - previous.at) * MAX_METERS_PER_MS + FIX_NOISE_METERS;
      if (distanceMeters(previous.position, position) > reachable) return false;
    }
    this.last.set(userId, { position, at });
    return true;
  }

  /** Drops the tracks that have been silent for a whole gap: their next fix starts afresh anyway. */
  prune(now: number): void {
    for (const [userId, fix] of this.last)
      if (now - fix.at >= TRACK_GAP_MS) this.last.delete(userId);
  }
}
