import type { TitleFlash } from '../title_flash.ts';
import type { UserGestures } from '../user_gestures.ts';

/** The tab title as a test sees it: the text flashing, and whether the page is in front. */
export class FakeTitleFlash implements TitleFlash {
  text: string | null = null;
  pageVisible = true;
  private stopOnSeen = false;

  get flashing(): boolean {
    return this.text !== null;
  }

  start(text: string): void {
    this.text = text;
    this.stopOnSeen = false;
  }

  stop(): void {
    this.text = null;
    this.stopOnSeen = false;
  }

  stopWhenSeen(): void {
    if (this.pageVisible) this.stop();
    else if (this.flashing) this.stopOnSeen = true;
  }

  /** The user switches to another tab (false) or back to the app (true). */
  setPageVisible(visible: boolean): void {
    this.pageVisible = visible;
    if (visible && this.stopOnSeen) this.stop();
  }
}

/** Taps happen when the test says so. */
export class FakeUserGestures implements UserGestures {
  private readonly waiting = new Set<() => void>();

  get waitingCount(): number {
    return this.waiting.size;
  }

  next(listener: () => void): () => void {
    const once = (): void => listener();
    this.waiting.add(once);
    return () => this.waiting.delete(once);
  }

  tap(): void {
    const listeners = [...this.waiting];
    this.waiting.clear();
    for (const listener of listeners) listener();
  }
}
