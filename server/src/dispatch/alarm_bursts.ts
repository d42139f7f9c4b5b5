import type { AttemptStore } from '../identity/attempt_store.ts';

/**
 * A passenger's requests within this long of the one that rang are one burst: drivers see them
 * on their list, but the alarm (sound, notification, app to the front) goes off once.
 */
export const ALARM_BURST_MS = 5 * 60_000;

/** Decides, in the store every instance shares, which of a passenger's offers ring. */
export class AlarmBursts {
  constructor(private readonly store: AttemptStore) {}

  /** Whether an offer of this passenger's, made now, rings the drivers' alarm. */
  async rings(passengerUserId: number, at: Date): Promise<boolean> {
    const state = await this.store.count(`ring:${passengerUserId}`, at.getTime(), ALARM_BURST_MS);
    return state.attempts === 1;
  }
}
