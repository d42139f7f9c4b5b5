import { CoalescedSends } from './coalesced_sends.ts';

/** Changes of one route's count within this window reach its drivers as one message. */
export const COUNT_WINDOW_MS = 250;

/**
 * Tells a route's drivers its count of interested passengers, coalesced per route, so a crowd
 * joining a route does not send each driver a message per passenger.
 */
export class InterestCounts {
  private readonly sends: CoalescedSends<number>;

  constructor(
    count: (routeId: number) => Promise<number>,
    send: (routeId: number, count: number) => Promise<void>,
    report: (error: unknown) => void,
  ) {
    this.sends = new CoalescedSends(
      COUNT_WINDOW_MS,
      async (routeId) => send(routeId, await count(routeId)),
      report,
    );
  }

  changed(routeId: number): Promise<void> {
    return this.sends.changed(routeId);
  }

  /** Cancels the windows still open: nothing more is sent. */
  close(): void {
    this.sends.close();
  }
}
