import { waitText } from '../domain/time.ts';
import { ApiError } from '../errors.ts';
import type { AttemptStore } from '../identity/attempt_store.ts';

/** How many seat requests, and how many cancellations, a passenger may send per window. */
export interface SeatRequestLimits {
  creates: number;
  cancels: number;
  windowMs: number;
}

/**
 * A few requests a quarter of an hour is plenty for a person (a request lasts 25 s), and a
 * cancellation needs a request first; each is a round of alarms on every driver of the route.
 */
export const DEFAULT_SEAT_REQUEST_LIMITS: SeatRequestLimits = {
  creates: 6,
  cancels: 12,
  windowMs: 15 * 60_000,
};

const REFUSALS = {
  create: (wait: string) =>
    `Hiciste muchas solicitudes seguidas. Podrás pedir otro colectivo en ${wait}.`,
  cancel: (wait: string) => `Cancelaste muchas veces seguidas. Inténtalo de nuevo en ${wait}.`,
};

/**
 * Counts each passenger's seat requests and cancellations in the store every instance shares
 * (the sign-in attempts' store); one over the budget is refused before anything is stored.
 */
export class SeatRequestBudget {
  constructor(
    private readonly store: AttemptStore,
    private readonly limits: SeatRequestLimits,
  ) {}

  async spend(action: 'create' | 'cancel', passengerUserId: number, at: Date): Promise<void> {
    const now = at.getTime();
    const { windowMs } = this.limits;
    const state = await this.store.count(`seat-${action}:${passengerUserId}`, now, windowMs);
    const allowed = action === 'create' ? this.limits.creates : this.limits.cancels;
    if (state.attempts <= allowed) return;
    const waitMs = state.windowStart + windowMs - now;
    throw new ApiError(
      429,
      REFUSALS[action](waitText(waitMs)),
      'TOO_MANY_REQUESTS',
      Math.ceil(waitMs / 1000),
    );
  }
}
