import type { AuditEntry } from '../data/operator_records.ts';
import { ConsoleScreenState } from './console_screen_state.ts';

/** The audit log, newest first, a page at a time; nothing here can change it. */
export class AuditScreenState extends ConsoleScreenState {
  log: readonly AuditEntry[] = [];
  /** False once a page came back shorter than asked: nothing older is left. */
  hasMore = true;

  override initState(): void {
    super.initState();
    void this.reload();
  }

  reload(): Promise<void> {
    return this.run(
      () => this.api.audit(null),
      (page) => {
        this.log = page;
        this.hasMore = page.length === 50;
      },
    );
  }

  loadOlder(): Promise<void> {
    const oldest = this.log.at(-1);
    if (oldest === undefined || this.busy) return Promise.resolve();
    return this.run(
      () => this.api.audit(oldest.id),
      (page) => {
        this.log = [...this.log, ...page];
        this.hasMore = page.length === 50;
      },
    );
  }
}
