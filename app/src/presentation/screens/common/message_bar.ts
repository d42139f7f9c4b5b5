import { Listenable } from '../../../core/listenable.ts';
import type { TimerHandle, Timers } from '../../../platform/timers.ts';

/**
 * What a message's colour says: green for good news, orange for warnings, blue for progress, red
 * for errors the backend reports.
 */
export type MessageTone = 'success' | 'warning' | 'progress' | 'error';

export interface BarMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly tone: MessageTone | null;
}

/**
 * The app's bottom message bar. It belongs to the app, not to a screen, so a message shown just
 * before a screen change stays up. A new message replaces the one shown and runs its own time.
 */
export class MessageBar extends Listenable {
  private latest: BarMessage | null = null;
  private hideTimer: TimerHandle | null = null;
  private nextId = 1;
  private inlineHolds = 0;

  constructor(private readonly timers: Timers) {
    super();
  }

  /** The message on screen, null when none is. */
  get current(): BarMessage | null {
    return this.latest;
  }

  /** A screen shows the messages inside its own layout, where they cover none of its buttons. */
  get shownInline(): boolean {
    return this.inlineHolds > 0;
  }

  /** The caller's layout shows the messages until the returned function runs. */
  holdInline(): () => void {
    let held = true;
    this.inlineHolds += 1;
    this.notifyListeners();
    return () => {
      if (!held) return;
      held = false;
      this.inlineHolds -= 1;
      this.notifyListeners();
    };
  }

  show(text: string, durationMs: number, tone: MessageTone | null = null): void {
    this.cancelHide();
    const message = { id: this.nextId++, text, durationMs, tone };
    this.latest = message;
    this.hideTimer = this.timers.setTimeout(() => {
      this.hideTimer = null;
      this.latest = null;
      this.notifyListeners();
    }, durationMs);
    this.notifyListeners();
  }

  override dispose(): void {
    this.cancelHide();
    super.dispose();
  }

  private cancelHide(): void {
    if (this.hideTimer === null) return;
    this.timers.clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }
}
