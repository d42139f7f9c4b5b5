import type { ReservationStatus } from '../db/schema.ts';

const HOUR_MS = 60 * 60 * 1000;

/** A link may run this long at most, whatever the trip does (a trip never closed by anyone). */
export const SHARE_LINK_LIFETIME_MS = 6 * HOUR_MS;
/** Sharing ends this long after the pickup: by then the passenger has arrived. */
export const RIDE_SHARE_MS = 3 * HOUR_MS;
/** Links one passenger may create per (Lima) day. */
export const DAILY_SHARE_LINKS = 5;

export type SharedStatus = 'accepted' | 'picked_up' | 'ended';

export interface TripTimes {
  status: ReservationStatus;
  pickedUpAt: string | null;
}

/** The trip's state while it may be shared: on the way, on board, or nothing to share. */
export function runningStatus(trip: TripTimes, at: Date): SharedStatus {
  if (trip.status === 'accepted') return 'accepted';
  if (trip.status === 'picked_up' && trip.pickedUpAt !== null) {
    return at.getTime() < Date.parse(trip.pickedUpAt) + RIDE_SHARE_MS ? 'picked_up' : 'ended';
  }
  return 'ended';
}

export interface LinkTimes extends TripTimes {
  expiresAt: string;
  endedAt: string | null;
}

/** The link's state: the trip's, unless the passenger ended it or its time ran out. */
export function sharedStatus(link: LinkTimes, at: Date): SharedStatus {
  if (link.endedAt !== null || at.toISOString() >= link.expiresAt) return 'ended';
  return runningStatus(link, at);
}

/** When the link stops at the latest: its own expiry, or the end of the ride once picked up. */
export function effectiveExpiry(link: LinkTimes): string {
  if (link.pickedUpAt === null) return link.expiresAt;
  const rideEnd = new Date(Date.parse(link.pickedUpAt) + RIDE_SHARE_MS).toISOString();
  return rideEnd < link.expiresAt ? rideEnd : link.expiresAt;
}
