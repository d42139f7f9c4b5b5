/** The longest wait one `setTimeout` takes (about 24.8 days); a longer one fires at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Calls `expired` when the instant `expiresAt` (epoch ms) comes, in steps a timer can wait: a
 * 30-day session outlasts one timer. Each step counts down by the time it waited, or by the
 * clock when that says less is left. Returns the cancel.
 */
export function atExpiry(expiresAt: number, nowMs: () => number, expired: () => void): () => void {
  let left = expiresAt - nowMs();
  let timer: NodeJS.Timeout;
  const arm = () => {
    const step = Math.max(0, Math.min(left, MAX_TIMER_MS));
    timer = setTimeout(() => {
      left = Math.min(left - step, expiresAt - nowMs());
      if (left <= 0) expired();
      else arm();
    }, step);
    timer.unref();
  };
  arm();
  return () => clearTimeout(timer);
}
