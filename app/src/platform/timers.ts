export type TimerHandle = ReturnType<typeof setTimeout>;

/** Timer functions, a platform facility so that services and screens run on test clocks. */
export interface Timers {
  setTimeout(action: () => void, milliseconds: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(action: () => void, milliseconds: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The wall clock, in milliseconds since the epoch. */
export interface Clock {
  now(): number;
}

/** The global timers, looked up at each call so that installed fake clocks take effect. */
export const realTimers: Timers = {
  setTimeout: (action, milliseconds) => globalThis.setTimeout(action, milliseconds),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
  setInterval: (action, milliseconds) => globalThis.setInterval(action, milliseconds),
  clearInterval: (handle) => globalThis.clearInterval(handle),
};

/** `Date.now`, looked up at each call, so installed fake clocks move it too. */
export const systemClock: Clock = {
  now: () => Date.now(),
};
