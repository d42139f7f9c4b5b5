import { Listenable } from '../../../core/listenable.ts';
import type { Clock, Timers } from '../../../platform/timers.ts';

/** The platform's timers and clock; `registry.platform` is one. */
export interface ScreenScheduling {
  readonly timers: Timers;
  readonly clock: Clock;
}

/** Anything that hands out values to a listener until told to stop: streams, holders, lifecycle. */
export interface Subscribable<T> {
  subscribe(listener: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/** A timer that runs at most one action at a time; arming it again replaces the pending one. */
export interface OneShotTimer {
  /** Runs `action` once after `milliseconds`, dropping any action still pending. */
  schedule(milliseconds: number, action: () => void): void;
  cancel(): void;
  readonly pending: boolean;
}

/** A repeating timer that can be started, restarted and stopped while the screen is shown. */
export interface PeriodicTimer {
  /** Runs `tick` every `milliseconds`; a running timer is stopped first. */
  start(milliseconds: number, tick: () => void): void;
  stop(): void;
  readonly running: boolean;
}

/**
 * The state object of one shown screen: its fields, timers and subscriptions live here, and its
 * React view only draws it. `mounted` is true from `initState` until `dispose`, so work that ends
 * after the screen closed can check it before touching anything. Every timer and subscription
 * made through the helpers below ends with `dispose`, and none of their actions runs once the
 * screen is gone.
 */
export abstract class ScreenState extends Listenable {
  private isMounted = false;
  private wasDisposed = false;
  private readonly cleanups = new Set<() => void>();

  constructor(private readonly _scheduling: ScreenScheduling) {
    super();
  }

  get mounted(): boolean {
    return this.isMounted;
  }

  get isDisposed(): boolean {
    return this.wasDisposed;
  }

  /** Called once when the screen is shown; subclasses start their work after `super.initState()`. */
  initState(): void {
    this.isMounted = true;
  }

  /** Ends every timer and subscription, newest first, and drops the listeners. */
  override dispose(): void {
    this.isMounted = false;
    this.wasDisposed = true;
    const cleanups = [...this.cleanups].reverse();
    this.cleanups.clear();
    for (const cleanup of cleanups) cleanup();
    super.dispose();
  }

  /** Applies a change and redraws the screen. */
  protected setState(change: () => void = () => {}): void {
    change();
    this.notifyListeners();
  }

  /** Keeps a cancel function until the screen closes; runs it at once when already closed. */
  protected own(cleanup: () => void): void {
    if (this.wasDisposed) cleanup();
    else this.cleanups.add(cleanup);
  }

  /** Like `own`, but the returned function runs the cleanup now and forgets it. */
  private ownUntilDone(cleanup: () => void): () => void {
    let done = false;
    const once = (): void => {
      if (done) return;
      done = true;
      this.cleanups.delete(once);
      cleanup();
    };
    this.own(once);
    return once;
  }

  /** The platform clock's time, in milliseconds since the epoch. */
  protected now(): number {
    return this._scheduling.clock.now();
  }

  /** Runs `tick` every `milliseconds` until the screen closes; the returned function stops it. */
  protected every(milliseconds: number, tick: () => void): () => void {
    const { timers } = this._scheduling;
    if (this.wasDisposed) return () => undefined;
    const handle = timers.setInterval(() => {
      if (this.isMounted) tick();
    }, milliseconds);
    return this.ownUntilDone(() => timers.clearInterval(handle));
  }

  /** Runs `action` once after `milliseconds` unless the screen closed; returns the cancel. */
  protected after(milliseconds: number, action: () => void): () => void {
    const { timers } = this._scheduling;
    if (this.wasDisposed) return () => undefined;
    const handle = timers.setTimeout(() => {
      forget();
      if (this.isMounted) action();
    }, milliseconds);
    const forget = this.ownUntilDone(() => timers.clearTimeout(handle));
    return forget;
  }

  /** A re-armable one-shot timer owned by the screen (polls re-armed after each load). */
  protected oneShotTimer(): OneShotTimer {
    let cancelPending: (() => void) | null = null;
    const cancel = (): void => {
      cancelPending?.();
      cancelPending = null;
    };
    // Closing the screen clears the timer itself, so `pending` tells the truth afterwards.
    this.own(cancel);
    return {
      schedule: (milliseconds, action) => {
        cancel();
        cancelPending = this.after(milliseconds, () => {
          cancelPending = null;
          action();
        });
      },
      cancel,
      get pending() {
        return cancelPending !== null;
      },
    };
  }

  /** A periodic timer owned by the screen (countdowns, sends while a service is on). */
  protected periodicTimer(): PeriodicTimer {
    let stopRunning: (() => void) | null = null;
    const stop = (): void => {
      stopRunning?.();
      stopRunning = null;
    };
    // Closing the screen stops the timer itself, so `running` tells the truth afterwards.
    this.own(stop);
    return {
      start: (milliseconds, tick) => {
        stop();
        if (!this.wasDisposed) stopRunning = this.every(milliseconds, tick);
      },
      stop,
      get running() {
        return stopRunning !== null;
      },
    };
  }

  /**
   * Listens to `source` until the screen closes: live messages, position streams, lifecycle,
   * observable holders. Values that arrive while the screen is not shown are dropped. The returned
   * function stops listening earlier.
   */
  protected listen(source: Listenable, onChange: () => void): () => void;
  protected listen<T>(
    source: Subscribable<T>,
    onValue: (value: T) => void,
    onError?: (error: unknown) => void,
  ): () => void;
  protected listen(
    source: Subscribable<unknown> | Listenable,
    onValue: (value: unknown) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    if (this.wasDisposed) return () => undefined;
    const stop = (source as Subscribable<unknown>).subscribe(
      (value) => {
        if (this.isMounted) onValue(value);
      },
      onError === undefined
        ? undefined
        : (error) => {
            if (this.isMounted) onError(error);
          },
    );
    return this.ownUntilDone(stop);
  }
}
