/*
 * Holds the driver search, the selected driver and the payment form, and turns the typed form into
 * a payment request. Typed text stays text until registerPayment calls paymentRequestOf, which
 * returns either a request or a sentence that becomes the error notice. Both server calls go
 * through the inherited run, which manages the busy flag and reports failures. A search, a
 * selection and a successful payment each put the form back to its defaults.
 */
import type { ConsoleDriver, PaymentRequest } from '../data/operator_records.ts';
import { soles } from '../domain/console_format.ts';
import { ConsoleScreenState } from './console_screen_state.ts';

export type PaymentKind = 'paquetes' | 'reservas' | 'vigencia';

/** The payment form's fields, as typed. */
export interface PaymentForm {
  kind: PaymentKind;
  paquetes: string;
  reservas: string;
  dias: string;
  /** Soles; for membership days an empty amount is the daily fee. */
  monto: string;
}

const EMPTY_FORM: PaymentForm = {
  kind: 'paquetes',
  paquetes: '1',
  reservas: '',
  dias: '',
  monto: '',
};

/**
 * Accepts digits with optional spaces around them: ' 3 ' gives 3, while '', '-1' and '2.5' give
 * null. The ranges are checked by the caller.
 */
const wholeNumber = (text: string) => (/^\s*\d+\s*$/.test(text) ? Number(text) : null);

/** Soles typed with a point or a comma and at most two decimals. */
function amount(text: string): number | null {
  // Replaces the first comma only: '1,50' becomes '1.50' and then 1.5, while '1,234,5' becomes
  // '1.234,5', which the pattern rejects.
  const clean = text.trim().replace(',', '.');
  return /^\d{1,6}(\.\d{1,2})?$/.test(clean) ? Number(clean) : null;
}

/** The request the form describes, or the sentence saying what to fix. */
export function paymentRequestOf(dni: string, form: PaymentForm): PaymentRequest | string {
  if (form.kind === 'paquetes') {
    const paquetes = wholeNumber(form.paquetes);
    if (paquetes === null || paquetes < 1 || paquetes > 50)
      return 'Los paquetes deben ser de 1 a 50';
    return { kind: 'recarga', dni, paquetes };
  }
  if (form.kind === 'reservas') {
    // Both fields are parsed first, but the count is judged before the amount, so when both are
    // wrong the operator reads about the count.
    const reservas = wholeNumber(form.reservas);
    const monto = amount(form.monto);
    if (reservas === null || reservas < 1 || reservas > 1000)
      return 'Las reservas deben ser de 1 a 1000';
    if (monto === null) return 'Escribe el monto en soles, por ejemplo 5 o 7.50';
    return { kind: 'recarga', dni, reservas, monto };
  }
  const dias = wholeNumber(form.dias);
  if (dias === null || dias < 1 || dias > 366) return 'Los días deben ser de 1 a 366';
  // A blank amount is valid here and leaves monto out of the request. Text that is present but
  // unreadable is still refused below, not treated as blank.
  if (form.monto.trim() === '') return { kind: 'vigencia', dni, dias };
  const monto = amount(form.monto);
  if (monto === null) return 'Escribe el monto en soles, por ejemplo 5 o 7.50';
  return { kind: 'vigencia', dni, dias, monto };
}

/** Drivers found by DNI, name or plate; one of them chosen, with the payment form. */
export class DriversScreenState extends ConsoleScreenState {
  term = '';
  drivers: readonly ConsoleDriver[] | null = null;
  selected: ConsoleDriver | null = null;
  form: PaymentForm = { ...EMPTY_FORM };

  setTerm(term: string): void {
    this.setState(() => (this.term = term));
  }

  async search(): Promise<void> {
    const term = this.term.trim();
    // The length is measured after trimming, so ' a ' counts as one character and sends no
    // request. The earlier results stay on screen.
    if (term.length < 2) {
      this.setState(
        () => (this.notice = { tone: 'error', text: 'Escribe un DNI, un nombre o una placa' }),
      );
      return;
    }
    await this.run(
      () => this.api.searchDrivers(term),
      (drivers) => {
        this.drivers = drivers;
        // A single match is opened at once. With none or several, the previous selection is
        // dropped, since it may not be in the new list.
        this.selected = drivers.length === 1 ? (drivers[0] ?? null) : null;
        this.form = { ...EMPTY_FORM };
      },
    );
  }

  select(driver: ConsoleDriver | null): void {
    this.setState(() => {
      this.selected = driver;
      // A fresh form keeps an amount typed for one driver from being registered for the next. The
      // copy leaves EMPTY_FORM itself unshared.
      this.form = { ...EMPTY_FORM };
      this.notice = null;
    });
  }

  editForm(change: Partial<PaymentForm>): void {
    this.setState(() => (this.form = { ...this.form, ...change }));
  }

  async registerPayment(): Promise<void> {
    const driver = this.selected;
    // A submit that arrives while busy is set stops here, before another payment request is sent.
    if (driver === null || this.busy) return;
    // Built before the call, so edits made while the request is under way do not change what is
    // sent.
    const request = paymentRequestOf(driver.dni, this.form);
    if (typeof request === 'string') {
      this.setState(() => (this.notice = { tone: 'error', text: request }));
      return;
    }
    await this.run(
      () => this.api.registerPayment(request),
      (result) => {
        // The driver in the reply replaces both the selection and the matching row, so the card
        // and the table show the same new balance. The order of the rows is kept.
        this.selected = result.driver;
        this.drivers = (this.drivers ?? []).map((d) =>
          d.userId === result.driver.userId ? result.driver : d,
        );
        this.form = { ...EMPTY_FORM };
        const who = result.driver.name ?? result.driver.dni;
        this.notice = {
          tone: 'success',
          text:
            result.kind === 'recarga'
              ? `Recarga registrada para ${who}: +${result.reservas} reservas por ${soles(result.monto)}. Créditos: ${result.driver.reservationBalance}.`
              : `Vigencia de ${who} extendida ${result.dias} día(s) por ${soles(result.monto)}.`,
        };
      },
    );
  }
}
