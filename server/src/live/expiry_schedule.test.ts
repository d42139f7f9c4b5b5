/*
 * Drives ExpirySchedule on fake timers, with no real waiting. Some cases run twice, on a clock
 * that moves with the timers and on one that stays put, since the schedule must get past time from
 * whichever of the two is further on. The rest cover a clock jump, cancelling and a throwing
 * callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_LIFETIME_SECONDS } from '../auth/tokens.ts';
import { ExpirySchedule, MAX_TIMER_MS } from './expiry_schedule.ts';

describe('sessions ending at their token expiry', () => {
  const start = new Date('2026-03-10T15:00:00Z').getTime();
  beforeEach(() => vi.useFakeTimers({ now: start }));
  afterEach(() => vi.useRealTimers());

  const lifetimeMs = TOKEN_LIFETIME_SECONDS * 1000;
  // A clock that follows the timers, and one that stands still (as a test's clock does).
  const clocks = [
    { name: 'a running clock', nowMs: () => Date.now() },
    { name: 'a clock standing still', nowMs: () => start },
  ];

  it.each(clocks)('ends a 30-day session at its expiry, not before, with $name', ({ nowMs }) => {
    // Keeps the case meaningful: 2_592_000_000 ms needs two timers, one of 2_147_483_647 ms and
    // one of 444_516_353 ms.
    expect(lifetimeMs).toBeGreaterThan(MAX_TIMER_MS);
    const expired = vi.fn();
    new ExpirySchedule(nowMs).add(start + lifetimeMs, expired);
    vi.advanceTimersByTime(lifetimeMs - 1);
    expect(expired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(expired).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(lifetimeMs);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it.each(clocks)('ends many sessions each at its own instant, with $name', ({ nowMs }) => {
    const schedule = new ExpirySchedule(nowMs);
    const ended: number[] = [];
    // Added out of order, one later cancelled, one added while others are waiting.
    const offsets = [5_000, 1_000, 9_000, 3_000, 7_000];
    const cancels = offsets.map((offset) => schedule.add(start + offset, () => ended.push(offset)));
    // Takes 9_000 from inside the heap, so the last entry, 7_000, moves into its place and must
    // still end in order.
    cancels[2]!();
    vi.advanceTimersByTime(2_000);
    expect(ended).toEqual([1_000]);
    // Earlier than the 3_000 the timer is armed for, so adding it has to replace that timer.
    schedule.add(start + 2_500, () => ended.push(2_500));
    vi.advanceTimersByTime(10_000);
    expect(ended).toEqual([1_000, 2_500, 3_000, 5_000, 7_000]);
    expect(schedule.size).toBe(0);
  });

  it('ends at once when the clock has jumped past the expiry', () => {
    let now = start;
    const expired = vi.fn();
    new ExpirySchedule(() => now).add(now + lifetimeMs, expired);
    now += lifetimeMs;
    // The jump is noticed only when the first, longest timer fires and the clock is read again.
    vi.advanceTimersByTime(MAX_TIMER_MS);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('never ends a cancelled session, and a cancelled first one lets the next end on time', () => {
    const schedule = new ExpirySchedule(Date.now);
    const first = vi.fn();
    const second = vi.fn();
    const cancel = schedule.add(start + 5_000, first);
    schedule.add(start + 6_000, second);
    cancel();
    // Must do nothing: a second removal would otherwise pop the entry of `second`.
    cancel();
    vi.advanceTimersByTime(5_999);
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('goes on with the other sessions when one ending fails', () => {
    const schedule = new ExpirySchedule(Date.now);
    const later = vi.fn();
    schedule.add(start + 1_000, () => {
      throw new Error('boom');
    });
    schedule.add(start + 2_000, later);
    // The failed entry left the heap before its callback ran, and the timer is re-armed even as
    // the error passes through.
    expect(() => vi.advanceTimersByTime(1_000)).toThrow('boom');
    vi.advanceTimersByTime(1_000);
    expect(later).toHaveBeenCalledTimes(1);
  });
});
