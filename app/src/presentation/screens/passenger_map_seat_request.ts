/*
 * Gathers the seats, note, stop and taxi of a seat request and sends them through `_reserveSeats`,
 * where both the sheet's button and the flow panel end up. Seats, stop and taxi arrive there as
 * arguments, while the note and the position are read from `noteController` and the host at
 * sending time. Panel and sheet share the two text controllers, so opening the sheet rewrites the
 * seat text and confirming from the panel rewrites the note. A created request is handed to the
 * passenger trip store, and the trip it returns opens the waiting page.
 */
import { OverlayColors, showOverlayMessage } from '../../core/util/overlay_message.ts';
import { LatLng } from '../../core/util/polyline_utils.ts';
import { errorMessage } from '../../data/repositories/api_client.ts';
import {
  ReservationException,
  type ReservationsRepository,
} from '../../data/repositories/reservations_repository.ts';
import type { JsonObject } from '../../domain/entities/json_reader.ts';
import type { NearbyDriver } from '../../domain/entities/nearby_driver.ts';
import type { Paradero } from '../../domain/entities/paradero.ts';
import type { PassengerFlowProvider } from '../../features/pasajero/passenger_flow_provider.ts';
import type { Position } from '../../platform/location.ts';
import { TextEditingController } from './common/text_editing_controller.ts';
import type { PassengerMapHost } from './passenger_map_host.ts';
import { seatsText } from './passenger_map_texts.ts';

export const FAR_FROM_ROUTE_TITLE = 'Lejos de la ruta';
/**
 * Shown when the create call is refused with the code `LOCATION_FAR_FROM_ROUTE`; no distance is
 * measured in this class.
 */
export const FAR_FROM_ROUTE_TEXT =
  'Estás lejos de la ruta seleccionada. Para registrar tu reserva, acércate a menos de 1 km de algún paradero de la ruta.\n\nCuando estés más cerca, vuelve a intentar.';
export const CHOOSE_STOP_TEXT = 'Elige un paradero de destino en la ruta.';
export const NO_FIX_TEXT =
  'No se pudo obtener la ubicación. Verifica que el GPS esté activado y que la app tenga permiso de ubicación.';

/**
 * Trims, then accepts digits only: ' 4 ' gives 4, while '', '-2' and '2.5' give null. No range is
 * applied here, so '0' and '99' come back as numbers and the callers must bound them.
 */
const seatsFromText = (text: string): number | null => {
  if (!/^\d+$/.test(text.trim())) return null;
  return Number.parseInt(text.trim(), 10);
};

/**
 * An id that is not all digits counts the same as no driver: the request is then created with a
 * null `driverUserId`, and the waiting page gets 0.
 */
const driverIdNumber = (driver: NearbyDriver | null): number | null => {
  if (driver === null || !/^\d+$/.test(driver.driverId)) return null;
  return Number.parseInt(driver.driverId, 10);
};

/** The name the waiting screen shows for a preferred taxi. */
function driverName(driver: NearbyDriver): string {
  return driver.vehiclePlaca !== '' ? `Placa ${driver.vehiclePlaca}` : 'Conductor';
}

/**
 * The seat request: the flow panel's seat and note fields, the sheet opened from a taxi or from
 * "Solicitar taxi", and the one way a request is sent. Nothing is sent while a request or trip
 * of the passenger is open.
 */
export class SeatRequest {
  /**
   * Set by a tap on a taxi before the sheet opens. It outlives a refused request, so a retry from
   * the still open sheet names the same taxi, and is cleared once a request is created.
   */
  selectedDriver: NearbyDriver | null = null;
  /**
   * True while the create call runs; the sheet's button is disabled and shows a spinner for that
   * time.
   */
  submitting = false;
  readonly noteController = new TextEditingController('');
  readonly seatsController = new TextEditingController('1');
  /**
   * The last count from 1 to 20 typed in either the panel or the sheet. It fills the sheet when
   * that opens and stands in when `_reserveSeats` gets null seats.
   */
  requestedSeats = 1;
  reserveSheetOpen = false;
  /**
   * 0 means no stop chosen yet.
   */
  sheetDestinationId = 0;
  sheetSeats = 1;

  constructor(
    private readonly host: PassengerMapHost,
    private readonly reservationsRepository: ReservationsRepository,
  ) {}

  dispose(): void {
    this.noteController.dispose();
    this.seatsController.dispose();
  }

  private get flow(): PassengerFlowProvider {
    return this.host.registry.passengerFlowProvider;
  }

  /** A request of the passenger waits or its driver is on the way: another cannot be asked for. */
  get tripOpen(): boolean {
    return this.host.registry.passengerTripStore.holdsNewRequest;
  }

  /** The flow panel's seat field: only 1 to 20 counts. */
  onPanelSeatsChanged(text: string): void {
    // The raw text is kept even when the count is rejected, so the field shows what was typed: '2'
    // followed by '25' leaves '25' in the field and `requestedSeats` at 2.
    this.seatsController.text = text;
    const seats = seatsFromText(text);
    if (seats !== null && seats >= 1 && seats <= 20) {
      this.requestedSeats = seats;
      this.flow.setSeats(seats);
    }
    this.host.setState();
  }

  /**
   * The note must reach the flow too, because `_confirmPassengerRequest` refills the controller
   * from `flow.note` before sending.
   */
  onPanelNoteChanged(text: string): void {
    this.noteController.text = text;
    this.flow.setNote(text);
  }

  /**
   * A taxi tap calls this only after the current frame, so the route, its detail and the open trip
   * are checked again here.
   */
  _showReserveSheet(): void {
    if (this.host.selectedRoute === null || this.host.routeDetail === null || this.tripOpen) return;
    this.seatsController.text = String(this.requestedSeats);
    this.host.setState(() => {
      this.sheetDestinationId = this.host.selectedParaderoId ?? 0;
      this.sheetSeats = this.requestedSeats;
      this.reserveSheetOpen = true;
    });
  }

  closeReserveSheet(): void {
    this.host.setState(() => (this.reserveSheetOpen = false));
  }

  /** The sheet's drop-down value: an offered stop's id, or null for the hint. */
  get sheetDestinationValue(): number | null {
    // An id that the current route does not offer, including the initial 0 when no stop has it,
    // becomes null so that the drop-down falls back to its placeholder.
    const id = this.sheetDestinationId;
    return this.host.offeredStops.some((stop) => stop.id === id) ? id : null;
  }

  onSheetDestinationChanged(id: number): void {
    this.host.setState(() => {
      this.sheetDestinationId = id;
      this.host.selectedParaderoId = id;
    });
  }

  onSheetSeatsChanged(text: string): void {
    this.seatsController.text = text;
    const seats = seatsFromText(text);
    if (seats !== null && seats >= 1 && seats <= 20) {
      // `sheetSeats` is what the button names and the sheet sends; `requestedSeats` carries the
      // same count over to the next opening.
      this.sheetSeats = seats;
      this.requestedSeats = seats;
    }
    this.host.setState();
  }

  onSheetNoteChanged(text: string): void {
    this.noteController.text = text;
    this.host.setState();
  }

  get reserveButtonText(): string {
    return `Reservar ${seatsText(this.sheetSeats)}`;
  }

  /** The sheet's button: confirm, then send. */
  async onReservePressed(): Promise<void> {
    // Looking the id up among the offered stops rejects an unset or no longer offered choice, and
    // yields the stop whose coordinates go into the request.
    const stop = this.host.offeredStops.find((offered) => offered.id === this.sheetDestinationId);
    if (stop === undefined) {
      showOverlayMessage(
        this.host.registry.overlayLayer,
        CHOOSE_STOP_TEXT,
        OverlayColors.warning,
        3000,
      );
      return;
    }
    // Taken before the dialog, so the count sent is the one the passenger was asked to confirm.
    const seats = this.sheetSeats;
    const answer = await this.host.showDialog(
      'Confirmar destino',
      `¿Confirmar solicitud de ${seatsText(seats)}? Se enviará a la ruta.`,
      [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Confirmar', role: 'confirm' },
      ],
    );
    // The dialog also resolves with null when the screen is disposed, which must not send
    // anything.
    if (answer !== 'confirm' || !this.host.mounted) return;
    await this._reserveSeats(stop.id, stop, this.selectedDriver, seats, true);
  }

  /**
   * Sends the flow panel's request to the whole route, with no preferred driver. Positive typed
   * seats go into the flow first, because the count is then read back from it.
   */
  async _confirmPassengerRequest(stop: Paradero): Promise<void> {
    if (this.host.selectedRoute === null) return;
    const typed = seatsFromText(this.seatsController.text);
    if (typed !== null && typed > 0) this.flow.setSeats(typed);
    this.noteController.text = this.flow.note;
    // Bounds the flow's count to 1 to 20: 25 becomes 20 and 0 becomes 1.
    const seats = Math.min(20, Math.max(1, this.flow.seats));
    await this._reserveSeats(stop.id, stop, null, seats, false);
  }

  /** A fix for the request when the map has none yet; false when none can be had. */
  private async _ensurePosition(): Promise<boolean> {
    if (this.host.myPosition !== null) return true;
    const overlay = this.host.registry.overlayLayer;
    showOverlayMessage(overlay, 'Obteniendo ubicación...', OverlayColors.progress, 2000);
    let fix: Position | null;
    try {
      fix = await this.host.registry.locationService.getCurrentPosition('medium');
    } catch {
      return false;
    }
    // The screen may have gone away while the fix was awaited.
    if (!this.host.mounted) return false;
    if (fix === null) {
      showOverlayMessage(overlay, NO_FIX_TEXT, OverlayColors.warning, 5000);
      return false;
    }
    const position = new LatLng(fix.latitude, fix.longitude);
    // Stored on the host rather than kept for this request alone, so the map has it as well and
    // the next request skips the wait.
    this.host.setState(() => (this.host.myPosition = position));
    this.host.startLocationUpdates();
    return true;
  }

  /** The one way a request is made, from the sheet or from the flow panel. */
  async _reserveSeats(
    stopId: number | null,
    stop: Paradero | null,
    driver: NearbyDriver | null,
    seats: number | null,
    fromSheet: boolean,
  ): Promise<void> {
    const route = this.host.selectedRoute;
    if (route === null || this.submitting || this.tripOpen) return;
    const seatCount = seats ?? this.requestedSeats;
    if (!(await this._ensurePosition())) return;
    if (stopId === null) {
      showOverlayMessage(
        this.host.registry.overlayLayer,
        CHOOSE_STOP_TEXT,
        OverlayColors.warning,
        3000,
      );
      return;
    }
    // Token and position are read after the wait for a fix, so they are the current ones; the
    // route was taken before it.
    const token = this.host.token;
    const here = this.host.myPosition;
    if (token === null || token === '' || here === null) return;
    this.reservationsRepository.setToken(token);
    this.host.setState(() => (this.submitting = true));
    const note = this.noteController.text.trim();
    let created: JsonObject;
    try {
      created = await this.reservationsRepository.create({
        destinoParaderoId: stopId,
        driverUserId: driverIdNumber(driver),
        lat: here.latitude,
        lng: here.longitude,
        note: note === '' ? null : note,
        passengerDestLat: stop?.lat ?? null,
        passengerDestLng: stop?.lng ?? null,
        routeId: route.id,
        seats: seatCount,
      });
    } catch (error) {
      if (!this.host.mounted) return;
      // Lowered before the refusal is reported, so the button is not held back by the
      // far-from-route dialog. The sheet and its choices stay as they are for another try.
      this.host.setState(() => (this.submitting = false));
      await this._reportRefusal(error);
      return;
    }
    if (!this.host.mounted) return;
    // Choices are dropped only after success, and a request from the flow panel leaves the sheet's
    // flag alone.
    this.host.setState(() => {
      if (fromSheet) this.reserveSheetOpen = false;
      this.selectedDriver = null;
      this.host.selectedParaderoId = null;
      this.submitting = false;
    });
    // Must come before the page is pushed, since the waiting page needs the reservation id of the
    // trip the store returns. Without a trip no page opens.
    const trip = this.host.registry.passengerTripStore.opened(created);
    if (trip === null) return;
    await this.host.registry.pages.push({
      kind: 'passengerWaiting',
      reservationId: trip.reservationId,
      driverUserId: driverIdNumber(driver) ?? 0,
      driverName: driver === null ? '' : driverName(driver),
      vehiclePlaca: driver?.vehiclePlaca ?? '',
      vehicleColor: driver?.vehicleColor ?? '',
      vehicleModel: driver?.vehicleModel ?? '',
      alreadyAccepted: false,
    });
    if (this.host.mounted) this.host.setState();
  }

  private async _reportRefusal(error: unknown): Promise<void> {
    // This refusal gets a dialog because the passenger has to move before retrying; others pass as
    // a four-second message.
    if (error instanceof ReservationException && error.code === 'LOCATION_FAR_FROM_ROUTE') {
      await this.host.showDialog(FAR_FROM_ROUTE_TITLE, FAR_FROM_ROUTE_TEXT, [
        { text: 'Entendido', role: 'cancel' },
      ]);
      return;
    }
    this.host.snack(
      error instanceof ReservationException ? error.message : errorMessage(error),
      4000,
      'warning',
    );
  }
}
