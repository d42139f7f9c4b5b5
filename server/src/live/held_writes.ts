import { performance } from 'node:perf_hooks';

/** A stream whose writes can be held back and let go together (a TCP socket is one). */
export interface Corkable {
  cork(): void;
  uncork(): void;
}

/**
 * Longest stretch one flush may hold the event loop. What is left goes on the next turn, so
 * HTTP requests and other messages get their turn between parts of a large fan-out.
 */
export const FLUSH_BUDGET_MS = 1;
/**
 * Longest stretch a later part of a flush may take. Behind, a part gets as long as the work
 * between the parts took, up to this: with a fixed 1 ms a part, the frames fell further and further
 * behind what came in (tens of milliseconds at 800 updates/s to 4,000 watchers).
 */
export const MAX_FLUSH_PART_MS = 10;

export interface HeldWritesOptions {
  budgetMs?: number;
  now?: () => number;
  /** Runs the next part of the flush once the event loop has had its turn. */
  later?: (run: () => void) => void;
}

/**
 * Holds streams' writes until the end of this turn of the event loop, so the frames one
 * connection gets from many updates handled together leave in one system call. Each stream is
 * let go once, in the order it was first held, and its frames stay in the order they were sent.
 */
export class HeldWrites {
  private readonly held = new Set<Corkable>();
  private scheduled = false;
  /** When the last part of a flush ended with streams left for the next; null when none were. */
  private partEnded: number | null = null;
  private readonly budgetMs: number;
  private readonly now: () => number;
  private readonly later: (run: () => void) => void;

  constructor(options: HeldWritesOptions = {}) {
    this.budgetMs = options.budgetMs ?? FLUSH_BUDGET_MS;
    this.now = options.now ?? (() => performance.now());
    this.later = options.later ?? ((run) => void setImmediate(run));
  }

  /** Streams held and not yet let go. */
  get size(): number {
    return this.held.size;
  }

  hold(stream: Corkable): void {
    if (this.held.has(stream)) return;
    stream.cork();
    this.held.add(stream);
    this.schedule();
  }

  /** Lets a stream's held frames go now, so a frame sent next follows them without waiting. */
  release(stream: Corkable): void {
    if (this.held.delete(stream)) stream.uncork();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.later(this.flush);
  }

  /** Lets streams go, oldest first, until the budget is spent; the rest wait for the next turn. */
  private readonly flush = (): void => {
    this.scheduled = false;
    const started = this.now();
    const budget =
      this.partEnded === null
        ? this.budgetMs
        : Math.min(MAX_FLUSH_PART_MS, Math.max(this.budgetMs, started - this.partEnded));
    const deadline = started + budget;
    for (const stream of this.held) {
      this.held.delete(stream);
      stream.uncork();
      if (this.now() >= deadline) break;
    }
    this.partEnded = this.held.size > 0 ? this.now() : null;
    if (this.held.size > 0) this.schedule();
  };
}
