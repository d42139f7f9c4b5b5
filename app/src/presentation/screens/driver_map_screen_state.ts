import { VIGENCIA_VENCIDA, type ReservationClosedReason } from '@vialta/wire';
import {
  requestNeededPermissions,
  requestOverlayPermissionForDriver,
  type OverlayPermissionDialog,
} from '../../core/util/app_permissions.ts';
import { decodePolyline, LatLng } from '../../core/util/polyline_utils.ts';
import {
  loadJalePasajeroMarkerIcon,
  loadTaxiIcon,
  markerRotation,
  normalizeAngle,
  type MarkerIcon,
} from '../../core/util/taxi_marker_utils.ts';
import { errorMessage } from '../../data/repositories/api_client.ts';
import type { Waypoint } from '../../data/repositories/drivers_repository.ts';
import { ReservationException } from '../../data/repositories/reservations_repository.ts';
import {
  driverLocationUpdateFor,
  driverServiceStartFor,
} from '../../data/services/outgoing_messages.ts';
import {
  readLiveMessage,
  type HandledLiveMessage,
  type PickupPoint,
} from '../../data/services/realtime_messages.ts';
import type { LiveMessage } from '../../data/services/websocket_service.ts';
import type { City } from '../../domain/entities/city.ts';
import type { Paradero } from '../../domain/entities/paradero.ts';
import type { Reservation } from '../../domain/entities/reservation.ts';
import type { RouteEntity } from '../../domain/entities/route_entity.ts';
import { distanceBetween } from '../../platform/geo_distance.ts';
import type { Position } from '../../platform/location.ts';
import {
  ANCHOR_CENTER,
  type InfoWindow,
  type LatLngBounds,
  type MapCamera,
  type MapController,
  type MapMarker,
  type MapPolyline,
} from '../../platform/map/map_view.ts';
import { maskDisplayName } from '../../core/util/privacy_utils.ts';
import type { AppRegistry } from '../app_registry.ts';
import type { MessageTone } from './common/message_bar.ts';
import { RouteHomeScreenState } from './route_home_screen_state.ts';
import { DriverReservationAlerts, type ReservationAnnouncement } from './driver_map_alerts.ts';
import {
  googleMapsDirectionsUrl,
  interestedPassengersText,
  nextPickupText,
} from './driver_map_figures.ts';
import { MarkerGlide } from './marker_glide.ts';
import type { ReservationDetailSheetContent } from './driver_reservation_detail_state.ts';

export const DriverMapTexts = {
  accepted: 'Reserva aceptada. Asientos actualizados.',
  pickedUp: 'Pasajero marcado como recogido',
  noLocation: 'No se pudo obtener tu ubicación',
  noGoogleMaps: 'No se pudo abrir Google Maps',
  testStarted:
    'Prueba: sonido en loop cada 2.5 s durante 25 s. Toca de nuevo el icono para detener.',
  testStopped: 'Loop de sonido detenido.',
} as const;

/** Why an offered request left the list, as the message bar says it. */
export const CLOSED_REQUEST_TEXTS: Record<ReservationClosedReason | 'unknown', string> = {
  taken: 'Otro conductor tomó la solicitud',
  cancelled: 'El pasajero canceló la solicitud',
  expired: 'La solicitud expiró sin ser aceptada',
  unknown: 'La solicitud ya no está disponible',
};

/** Accept refusals that mean the listed request is no longer open: the list is reloaded. */
const STALE_REQUEST_CODES = new Set([
  'RESERVATION_EXPIRED',
  'RESERVATION_TAKEN',
  'RESERVATION_CANCELLED',
  'RESERVATION_NOT_FOUND',
  'RESERVATION_ALREADY_ACCEPTED',
]);

export const RESERVATIONS_POLL_MS = 12_000;
const COUNTDOWN_MS = 1000;
const MARKER_TICK_MS = 16;
export const LOCATION_SEND_MS = 5000;
/** A stream fix is sent only when more than this has passed since the last send. */
const STREAM_SEND_GAP_SECONDS = 4;
const DIALOG_DELAY_MS = 400;
const DEFAULT_CAPACITY = 4;
const MAX_BALANCE = 999;
const SHORT_MS = 3000;
const MESSAGE_MS = 4000;
const LONG_MS = 5000;
const FIT_PADDING = 72;
/** Where the map starts while the driver's position is unknown. */
export const DEFAULT_MAP_CENTER = new LatLng(-12.0464, -76.0428);

/** The dialog of one new request; each new request opens another on top. */
export interface NewReservationDialog {
  readonly key: number;
  /** The request it announced, when the message named it. */
  readonly reservationId: number | null;
  readonly message: string;
  readonly seats: number | null;
  readonly note: string;
}

const coordinateOf = (fix: Position): LatLng => new LatLng(fix.latitude, fix.longitude);

const hasPickup = (
  r: Reservation,
): r is Reservation & { passengerLat: number; passengerLng: number } =>
  r.passengerLat !== null && r.passengerLng !== null;

/** The route's points: its encoded line, else its own stops with coordinates in sequence order. */
export function routePointsOf(route: RouteEntity): LatLng[] {
  const encoded = route.polylineEncoded;
  let points: LatLng[] = [];
  if (encoded !== null && encoded !== '') {
    try {
      points = decodePolyline(encoded);
    } catch {
      points = [];
    }
  }
  if (points.length > 0 || route.paraderos.length === 0) return points;
  const stops = route.paraderos
    .filter((stop) => stop.lat !== null && stop.lng !== null)
    .sort((a, b) => a.sequence - b.sequence);
  return stops.length >= 2 ? stops.map((stop) => new LatLng(stop.lat ?? 0, stop.lng ?? 0)) : [];
}

function infoWindowOf(name: string | null, note: string | null): InfoWindow {
  const title = maskDisplayName(name === '' ? null : name, 'Pasajero');
  return note !== null && note !== '' ? { title, snippet: note } : { title };
}

function boundsOf(points: readonly LatLng[]): LatLngBounds {
  const lats = points.map((p) => p.latitude);
  const lngs = points.map((p) => p.longitude);
  return {
    southwest: new LatLng(Math.min(...lats), Math.min(...lngs)),
    northeast: new LatLng(Math.max(...lats), Math.max(...lngs)),
  };
}

/**
 * The driver's home: the chosen route with its stops, the driver's own marker, the day's
 * reservations with their actions, the alerts of new requests and the service that broadcasts
 * the vehicle's position.
 */
export class DriverMapScreenState extends RouteHomeScreenState {
  readonly title = 'Modo conductor';

  routeDetail: RouteEntity | null = null;
  routeParaderos: Paradero[] = [];
  polylines: MapPolyline[] = [];
  mapController: MapController | null = null;
  myPosition: Position | null = null;
  myHeading: number | null = null;
  meMarker: MarkerGlide | null = null;
  taxiIcon: MarkerIcon | null = null;
  pickupIcon: MarkerIcon | null = null;
  profileLoaded = false;
  totalSeats = DEFAULT_CAPACITY;
  seatsAvailable = DEFAULT_CAPACITY;
  canDrive = true;
  reservationBalance = 0;
  serviceActive = false;
  reservations: Reservation[] = [];
  loadingReservations = false;
  /** 0 "Nuevas", 1 "Recogidos". */
  reservationsTab: 0 | 1 = 0;
  passengers: PickupPoint[] = [];
  interestedCount = 0;
  lastLocationSentAt: number | null = null;
  /** Open new-request dialogs, oldest first. */
  newReservationDialogs: NewReservationDialog[] = [];
  /** The request open in the detail sheet. */
  detailSheet: ReservationDetailSheetContent | null = null;
  /** The explanation before asking to show the app over others (Android). */
  overlayPermissionDialog: OverlayPermissionDialog | null = null;

  private readonly reservationsPollTimer = this.periodicTimer();
  private readonly countdownTimer = this.periodicTimer();
  private readonly markerTicker = this.periodicTimer();
  private readonly locationSendTimer = this.periodicTimer();
  private stopServicePositions: (() => void) | null = null;
  private stopMapPositions: (() => void) | null = null;
  private readonly reservationsRepository;
  private readonly driversRepository;
  private readonly alerts: DriverReservationAlerts;
  /** Requests the backend said are closed; a reload still in flight must not bring them back. */
  private readonly closedRequestIds = new Set<number>();
  private nextDialogKey = 1;
  /** Cancels of the actions waiting for the next frame. */
  private readonly pendingFrames = new Set<() => void>();

  constructor(registry: AppRegistry) {
    super(registry);
    this.reservationsRepository = registry.repositories.reservations();
    this.driversRepository = registry.repositories.drivers();
    this.alerts = new DriverReservationAlerts(registry, {
      periodicTimer: () => this.periodicTimer(),
      oneShotTimer: () => this.oneShotTimer(),
    });
  }

  override initState(): void {
    super.initState();
    void this._loadProfile();
    void this._loadCities();
    void this._loadMyLocation();
    loadTaxiIcon().then(
      (icon) => this.mounted && this.setState(() => (this.taxiIcon = icon)),
      () => undefined,
    );
    loadJalePasajeroMarkerIcon().then(
      (icon) => this.mounted && this.setState(() => (this.pickupIcon = icon)),
      () => undefined,
    );
    this.markerTicker.start(MARKER_TICK_MS, () => this._tickMyMarkerAnimation());
    this.own(() => {
      for (const cancel of this.pendingFrames) cancel();
      this.pendingFrames.clear();
    });
    this._afterFrame(() => {
      this._listenWs();
      void this._loadReservations();
      this._startCountdownTimer();
      this._startOrStopReservationsPoll();
      void this._requestPermissions();
      this._startMapPositionUpdates();
    });
  }

  /** Runs `action` once the current frame is drawn, if the screen is still shown then. */
  private _afterFrame(action: () => void): void {
    const cancel = this.registry.platform.frames.afterCurrentFrame(() => {
      this.pendingFrames.delete(cancel);
      if (this.mounted) action();
    });
    this.pendingFrames.add(cancel);
  }

  /** Leaves the route and stops the alarm; the service and the live connection stay as they are. */
  override dispose(): void {
    this._sendRouteUnwatch();
    this.alerts.dispose();
    super.dispose();
  }

  // ---- loading and selection ----

  private async _requestPermissions(): Promise<void> {
    const { registry } = this;
    await requestNeededPermissions(registry, registry.platform);
    if (!this.mounted) return;
    await requestOverlayPermissionForDriver(
      {
        showOverlayPermissionDialog: (dialog) =>
          this.setState(() => (this.overlayPermissionDialog = dialog)),
      },
      registry.platform,
    );
  }

  /** "Más tarde" or "Activar" of the overlay explanation. */
  closeOverlayPermissionDialog(activate: boolean): void {
    const dialog = this.overlayPermissionDialog;
    this.setState(() => (this.overlayPermissionDialog = null));
    if (activate && dialog !== null) void dialog.activate().catch(() => undefined);
  }

  /** One fix, or null when location is off, refused or failing. */
  private async _currentFix(): Promise<Position | null> {
    try {
      return await this.registry.locationService.getCurrentPosition('high');
    } catch {
      return null;
    }
  }

  async _loadMyLocation(): Promise<void> {
    const fix = await this._currentFix();
    if (fix === null || !this.mounted) return;
    const heading = fix.heading >= 0 ? normalizeAngle(fix.heading) : 0;
    this.setState(() => {
      this.myPosition = fix;
      this.myHeading = heading;
      this.meMarker ??= new MarkerGlide(coordinateOf(fix), markerRotation(heading));
    });
  }

  async _loadProfile(): Promise<void> {
    const token = this.token;
    if (token === null) return;
    try {
      const profile = await this.registry.repositories.drivers().getMe(token);
      if (!this.mounted) return;
      const capacity = profile.totalSeats < 1 ? DEFAULT_CAPACITY : profile.totalSeats;
      this.setState(() => {
        this.totalSeats = capacity;
        this.seatsAvailable = capacity;
        this.canDrive = profile.canDrive;
        this.reservationBalance = profile.reservationBalance;
        this.profileLoaded = true;
      });
    } catch {
      if (this.mounted) this.setState(() => (this.profileLoaded = true));
    }
  }

  protected _forgetShownRoute(): void {
    this.routeDetail = null;
    this.polylines = [];
    this.routeParaderos = [];
  }

  // A list that cannot load leaves its picker empty; choosing again retries.
  protected _onListFailed(): void {}

  protected _onRoutesLoaded(): void {
    this._startOrStopReservationsPoll();
    if (this.selectedRoute !== null) this._loadRouteData();
  }

  /** Stops, line and reservations of the selected route, and the live watch of it. */
  private _loadRouteData(): void {
    void this._loadParaderos();
    void this._loadRouteDetail();
    void this._loadReservations();
    this._sendRouteWatch();
  }

  async _loadRouteDetail(): Promise<void> {
    const route = this.selectedRoute;
    if (route === null) return;
    this.setState(() => {
      this.routeDetail = null;
      this.polylines = [];
    });
    try {
      const detail = await this.routesRepository.getRouteById(route.id);
      if (!this.mounted || this.selectedRoute?.id !== route.id) return;
      this.routeDetail = detail;
      this._updateRoutePolyline();
    } catch {
      // No line is drawn; the next selection tries again.
    }
  }

  async _loadParaderos(): Promise<void> {
    const route = this.selectedRoute;
    if (route === null) return;
    try {
      const stops = await this.registry.repositories.paraderos().getParaderos(route.id);
      if (this.mounted && this.selectedRoute?.id === route.id) {
        this.setState(() => (this.routeParaderos = stops));
      }
    } catch {
      // The service then starts without its stretch of the route.
    }
  }

  async _loadReservations(): Promise<void> {
    const token = this.token;
    if (token === null) return;
    this.reservationsRepository.setToken(token);
    this.setState(() => (this.loadingReservations = true));
    try {
      const loaded = await this.reservationsRepository.getMyAsDriver(
        this.selectedRoute?.id ?? null,
      );
      if (!this.mounted) return;
      this.setState(() => {
        this.reservations = loaded.filter(
          (r) => !(r.status === 'pending' && this.closedRequestIds.has(r.id)),
        );
        this.loadingReservations = false;
      });
    } catch {
      if (this.mounted) this.setState(() => (this.loadingReservations = false));
    }
  }

  /** The reservations of the selected route; all of them without one. */
  get _reservationsFiltered(): Reservation[] {
    const route = this.selectedRoute;
    if (route === null) return this.reservations;
    return this.reservations.filter((r) => r.routeId === route.id);
  }

  _startOrStopReservationsPoll(): void {
    this.reservationsPollTimer.stop();
    if (this.selectedRoute === null || !this.mounted) return;
    this.reservationsPollTimer.start(RESERVATIONS_POLL_MS, () => {
      if (this.selectedRoute !== null) void this._loadReservations();
    });
  }

  _startCountdownTimer(): void {
    this.countdownTimer.start(COUNTDOWN_MS, () => {
      const pending = this._reservationsFiltered.filter((r) => r.status === 'pending');
      if (pending.length === 0) return;
      if (pending.some((r) => this.remainingSeconds(r) < 1)) void this._loadReservations();
      this.setState();
    });
  }

  _onCityChanged(city: City | null): void {
    this.setState(() => (this.selectedCity = city));
    if (city !== null) void this._loadRoutes();
  }

  _onRouteChanged(route: RouteEntity | null): void {
    this._sendRouteUnwatch();
    this.setState(() => {
      this.selectedRoute = route;
      this.routeDetail = null;
      this.polylines = [];
      this.routeParaderos = [];
      this.mapController = null;
      if (route === null) this.interestedCount = 0;
    });
    this._startOrStopReservationsPoll();
    if (route !== null) this._loadRouteData();
  }

  private _send(message: object): void {
    try {
      this.registry.webSocketService.send(message);
    } catch {
      // Lost like any message sent while the channel is down.
    }
  }

  _sendRouteWatch(): void {
    const route = this.selectedRoute;
    if (this.mounted && route !== null)
      this._send({ type: 'driver.route.watch', routeId: route.id });
  }

  _sendRouteUnwatch(): void {
    if (this.mounted) this._send({ type: 'driver.route.unwatch' });
  }

  // ---- live messages ----

  _listenWs(): void {
    const token = this.token;
    if (this.user === null || token === null) return;
    const live = this.registry.webSocketService;
    live.token = token;
    live.connect();
    live.sendAuthIfConnected();
    this.listen(live.messages, (json: LiveMessage) => {
      const reading = readLiveMessage(json);
      if (reading.kind === 'message') this._onLiveMessage(reading.message);
    });
    // The routes may have loaded before the channel existed, and a watch sent then was dropped.
    this._sendRouteWatch();
  }

  private _onLiveMessage(message: HandledLiveMessage): void {
    switch (message.type) {
      case 'reservation.passengers.list':
        this.setState(() => (this.passengers = message.passengers));
        return;
      case 'reservation.new':
        this._onNewReservation(message, message.reservationId);
        return;
      case 'reservation.closed':
        this._onReservationClosed(message.reservationId, message.reason);
        return;
      case 'route.interested.count':
        if (message.routeId === this.selectedRoute?.id) {
          this.setState(() => (this.interestedCount = message.count));
        }
        return;
      case 'error': {
        this.alerts.playNotificationSound();
        const expired = message.code === VIGENCIA_VENCIDA;
        if (expired) this.setState(() => (this.canDrive = false));
        this._show(message.message, MESSAGE_MS, expired ? 'warning' : 'error');
        return;
      }
      default:
        return;
    }
  }

  /** The alert, then after a moment the reloaded list and the dialog. */
  private _onNewReservation(
    announcement: ReservationAnnouncement,
    reservationId: number | null,
  ): void {
    this.alerts.announce(announcement);
    this.after(DIALOG_DELAY_MS, () => {
      void this._loadReservations().then(() => {
        if (!this.mounted) return;
        if (reservationId !== null && this.closedRequestIds.has(reservationId)) return;
        this._showNewReservationAlert(announcement, reservationId);
      });
    });
  }

  _showNewReservationAlert(
    announcement: ReservationAnnouncement,
    reservationId: number | null,
  ): void {
    const dialog: NewReservationDialog = {
      key: this.nextDialogKey++,
      reservationId,
      message: announcement.message,
      seats: announcement.seats,
      note: announcement.passengerNote,
    };
    this.setState(() => (this.newReservationDialogs = [...this.newReservationDialogs, dialog]));
  }

  /** "Cerrar" of a new-request dialog; the alarm keeps ringing. */
  closeNewReservationDialog(key: number): void {
    this.setState(() => {
      this.newReservationDialogs = this.newReservationDialogs.filter((d) => d.key !== key);
    });
  }

  /** "Ver reserva": the newest open request of the route, in the sheet. */
  viewNewReservation(key: number): void {
    this.closeNewReservationDialog(key);
    this._afterFrame(() => {
      const open = this._reservationsFiltered.filter(
        (r) => r.status === 'pending' && this.remainingSeconds(r) >= 1,
      );
      if (open.length === 0) return;
      const newest = open.reduce((a, b) => (b.id > a.id ? b : a));
      this._showReservationDetailModal(newest);
    });
  }

  /** Another driver took the request, the passenger cancelled it or it expired: it goes at once. */
  private _onReservationClosed(id: number, reason: ReservationClosedReason | null): void {
    this.closedRequestIds.add(id);
    const listed = this.reservations.some((r) => r.id === id && r.status === 'pending');
    const dialogs = this.newReservationDialogs.filter((d) => d.reservationId === id);
    const inSheet = this.detailSheet?.reservation.id === id;
    if (!listed && dialogs.length === 0 && !inSheet) return;
    this.setState(() => {
      this.reservations = this.reservations.filter((r) => !(r.id === id && r.status === 'pending'));
      this.newReservationDialogs = this.newReservationDialogs.filter((d) => d.reservationId !== id);
      if (inSheet) this.detailSheet = null;
    });
    if (!this._hasOpenRequest()) this.alerts.stop();
    this._show(CLOSED_REQUEST_TEXTS[reason ?? 'unknown'], MESSAGE_MS, 'warning');
  }

  private _hasOpenRequest(): boolean {
    return this._reservationsFiltered.some(
      (r) => r.status === 'pending' && this.remainingSeconds(r) >= 1,
    );
  }

  /** The app bar's speaker: plays the alert on demand, or stops a ringing one. */
  _testAlertSound(): void {
    if (this.alerts.running) {
      this.alerts.stop();
      this._show(DriverMapTexts.testStopped, MESSAGE_MS);
      return;
    }
    this.alerts.test();
    this._show(DriverMapTexts.testStarted, LONG_MS);
  }

  // ---- own position and marker ----

  _startMapPositionUpdates(): void {
    this.stopMapPositions?.();
    this.stopMapPositions = this.listen(
      this.registry.locationService.positionStream,
      (fix: Position) => this._onMyPositionUpdate(fix),
      () => undefined,
    );
  }

  _onMyPositionUpdate(fix: Position): void {
    const at = coordinateOf(fix);
    const heading = fix.heading >= 0 ? normalizeAngle(fix.heading) : null;
    const rotation =
      fix.heading >= 0 ? markerRotation(fix.heading) : (this.meMarker?.targetRotation ?? 0);
    this.setState(() => {
      this.myPosition = fix;
      this.myHeading = heading;
    });
    if (this.meMarker === null) {
      this.meMarker = new MarkerGlide(at, rotation);
      return;
    }
    this.meMarker.retarget(at, rotation, this.now());
  }

  _tickMyMarkerAnimation(): void {
    if (this.meMarker?.tick(this.now())) this.setState();
  }

  // ---- reservations panel ----

  /** Seconds left to accept `r`, by the platform clock. */
  remainingSeconds(r: Reservation): number {
    return r.remainingSeconds(this.registry.platform.clock);
  }

  isExpired(r: Reservation): boolean {
    return r.status === 'pending' && this.remainingSeconds(r) < 1;
  }

  get newReservations(): Reservation[] {
    return this._reservationsFiltered.filter(
      (r) => r.status === 'pending' || r.status === 'accepted',
    );
  }

  get pickedUpReservations(): Reservation[] {
    return this._reservationsFiltered.filter((r) => r.status === 'picked_up');
  }

  get _acceptedPendingPickup(): Reservation[] {
    return this._reservationsFiltered.filter(
      (r) => r.isAccepted && r.status !== 'picked_up' && hasPickup(r),
    );
  }

  /** Metres from the driver to a reservation's pickup point; null when either is unknown. */
  distanceToPickup(r: Reservation): number | null {
    const me = this.myPosition;
    if (me === null || !hasPickup(r)) return null;
    return distanceBetween(me.latitude, me.longitude, r.passengerLat, r.passengerLng);
  }

  get _nextPickupDistanceMeters(): number | null {
    const me = this.myPosition;
    if (me === null) return null;
    const points = [
      ...this._reservationsFiltered
        .filter((r) => r.status === 'accepted' && hasPickup(r))
        .map((r) => ({ lat: r.passengerLat ?? 0, lng: r.passengerLng ?? 0 })),
      ...this.passengers.map((p) => ({ lat: p.lat, lng: p.lng })),
    ];
    if (points.length === 0) return null;
    return Math.min(
      ...points.map((p) => Math.round(distanceBetween(me.latitude, me.longitude, p.lat, p.lng))),
    );
  }

  selectReservationsTab(tab: 0 | 1): void {
    this.setState(() => (this.reservationsTab = tab));
  }

  /** A tap on a request's card: an open one opens in the sheet. */
  openReservationCard(r: Reservation): void {
    if (r.status === 'pending' && !this.isExpired(r)) this._showReservationDetailModal(r);
  }

  async _acceptReservation(r: Reservation): Promise<void> {
    this.alerts.stop();
    const token = this.token;
    if (token === null) return;
    this.reservationsRepository.setToken(token);
    try {
      await this.reservationsRepository.accept(r.id);
    } catch (error) {
      if (!this.mounted) return;
      if (error instanceof ReservationException) {
        const expired = error.code === 'RESERVATION_EXPIRED';
        this._show(error.message, MESSAGE_MS, expired ? 'warning' : null);
        if (error.code !== null && STALE_REQUEST_CODES.has(error.code))
          void this._loadReservations();
      } else {
        this._show(errorMessage(error), MESSAGE_MS);
      }
      return;
    }
    if (!this.mounted) return;
    this._updateSeats(-r.seats);
    this.setState(() => {
      this.reservationBalance = Math.min(MAX_BALANCE, Math.max(0, this.reservationBalance - 1));
      if (this.reservationBalance < 1) this.canDrive = false;
    });
    await this._loadReservations();
    if (this.mounted) this._show(DriverMapTexts.accepted, MESSAGE_MS);
  }

  async _pickupReservation(r: Reservation): Promise<void> {
    const token = this.token;
    if (token === null) return;
    this.reservationsRepository.setToken(token);
    try {
      await this.reservationsRepository.pickup(r.id);
      await this._loadReservations();
      if (this.mounted) this._show(DriverMapTexts.pickedUp, MESSAGE_MS);
    } catch (error) {
      if (this.mounted) this._show(errorMessage(error), MESSAGE_MS);
    }
  }

  /** Free seats within 0 and the vehicle's capacity; a change is announced at once. */
  _updateSeats(delta: number): void {
    const next = Math.min(this.totalSeats, Math.max(0, this.seatsAvailable + delta));
    if (next === this.seatsAvailable) return;
    this.setState(() => (this.seatsAvailable = next));
    this._send({ type: 'driver.capacity.update', seatsAvailable: next });
  }

  // ---- detail sheet ----

  _showReservationDetailModal(r: Reservation): void {
    const token = this.token;
    const drivers = this.driversRepository;
    const me = this.myPosition;
    this.setState(() => {
      this.detailSheet = {
        reservation: r,
        driverPosition: me === null ? null : coordinateOf(me),
        onFetchDirections:
          token === null
            ? null
            : (fromLat, fromLng, toLat, toLng) =>
                drivers.getDirections(token, fromLat, fromLng, toLat, toLng),
        onAccept: () => {
          this.closeDetailSheet();
          void this._acceptReservation(r);
        },
        onExpired: () => {
          this.closeDetailSheet();
          void this._loadReservations();
        },
        clock: this.registry.platform.clock,
      };
    });
  }

  closeDetailSheet(): void {
    if (this.detailSheet !== null) this.setState(() => (this.detailSheet = null));
  }

  // ---- service ----

  async _startService(): Promise<void> {
    this.setState(() => {
      this.seatsAvailable = this.totalSeats;
      this.serviceActive = true;
    });
    this._send(driverServiceStartFor(this.selectedRoute?.id ?? null, this.routeParaderos));
    this._send({ type: 'driver.capacity.update', seatsAvailable: this.seatsAvailable });
    this._sendLocationLoop();
    this.stopServicePositions?.();
    this.stopServicePositions = this.listen(
      this.registry.locationService.positionStream,
      (fix: Position) => {
        if (!this.serviceActive) return;
        const last = this.lastLocationSentAt;
        if (last === null || Math.trunc((this.now() - last) / 1000) > STREAM_SEND_GAP_SECONDS) {
          this._sendLocation(fix);
        }
      },
      () => undefined,
    );
    const token = this.token;
    if (token !== null && token !== '') {
      void this.registry.driverLocationBackgroundService.start(token).catch(() => undefined);
    }
    void this._loadReservations();
    const fix = await this._currentFix();
    if (fix !== null && this.serviceActive && this.mounted) this._sendLocation(fix);
  }

  _sendLocationLoop(): void {
    this.locationSendTimer.start(LOCATION_SEND_MS, () => {
      void this._currentFix().then((fix) => {
        if (fix !== null && this.serviceActive && this.mounted) this._sendLocation(fix);
      });
    });
  }

  _sendLocation(fix: Position): void {
    this.lastLocationSentAt = this.now();
    this._send(driverLocationUpdateFor(fix, this.selectedRoute?.id ?? null));
    this._send({ type: 'driver.capacity.update', seatsAvailable: this.seatsAvailable });
  }

  _stopService(): void {
    void this.registry.driverLocationBackgroundService.stop().catch(() => undefined);
    this._send({ type: 'driver.service.stop' });
    this.locationSendTimer.stop();
    this.stopServicePositions?.();
    this.stopServicePositions = null;
    this.setState(() => (this.serviceActive = false));
  }

  /** Shown while the service runs although the driver may no longer receive requests. */
  get showInactiveWarning(): boolean {
    return this.serviceActive && !this.canDrive;
  }

  get inactiveWarningDetail(): string {
    return this.reservationBalance > 0
      ? 'Vigencia vencida. Reactiva en Perfil o por WhatsApp.'
      : 'Sin saldo de reservas. Recarga para seguir recibiendo viajes.';
  }

  /** "—", "850 m" or "1.3 km". */
  get _nextPickupDisplay(): string {
    return nextPickupText(this._nextPickupDistanceMeters);
  }

  get showNextPickup(): boolean {
    return this.serviceActive && this.canDrive && this._nextPickupDistanceMeters !== null;
  }

  openProfile(): void {
    this.registry.appRouterNotifier.go('/driver/profile');
  }

  // ---- map ----

  /** Where a new map of the route starts. */
  get initialCamera(): MapCamera {
    const me = this.myPosition;
    return { target: me === null ? DEFAULT_MAP_CENTER : coordinateOf(me), zoom: 13 };
  }

  /** The driver's vehicle, the live pickup points and the accepted pickups not among them. */
  _buildDriverMapMarkers(): MapMarker[] {
    const markers: MapMarker[] = [];
    const me = this.myPosition;
    if (me !== null) {
      const drawn = this.meMarker;
      markers.push({
        id: 'me',
        position: drawn?.position ?? coordinateOf(me),
        rotation: drawn?.rotation ?? markerRotation(this.myHeading ?? 0),
        icon: this.taxiIcon,
        hue: 120,
        anchor: ANCHOR_CENTER,
        flat: true,
        infoWindow: { title: 'Yo' },
        zIndex: 1,
      });
    }
    const live = new Set<number>();
    for (const point of this.passengers) {
      if (point.id !== null) live.add(point.id);
      markers.push({
        id: `p_${point.id ?? 0}`,
        position: new LatLng(point.lat, point.lng),
        icon: this.pickupIcon,
        hue: 30,
        anchor: ANCHOR_CENTER,
        flat: false,
        infoWindow: infoWindowOf(point.passengerName, point.note),
      });
    }
    for (const r of this._reservationsFiltered) {
      if (r.status !== 'accepted' || !hasPickup(r) || live.has(r.id)) continue;
      markers.push({
        id: `res_${r.id}`,
        position: new LatLng(r.passengerLat, r.passengerLng),
        icon: this.pickupIcon,
        hue: 330,
        anchor: ANCHOR_CENTER,
        flat: false,
        infoWindow: infoWindowOf(r.counterpartName, r.passengerNote),
      });
    }
    return markers;
  }

  /** The map view of the selected route exists. */
  onMapCreated(controller: MapController): void {
    this.mapController = controller;
    if (this.myPosition === null) void this._loadMyLocation();
    this._afterFrame(() => this._fitMapToRoute());
  }

  _updateRoutePolyline(): void {
    const route = this.routeDetail;
    if (route === null) return;
    const points = routePointsOf(route);
    const lines: MapPolyline[] =
      points.length >= 2 ? [{ id: `route_${route.id}`, points, color: '#1976D2', width: 5 }] : [];
    this.setState(() => (this.polylines = lines));
    if (this.mapController !== null && lines.length > 0) {
      this._afterFrame(() => this._fitMapToRoute());
    }
  }

  _fitMapToRoute(): void {
    const map = this.mapController;
    const route = this.routeDetail;
    if (map === null || route === null) return;
    const points = routePointsOf(route);
    if (points.length === 0) return;
    const me = this.myPosition;
    map.fitBounds(
      boundsOf(me === null ? points : [...points, coordinateOf(me)]),
      FIT_PADDING,
      true,
    );
  }

  _fitMapToMyLocation(): void {
    const map = this.mapController;
    const me = this.myPosition;
    if (map !== null && me !== null) map.animateTo(coordinateOf(me));
  }

  _showInterestedPassengers(): void {
    const count = this.interestedCount;
    this._show(
      interestedPassengersText(count, this.selectedRoute?.name ?? null),
      SHORT_MS,
      count === 0 ? 'warning' : 'success',
    );
  }

  async _openNavigatorWithOptimizedStops(): Promise<void> {
    const stops = this._acceptedPendingPickup;
    if (stops.length === 0) return;
    const token = this.token;
    if (token === null) return;
    const fix = this.myPosition ?? (await this._currentFix());
    if (!this.mounted) return;
    if (fix === null) {
      this._show(DriverMapTexts.noLocation, MESSAGE_MS);
      return;
    }
    const waypoints: Waypoint[] = stops.map((r) => ({
      lat: r.passengerLat ?? 0,
      lng: r.passengerLng ?? 0,
    }));
    let ordered: Waypoint[];
    try {
      ordered = await this.driversRepository.getOptimizedWaypoints(
        token,
        fix.latitude,
        fix.longitude,
        waypoints,
      );
    } catch {
      ordered = waypoints;
    }
    if (ordered.length === 0 || !this.mounted) return;
    const url = googleMapsDirectionsUrl(coordinateOf(fix), ordered);
    const launcher = this.registry.platform.urlLauncher;
    if (await launcher.canOpen(url)) {
      await launcher.open(url);
    } else if (this.mounted) {
      this._show(DriverMapTexts.noGoogleMaps, MESSAGE_MS);
    }
  }

  /** Stops the service first, so the backend stops showing the taxi before the session ends. */
  override async _logout(): Promise<void> {
    if (this.serviceActive) this._stopService();
    await super._logout();
  }

  private _show(text: string, durationMs: number, tone: MessageTone | null = null): void {
    this.registry.messageBar.show(text, durationMs, tone);
  }
}
