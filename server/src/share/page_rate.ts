import type { AttemptStore } from '../identity/attempt_store.ts';

export interface PageRate {
  /** Requests one address may make within the window. */
  maxRequests: number;
  windowMs: number;
}

/** A page polling every 5 s makes 12 requests a minute: this leaves room for a household. */
export const SHARE_PAGE_RATE: PageRate = { maxRequests: 60, windowMs: 60_000 };

/** Stale counts are deleted at most this often, off the request's path. */
const PRUNE_EVERY_MS = 60_000;

/**
 * Requests to share pages counted per address, in the attempt store every instance shares, so a
 * token cannot be guessed at any speed.
 */
export class SharePageRate {
  private lastPrune = 0;

  constructor(
    private readonly store: AttemptStore,
    private readonly now: () => number,
    private readonly rate: PageRate,
    private readonly warn: (text: string) => void,
  ) {}

  /** Counts a request; returns the milliseconds to wait when it is over the rate, else null. */
  async hit(address: string): Promise<number | null> {
    const now = this.now();
    if (now - this.lastPrune >= PRUNE_EVERY_MS) {
      this.lastPrune = now;
      this.store
        .prune(now)
        .catch((error: unknown) =>
          this.warn(`No se pudieron borrar los conteos vencidos: ${String(error)}`),
        );
    }
    const state = await this.store.count(`share-ip:${address}`, now, this.rate.windowMs);
    if (state.attempts <= this.rate.maxRequests) return null;
    return state.windowStart + this.rate.windowMs - now;
  }
}
