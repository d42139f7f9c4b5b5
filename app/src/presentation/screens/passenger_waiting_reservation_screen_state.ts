import { readableErrorMessage } from '../../data/repositories/api_client.ts';
import type { PageTable } from '../../core/router/page_table.ts';
import type { LatLng } from '../../core/util/polyline_utils.ts';
import { maskDisplayName } from '../../core/util/privacy_utils.ts';
import type {
  PassengerTrip,
  PassengerTripStore,
  TripNotice,
} from '../../data/stores/passenger_trip_store.ts';
import type { MapController, MapViewProps } from '../../platform/map/map_view.ts';
import type { AppRegistry } from '../app_registry.ts';
import type { OneShotTimer, PeriodicTimer } from './common/screen_state.ts';
import {
  DRIVER_ZOOM,
  TripFraming,
  tripInitialCamera,
  tripMarkers,
  type TripMapPoints,
} from './passenger_trip_map.ts';
import { CancelReasonChoice } from './passenger_cancel_reasons.ts';
import { PassengerTripScreenState, type TripScreenOptions } from './passenger_trip_screen_state.ts';

export type PassengerWaitingParams = PageTable['passengerWaiting']['params'];

const COUNTDOWN_SECONDS = 25;
const WARNING_FROM_SECONDS = 5;
/** A countdown's end that could not reach the backend asks again this often. */
const EXPIRY_RETRY_MS = 3000;
/** Keeps the whole taxi icon, drawn at 96 points, inside the small map. */
const FIT_MARGIN = 60;
/**
 * Kept clear on the small map besides the margin: above, the pickup pin's height (it stands on
 * its point); below, the attribution line.
 */
const SMALL_MAP_ROOM = { top: 44, bottom: 40 };
const EXPIRED_MESSAGE = 'La solicitud ha expirado. Puedes intentar de nuevo.';
const NOTICE_SOUND = 'assets/sonido_notificacion.mp3';
const DRIVER_FALLBACK = 'Conductor';

export type TripPhase = 'enCamino' | 'llego' | 'enRuta';

export interface WaitingScreenHooks extends TripScreenOptions {
  /** The layer form: closing calls it, and no result is handed back. */
  readonly onClose?: () => void;
  /** The page form: removes the page with its result. */
  readonly closePage?: (cancelled: boolean) => void;
}

/**
 * Waiting for a driver to accept a seat request, then following the accepted trip until the
 * pickup. The trip itself is the passenger trip store's: this screen shows it and acts on it, so
 * closing the screen, a reload or a dropped connection loses nothing.
 */
export class PassengerWaitingReservationScreenState extends PassengerTripScreenState {
  cancelling = false;
  expired = false;
  /** The "¿Cancelar reserva?" question of the waiting view. */
  confirmCancelOpen = false;
  /** The reason dialog of a cancellation by the passenger. */
  readonly reasons = new CancelReasonChoice((change) => {
    if (this.mounted) this.setState(change);
    else change();
  });

  private readonly countdownTimer: PeriodicTimer = this.periodicTimer();
  private readonly framing = new TripFraming(FIT_MARGIN);
  private readonly expiryRetry: OneShotTimer = this.oneShotTimer();
  private answerConfirmCancel: ((yes: boolean) => void) | null = null;
  /** The store has shown this screen's trip; its end afterwards closes the screen. */
  private seenTrip = false;

  constructor(
    registry: AppRegistry,
    readonly params: PassengerWaitingParams,
    private readonly hooks: WaitingScreenHooks = {},
  ) {
    super(registry, hooks);
  }

  private get store(): PassengerTripStore {
    return this.registry.passengerTripStore;
  }

  /** This screen's trip as the store holds it; null when the store holds another or none. */
  get trip(): PassengerTrip | null {
    const trip = this.store.trip;
    return trip?.reservationId === this.params.reservationId ? trip : null;
  }

  override initState(): void {
    super.initState();
    // A dialog still open when the screen goes answers as dismissed, so nothing waits on it.
    this.own(() => {
      this.reasons.dismiss();
      this.answerConfirmCancel?.(false);
    });
    this.seenTrip = this.trip !== null;
    this.listen(this.store, () => this._onTripChanged());
    this.listen(this.store.notices, (notice: TripNotice) =>
      this._notice(notice.kind === 'eta' ? 'medium' : 'heavy'),
    );
    if (!this.accepted) this._startCountdown();
    this._loadTaxiIcon();
    if (this.params.startWithCancel === true) void this._cancelReservation();
  }

  get accepted(): boolean {
    const trip = this.trip;
    return trip === null ? this.params.alreadyAccepted : trip.status !== 'pending';
  }

  get pickedUp(): boolean {
    return this.trip?.status === 'picked_up';
  }

  get driverArrived(): boolean {
    return this.trip?.arrived ?? false;
  }

  get statusMessage(): string | null {
    return this.trip?.statusMessage ?? null;
  }

  /** Seconds the backend leaves the request open, counted on this phone's clock. */
  get secondsLeft(): number {
    if (this.expired) return 0;
    return this.trip === null ? COUNTDOWN_SECONDS : (this.store.secondsLeft() ?? COUNTDOWN_SECONDS);
  }

  get driverName(): string {
    return this.trip?.driverName ?? '';
  }

  get driverPosition(): LatLng | null {
    return this.trip?.driverPosition ?? null;
  }

  private _onTripChanged(): void {
    const trip = this.trip;
    if (trip !== null) {
      this.seenTrip = true;
      if (trip.status !== 'pending') this.countdownTimer.stop();
      this.framing.follow(this.mapPoints);
      this.setState();
      return;
    }
    // Cancelled elsewhere, expired or ridden to its end: nothing is left to show.
    if (this.seenTrip && !this.cancelling && this.store.restored) this._close(true);
    else this.setState();
  }

  // Display values.

  get title(): string {
    if (!this.accepted) return 'Esperando aceptación';
    return this.pickedUp ? 'En ruta' : 'Reserva aceptada';
  }

  get countdownText(): string {
    return this.secondsLeft <= 0 ? 'Cancelando...' : `Se cancelará en ${this.secondsLeft} s`;
  }

  /** Orange for the last five seconds. */
  get countdownWarning(): boolean {
    return this.secondsLeft <= WARNING_FROM_SECONDS;
  }

  /** "Conductor: " and the caller's name, unchanged; null when the caller gave none. */
  get waitingDriverLine(): string | null {
    return this.params.driverName === '' ? null : `Conductor: ${this.params.driverName}`;
  }

  get shownDriverName(): string {
    const name = this.driverName !== '' ? this.driverName : this.params.driverName;
    return maskDisplayName(name, DRIVER_FALLBACK);
  }

  get vehicleLine(): string {
    const shown = (own: string, given: string): string => (own !== '' ? own : given);
    const trip = this.trip;
    const placa = shown(trip?.vehiclePlaca ?? '', this.params.vehiclePlaca);
    const items = [
      placa === '' ? '' : `Placa ${placa}`,
      shown(trip?.vehicleColor ?? '', this.params.vehicleColor),
      shown(trip?.vehicleModel ?? '', this.params.vehicleModel),
    ].filter((item) => item !== '');
    return items.length === 0 ? 'Vehículo' : items.join(' · ');
  }

  get phase(): TripPhase {
    if (this.pickedUp) return 'enRuta';
    return this.driverArrived ? 'llego' : 'enCamino';
  }

  get phaseTitle(): string {
    return { enRuta: 'En ruta hacia tu destino', llego: 'Llegó', enCamino: 'En camino' }[
      this.phase
    ];
  }

  get phaseText(): string {
    switch (this.phase) {
      case 'enRuta':
        return 'Ya estás en el colectivo. Disfruta el viaje.';
      case 'llego':
        return this.statusMessage ?? 'Prepárate para el recojo.';
      case 'enCamino':
        return this.statusMessage ?? 'El conductor se dirige a tu ubicación.';
    }
  }

  get cancelLabel(): string {
    if (this.cancelling) return 'Cancelando...';
    return this.accepted ? 'Cancelar viaje' : 'Cancelar reserva';
  }

  private get mapPoints(): TripMapPoints | null {
    const trip = this.trip;
    if (trip?.driverPosition == null) return null;
    return { driver: trip.driverPosition, driverHeading: trip.driverHeading, pickup: trip.pickup };
  }

  /** The small live map; null until the driver's position is known. */
  get driverMap(): MapViewProps | null {
    const points = this.mapPoints;
    if (points === null) return null;
    return {
      initialCamera: tripInitialCamera(points, DRIVER_ZOOM),
      markers: tripMarkers(points, this.taxiIcon, {
        driver: 'Tu conductor',
        pickup: 'Punto de recojo',
      }),
      padding: SMALL_MAP_ROOM,
      options: {
        compass: true,
        toolbar: false,
        zoomControls: false,
        myLocationEnabled: true,
        myLocationButton: true,
      },
    };
  }

  /**
   * Frames driver and pickup when the map exists (at zoom 15 a driver still a few kilometres away
   * would leave both off the small map), and again whenever the driver leaves the framed area.
   */
  onMapCreated(controller: MapController): void {
    this.framing.attach(controller, this.mapPoints);
  }

  // Closing and navigation.

  /** The page closes with `cancelled`; the layer form calls its callback instead. */
  _close(cancelled: boolean): void {
    if (this.hooks.onClose !== undefined) this.hooks.onClose();
    else this.hooks.closePage?.(cancelled);
  }

  /** Closes without cancelling the trip. */
  close(): void {
    this._close(false);
  }

  openTracking(): void {
    void this.registry.pages.push({
      kind: 'driverTracking',
      reservationId: this.params.reservationId,
      driverName: this.shownDriverName,
    });
  }

  // Countdown and expiry.

  private _startCountdown(): void {
    this.countdownTimer.start(1000, () => {
      if (this.accepted) {
        this.countdownTimer.stop();
        return;
      }
      if (this.secondsLeft > 0) {
        this.setState();
        return;
      }
      this.countdownTimer.stop();
      this.setState(() => (this.expired = true));
      void this._cancelByTimeout();
    });
  }

  /**
   * The countdown ran out: the backend says whether the request is still pending before it is
   * cancelled as expired, so an acceptance missed in a gap of the connection ends accepted.
   */
  async _cancelByTimeout(): Promise<void> {
    if (this.cancelling || this.accepted) return;
    if (this.token === null || this.token === '') {
      this._close(true);
      return;
    }
    this.setState(() => (this.cancelling = true));
    const outcome = await this.store.confirmExpiry(this.params.reservationId);
    if (!this.mounted) return;
    this.setState(() => (this.cancelling = false));
    if (outcome === 'accepted') {
      this.setState(() => (this.expired = false));
      return;
    }
    if (outcome === 'unknown') {
      this.expiryRetry.schedule(EXPIRY_RETRY_MS, () => void this._cancelByTimeout());
      return;
    }
    this.registry.messageBar.show(EXPIRED_MESSAGE, 4000, 'warning');
    this._close(true);
  }

  // Cancellation by the passenger.

  /** The close button of the waiting view: asks first, then the reason. */
  async confirmAndCancel(): Promise<void> {
    const yes = await new Promise<boolean>((resolve) => {
      this.answerConfirmCancel = resolve;
      this.setState(() => (this.confirmCancelOpen = true));
    });
    if (yes && this.mounted) await this._cancelReservation();
  }

  /** "No" (false) or "Sí, cancelar" (true); dismissing the question counts as "No". */
  answerCancelQuestion(yes: boolean): void {
    const answer = this.answerConfirmCancel;
    this.answerConfirmCancel = null;
    if (this.mounted) this.setState(() => (this.confirmCancelOpen = false));
    answer?.(yes);
  }

  async _cancelReservation(): Promise<void> {
    if (this.cancelling) return;
    const result = await this.reasons.ask();
    if (result === null || result.reason === '') return;
    if (this.token === null || this.token === '' || !this.mounted) return;
    this.setState(() => (this.cancelling = true));
    try {
      await this.store.cancel(this.params.reservationId, result.reason, result.code ?? null);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this.cancelling = false));
      this.registry.messageBar.show(readableErrorMessage(error), 4000, 'warning');
      return;
    }
    if (!this.mounted) return;
    this._close(true);
  }

  /** A haptic impact and the notification sound; a device that cannot is left quiet. */
  private _notice(impact: 'heavy' | 'medium'): void {
    const { haptics, createAudioPlayer } = this.registry.platform;
    const vibration = impact === 'heavy' ? haptics.heavyImpact() : haptics.mediumImpact();
    vibration.catch(() => undefined);
    try {
      createAudioPlayer()
        .play(NOTICE_SOUND)
        .catch(() => undefined);
    } catch {
      // No audio on this device.
    }
  }
}
