import type { Position } from '../../platform/location.ts';
import type { Clock, TimerHandle, Timers } from '../../platform/timers.ts';
import type { LocationService } from './location_service.ts';
import { driverLocationUpdateFor } from './outgoing_messages.ts';

export const LOCATION_SEND_MS = 5000;
/** A stream fix is sent only when more than this many whole seconds passed since the last send. */
const STREAM_SEND_GAP_SECONDS = 4;

export interface BroadcastTarget {
  send(message: object): void;
  /** The route the position is reported on; null without one. */
  routeId(): number | null;
}

/**
 * The taxi's position while the service is on: every 5 s the device's freshest fix,
 * and a moving vehicle's new fix as soon as more than 4 s have passed since the last send. It
 * sends positions only: the free seats are the server's.
 */
export class DriverLocationBroadcaster {
  private timer: TimerHandle | null = null;
  private stopStream: (() => void) | null = null;
  /** A one-off fix asked while the watch has none yet; at most one is in flight. */
  private askingOnce = false;
  lastLocationSentAt: number | null = null;

  constructor(
    private readonly location: LocationService,
    private readonly timers: Timers,
    private readonly clock: Clock,
    private readonly target: BroadcastTarget,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.running) return;
    this.timer = this.timers.setInterval(() => this.tick(), LOCATION_SEND_MS);
    this.stopStream = this.location.positionStream.subscribe(
      (fix) => {
        const last = this.lastLocationSentAt;
        const gap = last === null ? Infinity : Math.trunc((this.clock.now() - last) / 1000);
        if (gap > STREAM_SEND_GAP_SECONDS) this.send(fix);
      },
      () => undefined,
    );
    this.tick();
  }

  stop(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
    this.stopStream?.();
    this.stopStream = null;
  }

  private tick(): void {
    const fix = this.location.latestFix;
    if (fix !== null) {
      this.send(fix);
      return;
    }
    if (this.askingOnce) return;
    this.askingOnce = true;
    void this.location
      .getCurrentPosition('high')
      .catch(() => null)
      .then((once) => {
        this.askingOnce = false;
        if (once !== null && this.running) this.send(once);
      });
  }

  private send(fix: Position): void {
    this.lastLocationSentAt = this.clock.now();
    this.target.send(driverLocationUpdateFor(fix, this.target.routeId()));
  }
}
