import { distanceMeters, type LatLng } from '../domain/geo.ts';

/** No colectivo, and no passenger, covers ground faster than this. */
export const MAX_PLAUSIBLE_KMH = 200;
/**
 * How far off one fix may be: a phone placed by cell towers or Wi-Fi rather than satellites can
 * be kilometres out, and its next fix puts it right at once.
 */
export const FIX_ERROR_METERS = 5_000;
/** After this long without an accepted fix, a position starts a new track wherever it is. */
export const TRACK_GAP_MS = 10 * 60_000;

const MAX_METERS_PER_MS = (MAX_PLAUSIBLE_KMH * 1000) / 3_600_000;

interface Fix {
  position: LatLng;
  at: number;
}

/** Whether `to` can be reached from `from` in the time between them, give or take one fix's error. */
function reachable(from: Fix, to: Fix): boolean {
  const meters = Math.max(0, to.at - from.at) * MAX_METERS_PER_MS + FIX_ERROR_METERS;
  return distanceMeters(from.position, to.position) <= meters;
}

/**
 * Each user's track of accepted fixes, to drop a position that could only be reached at an
 * impossible speed (a forged jump across the world, a fix far off) before it is stored or
 * relayed. A fix is measured from the last one taken and from the track's first, so a
 * string of jumps each within a fix's error cannot carry a position away either.
 */
export class PlausibleMoves {
  private readonly tracks = new Map<number, { first: Fix; last: Fix }>();

  /** Whether the fix may be taken; a taken fix is the one the next is measured from. */
  accept(userId: number, position: LatLng, at: number): boolean {
    const fix = { position, at };
    const track = this.tracks.get(userId);
    if (!track || at - track.last.at >= TRACK_GAP_MS) {
      this.tracks.set(userId, { first: fix, last: fix });
      return true;
    }
    if (!reachable(track.last, fix) || !reachable(track.first, fix)) return false;
    track.last = fix;
    return true;
  }

  /** Drops the tracks silent for a whole gap: their next fix starts afresh anyway. */
  prune(now: number): void {
    for (const [userId, track] of this.tracks)
      if (now - track.last.at >= TRACK_GAP_MS) this.tracks.delete(userId);
  }
}
