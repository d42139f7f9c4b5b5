/*
 * Loads the passenger's reservations and turns them into display rows. initState starts the first
 * load and the screen's controls repeat it through _load, which moves loading, error and
 * reservations together inside state updates. The rows are derived from the reservations at each
 * read, so there is no second copy to keep in step.
 */
import { maskDisplayName } from '../../core/util/privacy_utils.ts';
import type { Reservation } from '../../domain/entities/reservation.ts';
import { PassengerTripScreenState } from './passenger_trip_screen_state.ts';
import {
  _formatDate,
  routeSeatsLine,
  statusLook,
  type StatusLook,
} from './passenger_reservation_status.ts';

export interface HistoryRow {
  readonly reservation: Reservation;
  readonly title: string;
  /** The driver (masked), or "A la ruta" for a request no driver took. */
  readonly who: string;
  readonly when: string;
  readonly status: StatusLook;
}

/** The signed-in passenger's reservations, newest as the backend orders them. */
export class PassengerReservationHistoryScreenState extends PassengerTripScreenState {
  readonly title = 'Historial de reservas';
  reservations: readonly Reservation[] = [];
  /**
   * True from the start, so that a render before the first load does not show the empty-list text.
   */
  loading = true;
  error: string | null = null;

  override initState(): void {
    super.initState();
    void this._load();
  }

  get rows(): HistoryRow[] {
    return this.reservations.map((reservation) => ({
      reservation,
      title: routeSeatsLine(reservation.routeId, reservation.seats),
      who:
        reservation.counterpartName === ''
          ? 'A la ruta'
          : maskDisplayName(reservation.counterpartName, 'Conductor'),
      when: _formatDate(reservation.createdAt),
      status: statusLook(reservation.status),
    }));
  }

  /**
   * Neither the start of a load nor a failure touches the reservations, so earlier rows survive
   * both; only a successful answer replaces them.
   */
  async _load(): Promise<void> {
    const repository = this.signedInRepository();
    if (repository === null) {
      this.setState(() => {
        this.loading = false;
        this.error = 'Sesión no válida';
      });
      return;
    }
    this.setState(() => {
      this.loading = true;
      this.error = null;
    });
    await this._request(
      () => repository.getMyAsPassenger(),
      (reservations) => {
        this.reservations = reservations;
        this.loading = false;
      },
      (message) => {
        this.loading = false;
        this.error = message;
      },
    );
  }

  open(reservation: Reservation): void {
    // The whole reservation travels with the page request, which lets the detail fall back on its
    // values.
    void this.registry.pages.push({ kind: 'reservationDetail', reservation });
  }
}
