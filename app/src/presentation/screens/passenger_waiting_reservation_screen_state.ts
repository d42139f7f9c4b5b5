import { readableErrorMessage } from '../../data/repositories/api_client.ts';
import type { PageTable } from '../../core/router/page_table.ts';
import type { LatLng } from '../../core/util/polyline_utils.ts';
import { maskDisplayName } from '../../core/util/privacy_utils.ts';
import { readLiveMessage } from '../../data/services/realtime_messages.ts';
import type { MapController, MapViewProps } from '../../platform/map/map_view.ts';
import type { AppRegistry } from '../app_registry.ts';
import type { OneShotTimer, PeriodicTimer } from './common/screen_state.ts';
import {
  PICKED_UP,
  readPassengerTripDetail,
  type PassengerTripDetail,
} from './passenger_trip_detail.ts';
import {
  DRIVER_ZOOM,
  fitTripCamera,
  tripInitialCamera,
  tripMarkers,
  type TripMapPoints,
} from './passenger_trip_map.ts';
import { PassengerTripScreenState, type TripScreenOptions } from './passenger_trip_screen_state.ts';

export type PassengerWaitingParams = PageTable['passengerWaiting']['params'];

/** The reasons offered to the passenger, in this order. */
export const kCancelReasonOptions = [
  { code: 'cambio_planes', label: 'Cambié de planes' },
  { code: 'demora', label: 'Demora mucho' },
  { code: 'otro_transporte', label: 'Encontré otro transporte' },
  { code: 'equivocado', label: 'Reservé por error' },
  { code: 'otro', label: 'Otro (especificar abajo)' },
] as const;

export type CancelReasonCode = (typeof kCancelReasonOptions)[number]['code'];

const OTHER_REASON: CancelReasonCode = 'otro';
export const OTHER_REASON_MAX_LENGTH = 500;

const COUNTDOWN_SECONDS = 25;
const WARNING_FROM_SECONDS = 5;
const DETAIL_POLL_MS = 10_000;
/** Keeps the whole taxi icon, drawn at 96 points, inside the small map. */
const FIT_MARGIN = 60;
const TIMEOUT_REASON = 'Tiempo agotado: ningún conductor aceptó a tiempo';
const TIMEOUT_CODE = 'tiempo_agotado';
const EXPIRED_MESSAGE = 'La solicitud ha expirado. Puedes intentar de nuevo.';
const NOTICE_SOUND = 'assets/sonido_notificacion.mp3';
const DRIVER_FALLBACK = 'Conductor';

/** What the reason dialog closes with: the label (or the typed text for "otro") and the code. */
export interface CancelReason {
  readonly reason: string;
  /** Absent for "otro": the typed text is the reason. */
  readonly code?: string;
}

/** The reason dialog while it is open. */
export interface ReasonDialog {
  readonly selected: CancelReasonCode | null;
  readonly otherText: string;
}

export type TripPhase = 'enCamino' | 'llego' | 'enRuta';

export interface WaitingScreenHooks extends TripScreenOptions {
  /** The layer form: closing calls it, and no result is handed back. */
  readonly onClose?: () => void;
  /** The page form: removes the page with its result. */
  readonly closePage?: (cancelled: boolean) => void;
}

/**
 * Waiting for a driver to accept a seat request, then following the accepted trip until the
 * pickup. Every change of phase is written into the shared request flow, so the passenger map
 * shows the same phase.
 */
export class PassengerWaitingReservationScreenState extends PassengerTripScreenState {
  secondsLeft = COUNTDOWN_SECONDS;
  accepted: boolean;
  cancelling = false;
  expired = false;
  driverArrived = false;
  pickedUp = false;
  statusMessage: string | null = null;
  driverUserId: number;
  driverName: string;
  vehiclePlaca: string;
  vehicleColor: string;
  vehicleModel: string;
  driverPosition: LatLng | null = null;
  driverHeading: number | null = null;
  pickup: LatLng | null = null;
  /** The "¿Cancelar reserva?" question of the waiting view. */
  confirmCancelOpen = false;
  reasonDialog: ReasonDialog | null = null;

  private readonly countdownTimer: PeriodicTimer = this.periodicTimer();
  private readonly detailPollTimer: OneShotTimer = this.oneShotTimer();
  private answerReasonDialog: ((reason: CancelReason | null) => void) | null = null;
  private answerConfirmCancel: ((yes: boolean) => void) | null = null;

  constructor(
    registry: AppRegistry,
    readonly params: PassengerWaitingParams,
    private readonly hooks: WaitingScreenHooks = {},
  ) {
    super(registry, hooks);
    this.accepted = params.alreadyAccepted;
    this.driverUserId = params.driverUserId;
    this.driverName = params.driverName;
    this.vehiclePlaca = params.vehiclePlaca;
    this.vehicleColor = params.vehicleColor;
    this.vehicleModel = params.vehicleModel;
  }

  override initState(): void {
    super.initState();
    // A dialog still open when the screen goes answers as dismissed, so nothing waits on it.
    this.own(() => {
      this.answerReasonDialog?.(null);
      this.answerConfirmCancel?.(false);
    });
    this._listenWs();
    if (this.accepted) {
      this._syncFlowConductorAsignado();
      this._startPollDetail();
      void this._loadDetailForMap();
    } else {
      this._startCountdown();
    }
    this._loadTaxiIcon();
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
    const placa = shown(this.vehiclePlaca, this.params.vehiclePlaca);
    const items = [
      placa === '' ? '' : `Placa ${placa}`,
      shown(this.vehicleColor, this.params.vehicleColor),
      shown(this.vehicleModel, this.params.vehicleModel),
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
    if (this.driverPosition === null) return null;
    return { driver: this.driverPosition, driverHeading: this.driverHeading, pickup: this.pickup };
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
   * Frames driver and pickup once, when the map exists: at zoom 15 a driver still a few
   * kilometres away would leave both off the small map. Later positions move the markers only.
   */
  onMapCreated(controller: MapController): void {
    const points = this.mapPoints;
    if (points !== null) fitTripCamera(controller, points, FIT_MARGIN);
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
      if (this.accepted) return;
      if (this.secondsLeft > 1) {
        this.setState(() => (this.secondsLeft -= 1));
        return;
      }
      this.countdownTimer.stop();
      this.setState(() => {
        this.secondsLeft = 0;
        this.expired = true;
      });
      void this._cancelByTimeout();
    });
  }

  async _cancelByTimeout(): Promise<void> {
    if (this.cancelling || this.accepted) return;
    const repository = this.signedInRepository();
    if (repository === null) {
      this._close(true);
      return;
    }
    this.setState(() => (this.cancelling = true));
    try {
      await repository.cancel(this.params.reservationId, TIMEOUT_REASON, TIMEOUT_CODE);
    } catch {
      // The request expires on the backend all the same.
    }
    if (!this.mounted) return;
    this.registry.passengerFlowProvider.toIdle();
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
    const result = await this._showCancelReasonDialog();
    if (result === null || result.reason === '') return;
    const repository = this.signedInRepository();
    if (repository === null || !this.mounted) return;
    this.setState(() => (this.cancelling = true));
    try {
      await repository.cancel(this.params.reservationId, result.reason, result.code ?? null);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this.cancelling = false));
      this.registry.messageBar.show(readableErrorMessage(error), 4000, 'warning');
      return;
    }
    if (!this.mounted) return;
    this.registry.passengerFlowProvider.toIdle();
    this._close(true);
  }

  private _showCancelReasonDialog(): Promise<CancelReason | null> {
    return new Promise((resolve) => {
      this.answerReasonDialog = resolve;
      this.setState(() => (this.reasonDialog = { selected: null, otherText: '' }));
    });
  }

  /** Choosing any reason but "otro" clears the typed text. */
  chooseReason(code: CancelReasonCode): void {
    if (this.reasonDialog === null) return;
    const otherText = code === OTHER_REASON ? this.reasonDialog.otherText : '';
    this.setState(() => (this.reasonDialog = { selected: code, otherText }));
  }

  setOtherReasonText(text: string): void {
    const dialog = this.reasonDialog;
    if (dialog === null) return;
    const otherText = text.slice(0, OTHER_REASON_MAX_LENGTH);
    this.setState(() => (this.reasonDialog = { ...dialog, otherText }));
  }

  /** The reason the dialog would close with now; null while it cannot be confirmed. */
  get chosenReason(): CancelReason | null {
    const dialog = this.reasonDialog;
    if (dialog === null || dialog.selected === null) return null;
    if (dialog.selected === OTHER_REASON) {
      const text = dialog.otherText.trim();
      return text === '' ? null : { reason: text };
    }
    const option = kCancelReasonOptions.find((candidate) => candidate.code === dialog.selected);
    return option === undefined ? null : { reason: option.label, code: option.code };
  }

  /** "Confirmar cancelación" when a reason was given, "Volver" (`null`) otherwise. */
  closeReasonDialog(confirmed: boolean): void {
    const reason = confirmed ? this.chosenReason : null;
    if (confirmed && reason === null) return;
    const answer = this.answerReasonDialog;
    this.answerReasonDialog = null;
    if (this.mounted) this.setState(() => (this.reasonDialog = null));
    answer?.(reason);
  }

  // Live messages.

  private _listenWs(): void {
    this.listen(this.registry.webSocketService.messages, (json) => {
      const reading = readLiveMessage(json);
      if (reading.kind !== 'message') return;
      const message = reading.message;
      switch (message.type) {
        case 'reservation.accepted':
          if (message.reservationId !== this.params.reservationId) return;
          this._notice('heavy');
          this.countdownTimer.stop();
          this.setState(() => {
            this.accepted = true;
            if (message.driverUserId !== null) this.driverUserId = message.driverUserId;
            if (message.driverName !== null) this.driverName = message.driverName;
            if (message.vehiclePlaca !== null) this.vehiclePlaca = message.vehiclePlaca;
            if (message.vehicleColor !== null) this.vehicleColor = message.vehicleColor;
            if (message.vehicleModel !== null) this.vehicleModel = message.vehicleModel;
          });
          this._syncFlowConductorAsignado();
          this._startPollDetail();
          void this._loadDetailForMap();
          return;
        case 'driver.eta.5min':
          if (!this.accepted) return;
          this._notice('medium');
          this.setState(() => (this.statusMessage = message.message));
          return;
        case 'driver.arrived':
          if (!this.accepted) return;
          this._notice('heavy');
          this.setState(() => {
            this.driverArrived = true;
            this.statusMessage = message.message;
          });
          this.registry.passengerFlowProvider.setDriverArrived(true);
          return;
        default:
          return;
      }
    });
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

  private _syncFlowConductorAsignado(): void {
    const flow = this.registry.passengerFlowProvider;
    flow.toConductorAsignado(
      this.driverName === '' ? DRIVER_FALLBACK : this.driverName,
      this.driverUserId,
      this.vehicleColor,
      this.vehicleModel,
      this.vehiclePlaca,
    );
    flow.setDriverArrived(this.driverArrived);
    if (this.pickedUp) flow.toVialta();
  }

  // The driver's position.

  private _takePosition(detail: PassengerTripDetail): void {
    if (detail.driver === null) return;
    this.setState(() => {
      this.driverPosition = detail.driver;
      this.driverHeading = detail.driverHeading;
      this.pickup = detail.pickup;
    });
  }

  private async _fetchDetail(): Promise<PassengerTripDetail | null> {
    const repository = this.signedInRepository();
    if (repository === null) return null;
    const json = await repository.getPassengerDetail(this.params.reservationId);
    return readPassengerTripDetail(json);
  }

  async _loadDetailForMap(): Promise<void> {
    if (!this.accepted || this.pickedUp) return;
    try {
      const detail = await this._fetchDetail();
      if (detail !== null && this.mounted) this._takePosition(detail);
    } catch {
      // The next poll tries again.
    }
  }

  private _startPollDetail(): void {
    this.detailPollTimer.cancel();
    if (!this.accepted || this.pickedUp) return;
    this.detailPollTimer.schedule(DETAIL_POLL_MS, () => void this._pollDetail());
  }

  private async _pollDetail(): Promise<void> {
    if (this.token === null || this.token === '') return;
    try {
      const detail = await this._fetchDetail();
      if (!this.mounted) return;
      if (detail !== null && detail.status === PICKED_UP) {
        this.setState(() => (this.pickedUp = true));
        this.registry.passengerFlowProvider.toVialta();
        this.detailPollTimer.cancel();
      } else if (detail !== null) {
        this._takePosition(detail);
      }
    } catch {
      // Polling goes on while the trip is on.
    }
    if (this.mounted && this.accepted && !this.pickedUp) this._startPollDetail();
  }
}
