import type { AddressBar } from '../address_bar.ts';
import type { SystemBackButton } from '../system_back.ts';

/** Marks the history entries the app made, numbered from the one it started on. */
interface EntryState {
  readonly vialtaDepth: number;
}

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const depth = (state as Partial<EntryState>).vialtaDepth;
  return typeof depth === 'number' ? depth : null;
}

function pathOfHash(hash: string): string | null {
  return hash.startsWith('#/') ? hash.slice(1) : null;
}

/**
 * The browser's history as the app uses it: the path lives in the address's fragment ("#/login"),
 * so a reload keeps it and the backend serves the same page for every path; the browser's back
 * button and Escape both become the system back press, and the app keeps one entry above the one
 * it started on so that back never leaves it for a blank page.
 */
export class BrowserHistory implements AddressBar, SystemBackButton {
  private depth = 0;
  /** The address of the path shown last; the entry below the top may hold an older one. */
  private shown: string | null = null;
  private readonly typed = new Set<(path: string) => void>();

  constructor(private readonly window: Window) {}

  read(): string | null {
    return pathOfHash(this.window.location.hash);
  }

  show(path: string): void {
    const { history } = this.window;
    this.shown = `#${path}`;
    history.replaceState(history.state, '', this.shown);
  }

  onTyped(listener: (path: string) => void): () => void {
    const entry = (path: string): void => listener(path);
    this.typed.add(entry);
    return () => {
      this.typed.delete(entry);
    };
  }

  takeOver(): () => void {
    const { history, document } = this.window;
    const depth = depthOf(history.state);
    if (depth === null) {
      // A fresh start: this entry is the floor, and back presses land on it from the one above.
      history.replaceState({ vialtaDepth: 0 } satisfies EntryState, '');
      history.pushState({ vialtaDepth: 1 } satisfies EntryState, '');
      this.depth = 1;
    } else {
      // A reload keeps the entries the app made before.
      this.depth = depth;
    }
    const pressBack = (): void => {
      document.dispatchEvent(new Event('backbutton'));
    };
    const onPopState = (event: PopStateEvent): void => {
      const landed = depthOf(event.state);
      if (landed === null) {
        // A path typed into the address: it becomes the app's top entry.
        this.depth += 1;
        history.replaceState({ vialtaDepth: this.depth } satisfies EntryState, '');
        const path = this.read();
        if (path !== null) for (const listener of [...this.typed]) listener(path);
        return;
      }
      if (landed >= this.depth) {
        this.depth = landed;
        return;
      }
      // Back: climb up again at once with the shown address, then handle it as the system back.
      this.depth = landed + 1;
      history.pushState(
        { vialtaDepth: this.depth } satisfies EntryState,
        '',
        this.shown ?? undefined,
      );
      pressBack();
    };
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // The back handling closes the top dialog, sheet or page; nothing else should close too.
      event.stopPropagation();
      pressBack();
    };
    this.window.addEventListener('popstate', onPopState);
    this.window.addEventListener('keydown', onKeyDown, true);
    return () => {
      this.window.removeEventListener('popstate', onPopState);
      this.window.removeEventListener('keydown', onKeyDown, true);
    };
  }
}
