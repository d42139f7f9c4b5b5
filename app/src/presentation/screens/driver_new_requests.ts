import type { ReservationClosedReason } from '@vialta/wire';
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
 * New requests as they come and go on the map: listed, the dialog that leads to one once it rang, and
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
   * The offer goes on the list at once; an offer without its entry (an older server) is listed
   * by a reload. The alarm is the shift's (it rings on any screen); its dialog comes with `rang`.
   */
  arrived(message: ReservationNewMessage): void {
    const { host } = this;
    const { offer } = message;
    if (offer === null) void host.reloadReservations();
    else if (!this.closed.has(offer.id)) host.redraw(() => host.list(offer));
  }

  /** The offer rang, its hold over: after a moment, its dialog, unless it closed meanwhile. */
  rang(message: ReservationNewMessage): void {
    this.host.after(DIALOG_DELAY_MS, () => {
      if (!this.host.isMounted()) return;
      if (message.reservationId !== null && this.closed.has(message.reservationId)) return;
      this.open(message);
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
    host.show(CLOSED_REQUEST_TEXTS[reason ?? 'unknown'], MESSAGE_MS, 'warning');
  }

  private openRequests(): Reservation[] {
    return this.host
      .listed()
      .filter((r) => r.status === 'pending' && this.host.remainingSeconds(r) >= 1);
  }
}
