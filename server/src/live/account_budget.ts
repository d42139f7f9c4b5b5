import { performance } from 'node:perf_hooks';

/** Frames one account may send in a window, over all of its live connections together. */
export interface MessageBudget {
  frames: number;
  windowMs: number;
}

export const DEFAULT_MESSAGE_BUDGET: MessageBudget = { frames: 30, windowMs: 1_000 };

/** What becomes of one frame: handled, refused (over budget), or the sign of a flood. */
export type FrameCharge = 'handled' | 'refused' | 'flood';

/**
 * One message budget per account, shared by its sockets: opening more connections buys no more
 * messages. Frames past the budget are refused; twice the budget in one window is a flood.
 */
export class AccountBudget {
  private readonly windows = new Map<number, { start: number; frames: number }>();

  constructor(
    private readonly budget: MessageBudget,
    private readonly nowMs: () => number = () => performance.now(),
  ) {}

  charge(userId: number): FrameCharge {
    const now = this.nowMs();
    let window = this.windows.get(userId);
    if (!window || now - window.start >= this.budget.windowMs) {
      window = { start: now, frames: 0 };
      this.windows.set(userId, window);
    }
    window.frames += 1;
    if (window.frames <= this.budget.frames) return 'handled';
    return window.frames > 2 * this.budget.frames ? 'flood' : 'refused';
  }

  /** The account has no connection here any more. */
  forget(userId: number): void {
    this.windows.delete(userId);
  }
}
