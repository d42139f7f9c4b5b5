/**
 * Runs a send per key at most once per window: the first change at once, the changes that
 * follow within the window as one send at its end, which reads the state as it is then. So a
 * burst of changes costs two sends a window, and the last state always goes out.
 */
export class CoalescedSends<Key> {
  private readonly windows = new Map<Key, { timer: NodeJS.Timeout; dirty: boolean }>();

  constructor(
    private readonly windowMs: number,
    private readonly send: (key: Key) => Promise<void>,
    private readonly report: (error: unknown) => void,
  ) {}

  async changed(key: Key): Promise<void> {
    const window = this.windows.get(key);
    if (window) {
      window.dirty = true;
      return;
    }
    this.open(key);
    await this.send(key);
  }

  private open(key: Key): void {
    const timer = setTimeout(() => {
      const window = this.windows.get(key);
      this.windows.delete(key);
      if (!window?.dirty) return;
      this.open(key);
      this.send(key).catch(this.report);
    }, this.windowMs);
    timer.unref();
    this.windows.set(key, { timer, dirty: false });
  }

  /** Cancels the windows still open: nothing more is sent. */
  close(): void {
    for (const { timer } of this.windows.values()) clearTimeout(timer);
    this.windows.clear();
  }
}
