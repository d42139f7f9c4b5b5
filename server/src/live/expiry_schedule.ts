/** The longest wait one `setTimeout` takes (about 24.8 days); a longer one fires at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

interface Entry {
  at: number;
  expired: () => void;
  /** Place in the heap; -1 once fired or cancelled. */
  index: number;
}

/**
 * Calls each entry's `expired` when its instant (epoch ms on `nowMs`) comes, all on one timer: a
 * timer per live connection cost about 1 kB each. Waits longer than a timer can take go in steps.
 * The time taken as passed is the clock's, or what the timers waited when the clock says less (a
 * clock standing still, as in tests, still lets a 30-day session end).
 */
export class ExpirySchedule {
  /** A binary min-heap on `at`. */
  private readonly heap: Entry[] = [];
  private timer: NodeJS.Timeout | null = null;
  private armedFor = Infinity;
  private passed: number;

  constructor(private readonly nowMs: () => number) {
    this.passed = nowMs();
  }

  get size(): number {
    return this.heap.length;
  }

  /** Schedules `expired` at `at`; returns the cancel. */
  add(at: number, expired: () => void): () => void {
    const entry: Entry = { at, expired, index: this.heap.length };
    this.heap.push(entry);
    this.up(entry.index);
    this.arm();
    return () => this.remove(entry);
  }

  private remove(entry: Entry): void {
    if (entry.index < 0) return;
    const last = this.heap.pop()!;
    if (last !== entry) {
      this.heap[entry.index] = last;
      last.index = entry.index;
      this.up(last.index);
      this.down(last.index);
    }
    entry.index = -1;
    // An early top left armed only fires for nothing and re-arms; an empty heap needs no timer.
    if (this.heap.length === 0) this.disarm();
  }

  private disarm(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.armedFor = Infinity;
  }

  private arm(): void {
    const top = this.heap[0];
    if (!top) return this.disarm();
    if (this.timer && top.at >= this.armedFor) return;
    this.disarm();
    const from = (this.passed = Math.max(this.passed, this.nowMs()));
    const step = Math.max(0, Math.min(top.at - from, MAX_TIMER_MS));
    this.armedFor = top.at;
    this.timer = setTimeout(() => this.fire(from + step), step);
    this.timer.unref();
  }

  private fire(waitedUntil: number): void {
    this.timer = null;
    this.armedFor = Infinity;
    this.passed = Math.max(this.passed, waitedUntil, this.nowMs());
    try {
      while (this.heap[0] && this.heap[0].at <= this.passed) {
        const due = this.heap[0];
        this.remove(due);
        due.expired();
      }
    } finally {
      this.arm();
    }
  }

  private up(index: number): void {
    const entry = this.heap[index]!;
    while (index > 0) {
      const parent = (index - 1) >> 1;
      if (this.heap[parent]!.at <= entry.at) break;
      this.place(this.heap[parent]!, index);
      index = parent;
    }
    this.place(entry, index);
  }

  private down(index: number): void {
    const entry = this.heap[index]!;
    const count = this.heap.length;
    for (;;) {
      let child = 2 * index + 1;
      if (child >= count) break;
      if (child + 1 < count && this.heap[child + 1]!.at < this.heap[child]!.at) child += 1;
      if (this.heap[child]!.at >= entry.at) break;
      this.place(this.heap[child]!, index);
      index = child;
    }
    this.place(entry, index);
  }

  private place(entry: Entry, index: number): void {
    this.heap[index] = entry;
    entry.index = index;
  }
}
