import { RING_HOLD_MS } from '@vialta/wire';
import type { ReservationRow } from '../db/schema.ts';
import type { AttemptStore } from '../identity/attempt_store.ts';

/**
 * After a passenger cancels a request that rang, their next offers for this long are one burst:
 * drivers see them on their list, but the alarm (sound, notification, app to the front) stays off.
 */
export const ALARM_BURST_MS = 5 * 60_000;

const quietKey = (passengerUserId: number) => `quiet:${passengerUserId}`;

/**
 * Decides, in the store every instance shares, which offers ring the drivers' alarm: a
 * passenger's first ones, and those that follow a request that expired or was taken; not those
 * within a burst after the passenger cancelled a request that had rung.
 */
export class AlarmBursts {
  constructor(private readonly store: AttemptStore) {}

  /** Whether an offer of this passenger's, made now, rings the drivers' alarm. */
  async rings(passengerUserId: number, at: Date): Promise<boolean> {
    return (await this.store.peek(quietKey(passengerUserId), at.getTime(), ALARM_BURST_MS)) === 0;
  }

  /** The passenger cancelled a request no driver had taken; after one that had rung, a burst begins. */
  async cancelled(
    trip: Pick<ReservationRow, 'passengerUserId' | 'createdAt' | 'expiresAt'>,
    at: Date,
  ): Promise<void> {
    const now = at.getTime();
    const rang = now - Date.parse(trip.createdAt) >= RING_HOLD_MS;
    // A cancellation at the expiry is the app's countdown running out, not the passenger's choice.
    const beforeExpiry = now < Date.parse(trip.expiresAt);
    if (rang && beforeExpiry)
      await this.store.count(quietKey(trip.passengerUserId), now, ALARM_BURST_MS);
  }
}
