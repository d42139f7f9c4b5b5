import { RING_HOLD_MS, type ReservationClosedReason } from '@vialta/wire';
import type { ReservationNewMessage } from '../../data/services/realtime_messages.ts';
import type { Reservation } from '../../domain/entities/reservation.ts';
import type { MessageTone } from './common/message_bar.ts';

/** Why an offered request left the list, as the message bar says it. */
export const CLOSED_REQUEST_TEXTS: Record<ReservationClosedReason | 'unknown', string> = {
  taken: 'Otro conductor tomó la solicitud',
  cancelled: 'El pasajero canceló la solicitud',
  expired: 'La solicitud expiró sin ser aceptada',
  unknown: 'La solicitud ya no está disponible',
};

const DIALOG_DELAY_MS = 400;
const MESSAGE_MS = 4000;

/** The dialog of one new request; each new request opens another on top. */
export interface NewReservationDialog {
  readonly key: number;
  /** The request it announced, when the message named it. */
  readonly reservationId: number | null;
  readonly message: string;
  readonly seats: number | null;
  readonly note: string;
}

/** What the requests' dialogs need of the driver's home. */
export interface NewRequestsHost {
  isMounted(): boolean;
  after(milliseconds: number, action: () => void): void;
  afterFrame(action: () => void): void;
  redraw(change?: () => void): void;
  /** The announcement's sound, repetition and notification. */
  announce(message: ReservationNewMessage): void;
  stopAlert(): void;
  reloadReservations(): Promise<void>;
  /** Lists the open request `r` the offer carried, in place of an older entry of it. */
  list(r: Reservation): void;
  /** The route's reservations as listed now. */
  listed(): readonly Reservation[];
  /** Takes the open request `id` off the list; true when it was listed. */
  unlist(id: number): boolean;
  remainingSeconds(r: Reservation): number;
  openInSheet(r: Reservation): void;
  /** Closes the sheet when it shows request `id`; true when it did. */
  closeSheetOf(id: number): boolean;
  show(text: string, durationMs: number, tone: MessageTone | null): void;
}

/**
 * New requests as they come and go: the alert, then the dialog that leads to the request, and
 * the request's departure (taken, cancelled, expired) from the list, its dialogs and the sheet.
 */
export class DriverNewRequests {
  /** Open new-request dialogs, oldest first. */
  dialogs: NewReservationDialog[] = [];
  /** Requests the backend said are closed; a reload still in flight must not bring them back. */
  private readonly closed = new Set<number>();
  private nextKey = 1;

  constructor(private readonly host: NewRequestsHost) {}

  isClosed(id: number): boolean {
    return this.closed.has(id);
  }

  /**
   * The offer goes on the list at once; after a short hold the alert, then after a moment the
   * dialog: a request closed within the hold (cancelled at once) never rings. A passenger's
   * repeat within one burst only updates the list. An offer without its entry (an older server)
   * is listed by a reload.
   */
  arrived(message: ReservationNewMessage): void {
    const { host } = this;
    const { offer } = message;
    if (offer !== null && !this.closed.has(offer.id)) host.redraw(() => host.list(offer));
    if (!message.ring) {
      if (offer === null) void host.reloadReservations();
      return;
    }
    host.after(RING_HOLD_MS, () => {
      if (message.reservationId !== null && this.closed.has(message.reservationId)) return;
      this.ring(message);
    });
  }

  private ring(message: ReservationNewMessage): void {
    const { host } = this;
    host.announce(message);
    host.after(DIALOG_DELAY_MS, () => {
      const listed = message.offer !== null ? Promise.resolve() : host.reloadReservations();
      void listed.then(() => {
        if (!host.isMounted()) return;
        if (message.reservationId !== null && this.closed.has(message.reservationId)) return;
        this.open(message);
      });
    });
  }

  open(message: Omit<ReservationNewMessage, 'type' | 'ring' | 'offer'>): void {
    const dialog: NewReservationDialog = {
      key: this.nextKey++,
      reservationId: message.reservationId,
      message: message.message,
      seats: message.seats,
      note: message.passengerNote,
    };
    this.host.redraw(() => (this.dialogs = [...this.dialogs, dialog]));
  }

  /** "Cerrar"; the alarm keeps ringing. */
  close(key: number): void {
    this.host.redraw(() => (this.dialogs = this.dialogs.filter((d) => d.key !== key)));
  }

  /** "Ver reserva": the newest open request of the route, in the sheet. */
  view(key: number): void {
    this.close(key);
    this.host.afterFrame(() => {
      const open = this.openRequests();
      if (open.length === 0) return;
      this.host.openInSheet(open.reduce((a, b) => (b.id > a.id ? b : a)));
    });
  }

  /** Another driver took the request, the passenger cancelled it or it expired: it goes at once. */
  closedByServer(id: number, reason: ReservationClosedReason | null): void {
    const { host } = this;
    this.closed.add(id);
    const dialogs = this.dialogs.filter((d) => d.reservationId === id);
    let shown = dialogs.length > 0;
    host.redraw(() => {
      this.dialogs = this.dialogs.filter((d) => d.reservationId !== id);
      shown = host.unlist(id) || shown;
      shown = host.closeSheetOf(id) || shown;
    });
    if (!shown) return;
    if (this.openRequests().length === 0) host.stopAlert();
    host.show(CLOSED_REQUEST_TEXTS[reason ?? 'unknown'], MESSAGE_MS, 'warning');
  }

  private openRequests(): Reservation[] {
    return this.host
      .listed()
      .filter((r) => r.status === 'pending' && this.host.remainingSeconds(r) >= 1);
  }
}
