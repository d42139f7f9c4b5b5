import { Listenable } from '../../../core/listenable.ts';
import type {
  PageKind,
  PageRequest,
  PageResult,
  PushedPage,
} from '../../../core/router/page_table.ts';

interface Entry {
  readonly page: PushedPage;
  readonly finish: (result: unknown) => void;
}

/**
 * Pages pushed over the screen of the current path (waiting, tracking, history, the guide…), as
 * data: a state class pushes a page and awaits the result it closes with. The path table itself
 * keeps no history; these pages close with their own back arrow, the system or browser back
 * button, Escape, or by themselves.
 */
export class PageStack extends Listenable {
  private stack: Entry[] = [];
  private nextId = 1;

  /** Bottom first. */
  get pages(): readonly PushedPage[] {
    return this.stack.map((entry) => entry.page);
  }

  get top(): PushedPage | null {
    return this.stack.at(-1)?.page ?? null;
  }

  /**
   * Shows `request` as the new top page; resolves with the result it closes with, or undefined
   * when it was closed from outside (back, Escape, `clear`).
   */
  push<K extends PageKind>(request: PageRequest<K>): Promise<PageResult<K> | undefined> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      const page = {
        id,
        kind: request.kind,
        request,
        close: (result: PageResult<K>) => this.remove(id, result),
      } as PushedPage;
      const finish = (result: unknown): void => resolve(result as PageResult<K> | undefined);
      this.stack = [...this.stack, { page, finish }];
      this.notifyListeners();
    });
  }

  /** Closes the top page without a result; false when there is none. */
  pop(): boolean {
    const top = this.stack.at(-1);
    if (top === undefined) return false;
    this.remove(top.page.id, undefined);
    return true;
  }

  /** Closes every page without a result, top first (sign-out, a change of path). */
  clear(): void {
    while (this.pop());
  }

  override dispose(): void {
    this.clear();
    super.dispose();
  }

  private remove(id: number, result: unknown): void {
    const entry = this.stack.find((candidate) => candidate.page.id === id);
    if (entry === undefined) return;
    this.stack = this.stack.filter((candidate) => candidate !== entry);
    this.notifyListeners();
    entry.finish(result);
  }
}
