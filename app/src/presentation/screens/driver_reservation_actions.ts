import { errorMessage } from '../../data/repositories/api_client.ts';
import {
  ReservationException,
  type ReservationsRepository,
} from '../../data/repositories/reservations_repository.ts';
import type { Reservation } from '../../domain/entities/reservation.ts';
import type { MessageTone } from './common/message_bar.ts';

export const ACTION_TEXTS = {
  accepted: 'Reserva aceptada. Asientos actualizados.',
  pickedUp: 'Pasajero marcado como recogido',
} as const;

/**
 * A card whose action changed (an accept turned "Aceptar" into "Recogido") takes taps again only
 * after this long, so the second tap of a double tap never lands on the new action.
 */
export const ACTION_ARM_MS = 800;
const MESSAGE_MS = 4000;

/** Accept refusals that mean the listed request is no longer open: the list is reloaded. */
const STALE_REQUEST_CODES = new Set([
  'RESERVATION_EXPIRED',
  'RESERVATION_TAKEN',
  'RESERVATION_CANCELLED',
  'RESERVATION_NOT_FOUND',
  'RESERVATION_ALREADY_ACCEPTED',
]);

/** What the actions need of the screen that shows the cards. */
export interface ReservationActionsHost {
  token(): string | null;
  isMounted(): boolean;
  now(): number;
  /** Runs `action` after a delay, cancelled with the screen. */
  after(milliseconds: number, action: () => void): void;
  redraw(): void;
  reloadReservations(): Promise<void>;
  stopAlert(): void;
  show(text: string, durationMs: number, tone?: MessageTone | null): void;
}

/**
 * Accept and pickup from the reservation cards, one tap one action: a card with an action on its
 * way takes no second one, and a card whose action just changed waits a moment before the new one.
 */
export class DriverReservationActions {
  /** When each listed reservation's status last changed under the driver's eyes. */
  private readonly changedAt = new Map<number, number>();
  /** Reservations with an accept or a pickup on its way. */
  private readonly inFlight = new Set<number>();

  constructor(
    private readonly repository: ReservationsRepository,
    private readonly host: ReservationActionsHost,
  ) {}

  /** Marks the reservations whose action changed between two lists; they re-arm shortly. */
  listChanged(before: readonly Reservation[], next: readonly Reservation[]): void {
    const previous = new Map(before.map((r) => [r.id, r.status]));
    const changed = next.filter((r) => {
      const status = previous.get(r.id);
      return status !== undefined && status !== r.status;
    });
    for (const r of changed) this.changed(r.id);
  }

  isArmed(r: Reservation): boolean {
    if (this.inFlight.has(r.id)) return false;
    const at = this.changedAt.get(r.id);
    return at === undefined || this.host.now() - at >= ACTION_ARM_MS;
  }

  async accept(r: Reservation): Promise<void> {
    const { host } = this;
    host.stopAlert();
    const token = host.token();
    if (token === null || this.inFlight.has(r.id)) return;
    this.repository.setToken(token);
    this.begin(r.id);
    try {
      await this.repository.accept(r.id);
    } catch (error) {
      this.inFlight.delete(r.id);
      if (!host.isMounted()) return;
      host.redraw();
      if (error instanceof ReservationException) {
        const expired = error.code === 'RESERVATION_EXPIRED';
        host.show(error.message, MESSAGE_MS, expired ? 'warning' : null);
        if (error.code !== null && STALE_REQUEST_CODES.has(error.code))
          void host.reloadReservations();
      } else {
        host.show(errorMessage(error), MESSAGE_MS);
      }
      return;
    }
    // The seats and the credit it took come from the server's shift message, which may even
    // arrive before this answer: mirroring them here as well would count them twice.
    if (!host.isMounted()) return;
    this.changed(r.id);
    await host.reloadReservations();
    this.inFlight.delete(r.id);
    if (host.isMounted()) host.show(ACTION_TEXTS.accepted, MESSAGE_MS);
  }

  async pickup(r: Reservation): Promise<void> {
    const { host } = this;
    const token = host.token();
    if (token === null || !this.isArmed(r)) return;
    this.repository.setToken(token);
    this.begin(r.id);
    try {
      await this.repository.pickup(r.id);
      await host.reloadReservations();
      if (host.isMounted()) host.show(ACTION_TEXTS.pickedUp, MESSAGE_MS);
    } catch (error) {
      if (host.isMounted()) host.show(errorMessage(error), MESSAGE_MS);
    } finally {
      this.inFlight.delete(r.id);
      if (host.isMounted()) host.redraw();
    }
  }

  private begin(id: number): void {
    this.inFlight.add(id);
    this.host.redraw();
  }

  private changed(id: number): void {
    this.changedAt.set(id, this.host.now());
    this.host.after(ACTION_ARM_MS, () => this.host.redraw());
  }
}
