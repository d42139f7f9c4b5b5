import { RING_HOLD_MS } from '@vialta/wire';
import type { DriverShiftStore } from '../data/stores/driver_shift_store.ts';
import { Broadcast, type MessageStream } from '../data/services/broadcast.ts';
import type {
  HandledLiveMessage,
  ReservationNewMessage,
} from '../data/services/realtime_messages.ts';
import type { Timers, TimerHandle } from '../platform/timers.ts';
import type { AppRegistry } from './app_registry.ts';
import type { OneShotTimer, PeriodicTimer } from './screens/common/screen_state.ts';
import { DriverReservationAlerts } from './screens/driver_map_alerts.ts';

/** Timers handed out to one owner, all cleared by `clear`. */
class OwnedTimers {
  private readonly live = new Set<() => void>();

  constructor(private readonly timers: Timers) {}

  after(milliseconds: number, action: () => void): () => void {
    const handle: TimerHandle = this.timers.setTimeout(() => {
      this.live.delete(cancel);
      action();
    }, milliseconds);
    const cancel = () => {
      this.timers.clearTimeout(handle);
      this.live.delete(cancel);
    };
    this.live.add(cancel);
    return cancel;
  }

  oneShotTimer(): OneShotTimer {
    let cancelPending: (() => void) | null = null;
    const cancel = () => {
      cancelPending?.();
      cancelPending = null;
    };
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

  periodicTimer(): PeriodicTimer {
    let stopRunning: (() => void) | null = null;
    const stop = () => {
      stopRunning?.();
      stopRunning = null;
    };
    return {
      start: (milliseconds, tick) => {
        stop();
        const handle = this.timers.setInterval(tick, milliseconds);
        const clear = () => {
          this.timers.clearInterval(handle);
          this.live.delete(clear);
        };
        this.live.add(clear);
        stopRunning = clear;
      },
      stop,
      get running() {
        return stopRunning !== null;
      },
    };
  }

  clear(): void {
    for (const cancel of [...this.live]) cancel();
  }
}

/**
 * The alarm of new requests, for the whole shift and not one screen: an offer still open after
 * the ring hold rings (sound, vibration, notification, the tab title) whichever of the driver's
 * screens is shown. It stops when every request that rang has closed, when the driver deals with
 * one, or at sign-out. The map's dialogs follow `rang`.
 */
export class DriverOfferAlarm {
  private readonly timers: OwnedTimers;
  private readonly alerts: DriverReservationAlerts;
  /** Requests held before ringing, by id. */
  private readonly holds = new Map<number, () => void>();
  /** Requests that rang and are still open. */
  private readonly ringing = new Set<number>();
  private readonly rangController = new Broadcast<ReservationNewMessage>();
  private readonly stopListening: () => void;
  /** Offers that rang, after their hold. */
  readonly rang: MessageStream<ReservationNewMessage> = this.rangController;

  constructor(registry: AppRegistry, store: DriverShiftStore) {
    this.timers = new OwnedTimers(registry.platform.timers);
    this.alerts = new DriverReservationAlerts(registry, this.timers);
    const stopMessages = store.messages.subscribe((message) => this.onMessage(message));
    const stopShift = store.subscribe(() => {
      if (!store.attached) this.silence();
    });
    this.stopListening = () => {
      stopMessages();
      stopShift();
    };
  }

  /** The alarm is repeating. */
  get running(): boolean {
    return this.alerts.running;
  }

  /** The request was dealt with (accepted, picked up): the alarm and the tab title stop. */
  stop(): void {
    this.ringing.clear();
    this.alerts.stop();
  }

  test(): void {
    this.alerts.test();
  }

  playNotificationSound(): void {
    this.alerts.playNotificationSound();
  }

  dispose(): void {
    this.stopListening();
    this.silence();
    this.alerts.dispose();
    this.timers.clear();
  }

  private onMessage(message: HandledLiveMessage): void {
    if (message.type === 'reservation.new') this.offered(message);
    else if (message.type === 'reservation.closed') this.closed(message.reservationId);
  }

  /** A request closed within the hold (cancelled at once) never rings; a burst's repeat neither. */
  private offered(message: ReservationNewMessage): void {
    if (!message.ring) return;
    const id = message.reservationId;
    if (id === null) {
      this.timers.after(RING_HOLD_MS, () => this.ring(message));
      return;
    }
    this.holds.get(id)?.();
    this.holds.set(
      id,
      this.timers.after(RING_HOLD_MS, () => {
        this.holds.delete(id);
        this.ringing.add(id);
        this.ring(message);
      }),
    );
  }

  private ring(message: ReservationNewMessage): void {
    this.alerts.announce(message);
    this.rangController.add(message);
  }

  private closed(id: number): void {
    this.holds.get(id)?.();
    this.holds.delete(id);
    if (!this.ringing.delete(id)) return;
    if (this.ringing.size === 0) this.alerts.stop();
  }

  private silence(): void {
    for (const cancel of this.holds.values()) cancel();
    this.holds.clear();
    this.stop();
  }
}
