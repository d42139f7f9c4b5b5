import type { Clock } from '../domain/time.ts';
import type { AttemptStore } from './attempt_store.ts';

export interface AttemptLimits {
  /** Attempts allowed per key (an address, a DNI) within one window. */
  maxAttempts: number;
  windowMs: number;
  /** An address is locked out for `lockMs` after `maxFailures` failures. */
  address: { maxFailures: number; lockMs: number };
  /**
   * A DNI's guessing budget, the same from any address or instance: `freeFailures` failures
   * cost nothing, then each one locks the DNI for twice as long as the previous one, from
   * `firstLockMs` up to `maxLockMs`. Failures are forgotten `memoryMs` after the last one.
   */
  dni: { freeFailures: number; firstLockMs: number; maxLockMs: number; memoryMs: number };
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/**
 * With these, the 36 possible characters of one DNI take about three weeks to try: three free
 * failures, then waits of 1, 2, 4 … minutes up to 24 hours (about 34 hours to reach the cap,
 * then a day per further guess).
 */
export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = {
  maxAttempts: 20,
  windowMs: MINUTE_MS,
  address: { maxFailures: 5, lockMs: 15 * MINUTE_MS },
  dni: {
    freeFailures: 3,
    firstLockMs: MINUTE_MS,
    maxLockMs: 24 * HOUR_MS,
    memoryMs: 7 * 24 * HOUR_MS,
  },
};

export interface AttemptKeys {
  address: string;
  dni: string;
}

/** Expired keys are deleted at most this often, off the request's path. */
const PRUNE_EVERY_MS = MINUTE_MS;

/**
 * Counts identity attempts per address and per DNI in a store every instance shares. A key over
 * its rate, or locked out after failures, is refused until its time passes; the address is
 * checked first, so a flood from one address stops there without touching the DNIs it names.
 */
export class AttemptLimiter {
  private lastPrune = 0;
  /**
   * Keys this instance saw refused, and until when. A refusal can only last longer, never end
   * sooner, so until then the answer needs no trip to the store.
   */
  private readonly refusedUntil = new Map<string, number>();

  constructor(
    private readonly store: AttemptStore,
    private readonly clock: Clock,
    private readonly limits: AttemptLimits,
    private readonly warn: (text: string) => void,
  ) {}

  /** Counts an attempt; returns the milliseconds to wait when it is refused, null otherwise. */
  async attempt(keys: AttemptKeys): Promise<number | null> {
    const now = this.clock().getTime();
    this.pruneNowAndThen(now);
    for (const key of [addressKey(keys), dniKey(keys)]) {
      const known = this.refusedUntil.get(key) ?? 0;
      if (known > now) return known - now;
      const state = await this.store.count(key, now, this.limits.windowMs);
      const until =
        state.lockedUntil > now
          ? state.lockedUntil
          : state.attempts > this.limits.maxAttempts
            ? state.windowStart + this.limits.windowMs
            : 0;
      if (until > now) {
        this.refusedUntil.set(key, until);
        return until - now;
      }
    }
    return null;
  }

  async failed(keys: AttemptKeys): Promise<void> {
    const now = this.clock().getTime();
    const { address, dni } = this.limits;
    const addressFailures = await this.store.fail(addressKey(keys), now, address.lockMs);
    if (addressFailures >= address.maxFailures)
      await this.store.lock(addressKey(keys), now, now + address.lockMs, true);
    const dniFailures = await this.store.fail(dniKey(keys), now, dni.memoryMs);
    const over = dniFailures - dni.freeFailures;
    if (over > 0) {
      const lockMs = Math.min(dni.firstLockMs * 2 ** Math.min(over - 1, 40), dni.maxLockMs);
      await this.store.lock(dniKey(keys), now, now + lockMs, false);
    }
  }

  /** The right character ends the DNI's run of failures; the address keeps its own count. */
  async succeeded(keys: AttemptKeys): Promise<void> {
    await this.store.clearFailures(dniKey(keys));
  }

  private pruneNowAndThen(now: number): void {
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    for (const [key, until] of this.refusedUntil) if (until <= now) this.refusedUntil.delete(key);
    this.store
      .prune(now)
      .catch((error: unknown) =>
        this.warn(`No se pudieron borrar los intentos vencidos: ${String(error)}`),
      );
  }
}

const addressKey = (keys: AttemptKeys) => `ip:${keys.address}`;
const dniKey = (keys: AttemptKeys) => `dni:${keys.dni}`;
