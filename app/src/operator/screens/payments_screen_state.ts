import type { PaymentsDay } from '../data/operator_records.ts';
import { limaDayOf } from '../domain/console_format.ts';
import { paymentsCsv } from '../domain/payments_csv.ts';
import { ConsoleScreenState, type ConsoleDeps } from './console_screen_state.ts';
import type { SaveFile } from './save_file.ts';

/** One Lima day's payments, of everyone or of one operator, with totals and the CSV export. */
export class PaymentsScreenState extends ConsoleScreenState {
  day: string;
  registeredBy: string | null = null;
  result: PaymentsDay | null = null;
  /** Everyone who registered payments that day, for the filter. */
  operators: ReadonlyArray<string | null> = [];

  constructor(
    deps: ConsoleDeps,
    private readonly saveFile: SaveFile,
  ) {
    super(deps);
    this.day = limaDayOf(this.now());
  }

  override initState(): void {
    super.initState();
    void this.load();
  }

  setDay(day: string): void {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return;
    this.setState(() => {
      this.day = day;
      this.registeredBy = null;
    });
    void this.load();
  }

  setOperator(registeredBy: string | null): void {
    this.setState(() => (this.registeredBy = registeredBy));
    void this.load();
  }

  private loads = 0;

  load(): Promise<void> {
    const { day, registeredBy } = this;
    const ticket = ++this.loads;
    return this.run(
      () => this.api.payments(day, registeredBy),
      (result) => {
        // An answer for a day or operator no longer chosen is dropped.
        if (ticket !== this.loads) return;
        this.result = result;
        if (registeredBy === null) this.operators = result.byOperator.map((o) => o.registeredBy);
      },
    );
  }

  exportCsv(): void {
    if (this.result === null) return;
    const who = this.registeredBy === null ? '' : `-${this.registeredBy.replace(/[^\w.-]+/g, '_')}`;
    this.saveFile(
      `pagos-${this.result.day}${who}.csv`,
      'text/csv;charset=utf-8',
      paymentsCsv(this.result.payments),
    );
  }
}
