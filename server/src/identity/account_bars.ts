import type { AccountBarsRepository } from '../repositories/account_bars_repository.ts';

/** How often the bars are read again: the operator's command runs in a process of its own. */
export const BAR_POLL_MS = 1_000;

export type BarListener = (userId: number) => void;

/**
 * The barred accounts, held in memory so every request and live message checks them without the
 * database. Each instance reads the short list again every second, so a bar the operator sets
 * from the command line takes hold on all of them within a second.
 */
export class AccountBars {
  private barred = new Set<number>();
  private readonly listeners = new Set<BarListener>();
  private timer: NodeJS.Timeout | null = null;
  private reading: Promise<void> | null = null;

  constructor(
    private readonly repository: AccountBarsRepository,
    private readonly warn: (text: string) => void,
  ) {}

  /** Reads the bars once, then keeps following them until `stop`. */
  async start(): Promise<void> {
    await this.refresh();
    this.timer = setInterval(() => {
      this.refresh().catch((error: unknown) =>
        this.warn(`No se pudieron leer las cuentas suspendidas: ${String(error)}`),
      );
    }, BAR_POLL_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  isBarred(userId: number): boolean {
    return this.barred.has(userId);
  }

  /** Calls `listener` with each account barred from now on; returns the function that stops it. */
  onBarred(listener: BarListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads the bars again (one read at a time) and tells of the accounts newly barred. */
  refresh(): Promise<void> {
    this.reading ??= this.read().finally(() => (this.reading = null));
    return this.reading;
  }

  private async read(): Promise<void> {
    const now = new Set(await this.repository.barredIds());
    const newly = [...now].filter((id) => !this.barred.has(id));
    this.barred = now;
    for (const userId of newly) for (const listener of this.listeners) listener(userId);
  }
}
