/** Changes of one route's count within this window reach its drivers as one message. */
export const COUNT_WINDOW_MS = 250;

/**
 * Tells a route's drivers its count of interested passengers: the first change at once, the
 * changes that follow within the window as one message with the count at its end, so a crowd
 * joining a route does not send each driver a message per passenger.
 */
export class InterestCounts {
  private readonly windows = new Map<number, { timer: NodeJS.Timeout; dirty: boolean }>();

  constructor(
    private readonly count: (routeId: number) => Promise<number>,
    private readonly send: (routeId: number, count: number) => Promise<void>,
    private readonly report: (error: unknown) => void,
  ) {}

  async changed(routeId: number): Promise<void> {
    const window = this.windows.get(routeId);
    if (window) {
      window.dirty = true;
      return;
    }
    this.open(routeId);
    await this.announce(routeId);
  }

  private open(routeId: number): void {
    const timer = setTimeout(() => {
      const window = this.windows.get(routeId);
      this.windows.delete(routeId);
      if (!window?.dirty) return;
      this.open(routeId);
      this.announce(routeId).catch(this.report);
    }, COUNT_WINDOW_MS);
    timer.unref();
    this.windows.set(routeId, { timer, dirty: false });
  }

  private async announce(routeId: number): Promise<void> {
    await this.send(routeId, await this.count(routeId));
  }

  /** Cancels the windows still open: nothing more is sent. */
  close(): void {
    for (const { timer } of this.windows.values()) clearTimeout(timer);
    this.windows.clear();
  }
}
