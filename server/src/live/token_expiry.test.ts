/*
 * Checks that `atExpiry` fires once at the expiry instant, across chained timers, and stays silent
 * once cancelled. Fake timers drive every wait, so weeks pass instantly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_LIFETIME_SECONDS } from '../auth/tokens.ts';
import { MAX_TIMER_MS, atExpiry } from './token_expiry.ts';

describe('a session ending at its token expiry', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-03-10T15:00:00Z') }));
  afterEach(() => vi.useRealTimers());

  const lifetimeMs = TOKEN_LIFETIME_SECONDS * 1000;
  // A clock that follows the timers, and one that stands still (as a test's clock does).
  const clocks = [
    { name: 'a running clock', nowMs: () => Date.now() },
    { name: 'a clock standing still', nowMs: () => new Date('2026-03-10T15:00:00Z').getTime() },
  ];

  it.each(clocks)('ends a 30-day session at its expiry, not before, with $name', ({ nowMs }) => {
    // Guards the premise: the lifetime must outlast one timer, or re-arming goes untested. At 30
    // days the steps are 2,147,483,647 ms, then 444,516,353 ms.
    expect(lifetimeMs).toBeGreaterThan(MAX_TIMER_MS);
    const expired = vi.fn();
    atExpiry(nowMs() + lifetimeMs, nowMs, expired);
    vi.advanceTimersByTime(lifetimeMs - 1);
    expect(expired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(expired).toHaveBeenCalledTimes(1);
    // A further whole lifetime shows that no timer is armed again after expiry.
    vi.advanceTimersByTime(lifetimeMs);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('ends at once when the clock has jumped past the expiry', () => {
    let now = Date.now();
    const expired = vi.fn();
    atExpiry(now + lifetimeMs, () => now, expired);
    // Only the clock jumps; the pending timer still waits its full first step, then finds nothing
    // left and skips the second.
    now += lifetimeMs;
    vi.advanceTimersByTime(MAX_TIMER_MS);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('never ends once cancelled', () => {
    const expired = vi.fn();
    const cancel = atExpiry(Date.now() + 5_000, Date.now, expired);
    cancel();
    vi.advanceTimersByTime(10_000);
    expect(expired).not.toHaveBeenCalled();
  });
});
