import { VIGENCIA_VENCIDA } from '@vialta/wire';
import type {
  DriverShiftSnapshot,
  DriverShiftStore,
} from '../../data/stores/driver_shift_store.ts';
import {
  requestNeededPermissions,
  requestOverlayPermissionForDriver,
  type OverlayPermissionDialog,
} from '../../core/util/app_permissions.ts';
import { LatLng } from '../../core/util/polyline_utils.ts';
import {
  loadJalePasajeroMarkerIcon,
  loadTaxiIcon,
  type MarkerIcon,
} from '../../core/util/taxi_marker_utils.ts';
import type {
  HandledLiveMessage,
  PickupPoint,
  ReservationNewMessage,
} from '../../data/services/realtime_messages.ts';
import type { City } from '../../domain/entities/city.ts';
import type { Paradero } from '../../domain/entities/paradero.ts';
import type { Reservation } from '../../domain/entities/reservation.ts';
import type { RouteEntity } from '../../domain/entities/route_entity.ts';
import { distanceBetween } from '../../platform/geo_distance.ts';
import type { Position } from '../../platform/location.ts';
import {
  type MapCamera,
  type MapController,
  type MapMarker,
  type MapPolyline,
} from '../../platform/map/map_view.ts';
import type { AppRegistry } from '../app_registry.ts';
import type { MessageTone } from './common/message_bar.ts';
import { RouteHomeScreenState } from './route_home_screen_state.ts';
import type { ReservationAnnouncement } from './driver_map_alerts.ts';
import type { DriverOfferAlarm } from '../driver_offer_alarm.ts';
import { interestedPassengersText, nextPickupText } from './driver_map_figures.ts';
import type { MarkerGlide } from './marker_glide.ts';
import { DriverOwnPosition } from './driver_own_position.ts';
import { DriverReservationActions } from './driver_reservation_actions.ts';
import { openNavigatorWithOptimizedStops } from './driver_map_navigation.ts';
import { DriverNewRequests, type NewReservationDialog } from './driver_new_requests.ts';

export { CLOSED_REQUEST_TEXTS, type NewReservationDialog } from './driver_new_requests.ts';
import {
  coordinateOf,
  driverMapMarkers,
  hasPickup,
  routeBoundsOf,
  routeLinesOf,
} from './driver_map_drawing.ts';
import type { ReservationDetailSheetContent } from './driver_reservation_detail_state.ts';
import { DriverRouteReservations } from './driver_route_reservations.ts';

export const DriverMapTexts = {
  testStarted:
    'Prueba: sonido en loop cada 2.5 s durante 25 s. Toca de nuevo el icono para detener.',
  testStopped: 'Loop de sonido detenido.',
} as const;

export { RESERVATIONS_POLL_MS } from './driver_route_reservations.ts';
export { LOCATION_SEND_MS } from '../../data/services/driver_location_broadcaster.ts';
const MARKER_TICK_MS = 16;
const SHORT_MS = 3000;
const MESSAGE_MS = 4000;
const LONG_MS = 5000;
const FIT_PADDING = 72;
/** Where the map starts while the driver's position is unknown. */
export const DEFAULT_MAP_CENTER = new LatLng(-12.0464, -76.0428);

/**
 * The driver's home: the chosen route with its stops, the driver's own marker, the day's
 * reservations with their actions, the alerts of new requests and the service that broadcasts
 * the vehicle's position.
 */
export class DriverMapScreenState extends RouteHomeScreenState {
  readonly title = 'Modo conductor';

  polylines: MapPolyline[] = [];
  mapController: MapController | null = null;
  taxiIcon: MarkerIcon | null = null;
  pickupIcon: MarkerIcon | null = null;
  /** 0 "Nuevas", 1 "Recogidos". */
  reservationsTab: 0 | 1 = 0;
  interestedCount = 0;
  /** The request open in the detail sheet. */
  detailSheet: ReservationDetailSheetContent | null = null;
  /** The explanation before asking to show the app over others (Android). */
  overlayPermissionDialog: OverlayPermissionDialog | null = null;

  private readonly markerTicker = this.periodicTimer();
  private stopMapPositions: (() => void) | null = null;
  private readonly driversRepository;
  private readonly routeData: DriverRouteReservations;
  private readonly ownPosition: DriverOwnPosition;
  /** The shift's alarm; it rings on every screen and outlives this one. */
  private readonly alarm: DriverOfferAlarm;
  private readonly requests: DriverNewRequests;
  private readonly actions: DriverReservationActions;
  /** The service route the selectors last moved to. */
  private followedServiceRouteId: number | null = null;
  readonly shiftStore: DriverShiftStore;
  /** Cancels of the actions waiting for the next frame. */
  private readonly pendingFrames = new Set<() => void>();

  constructor(registry: AppRegistry) {
    super(registry);
    const reservationsRepository = registry.repositories.reservations();
    this.driversRepository = registry.repositories.drivers();
    this.shiftStore = registry.driverShiftStore;
    this.alarm = registry.driverOfferAlarm;
    this.requests = new DriverNewRequests({
      isMounted: () => this.mounted,
      after: (ms, action) => void this.after(ms, action),
      afterFrame: (action) => this._afterFrame(action),
      redraw: (change) => this.setState(change),
      reloadReservations: () => this._loadReservations(),
      list: (r) => this.routeData.list(r),
      listed: () => this._reservationsFiltered,
      unlist: (id) => this.routeData.unlist(id),
      remainingSeconds: (r) => this.remainingSeconds(r),
      openInSheet: (r) => this._showReservationDetailModal(r),
      closeSheetOf: (id) => {
        if (this.detailSheet?.reservation.id !== id) return false;
        this.detailSheet = null;
        return true;
      },
      show: (text, ms, tone) => this._show(text, ms, tone),
    });
    this.actions = new DriverReservationActions(reservationsRepository, {
      token: () => this.token,
      isMounted: () => this.mounted,
      now: () => this.now(),
      after: (ms, action) => void this.after(ms, action),
      redraw: () => this.setState(),
      reloadReservations: () => this._loadReservations(),
      stopAlert: () => this.alarm.stop(),
      show: (text, ms, tone) => this._show(text, ms, tone ?? null),
    });
    this.ownPosition = new DriverOwnPosition(registry.locationService, {
      isMounted: () => this.mounted,
      redraw: (change) => this.setState(change),
      now: () => this.now(),
    });
    this.routeData = new DriverRouteReservations(
      {
        routes: this.routesRepository,
        paraderos: registry.repositories.paraderos(),
        reservations: reservationsRepository,
      },
      {
        token: () => this.token,
        selectedRoute: () => this.selectedRoute,
        isMounted: () => this.mounted,
        redraw: (change) => this.setState(change),
        periodicTimer: () => this.periodicTimer(),
        isClosed: (id) => this.requests.isClosed(id),
        listChanged: (before, next) => this.actions.listChanged(before, next),
        remainingSeconds: (r) => this.remainingSeconds(r),
        routeDetailLoaded: () => this._updateRoutePolyline(),
      },
    );
  }

  override initState(): void {
    super.initState();
    this.listen(this.shiftStore, () => this.setState(() => this._followServiceRoute()));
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
    this.markerTicker.start(MARKER_TICK_MS, () => this.ownPosition.tick());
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
    // The callback reads `cancel`, so it relies on being called after this statement has finished,
    // not from inside it. Removing itself first keeps the set to actions that are still waiting.
    const cancel = this.registry.platform.frames.afterCurrentFrame(() => {
      this.pendingFrames.delete(cancel);
      if (this.mounted) action();
    });
    this.pendingFrames.add(cancel);
  }

  // ---- the shift, as the store holds it ----

  get shift(): DriverShiftSnapshot {
    return this.shiftStore.getShift();
  }
  get serviceActive(): boolean {
    return this.shift.serviceActive;
  }
  get seatsAvailable(): number {
    return this.shift.seatsAvailable;
  }
  get totalSeats(): number {
    return this.shift.totalSeats;
  }
  get canDrive(): boolean {
    return this.shift.canDrive;
  }
  get reservationBalance(): number {
    return this.shift.reservationBalance;
  }
  get profileLoaded(): boolean {
    return this.shift.profileLoaded;
  }
  get passengers(): readonly PickupPoint[] {
    return this.shift.passengers;
  }
  get lastLocationSentAt(): number | null {
    return this.shiftStore.lastLocationSentAt;
  }

  /** A service running on another route than the one shown: the selectors move to it, once. */
  private _followServiceRoute(): void {
    const serving = this.shift.serviceRouteId;
    if (serving === null || serving === this.followedServiceRouteId) return;
    const route = this.routes.find((r) => r.id === serving);
    if (route === undefined) return;
    this.followedServiceRouteId = serving;
    if (this.selectedRoute?.id !== serving) this.after(0, () => this._onRouteChanged(route));
  }

  /** Leaves the route; the service, its alarm and the live connection stay as they are. */
  override dispose(): void {
    this._sendRouteUnwatch();
    super.dispose();
  }

  // ---- loading and selection ----

  private async _requestPermissions(): Promise<void> {
    const { registry } = this;
    // The two permission steps run one after the other, so the overlay explanation does not appear
    // on top of the first questions. Leaving the screen in between drops the second step.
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
    // Kept before the field is cleared, since the dialog is still needed to activate the
    // permission. The explanation closes at once, whatever activation leads to.
    const dialog = this.overlayPermissionDialog;
    this.setState(() => (this.overlayPermissionDialog = null));
    if (activate && dialog !== null) void dialog.activate().catch(() => undefined);
  }

  // ---- own position and marker ----

  get myPosition(): Position | null {
    return this.ownPosition.position;
  }
  set myPosition(fix: Position | null) {
    this.ownPosition.position = fix;
  }
  get myHeading(): number | null {
    return this.ownPosition.heading;
  }
  get meMarker(): MarkerGlide | null {
    return this.ownPosition.marker;
  }

  _loadMyLocation(): Promise<void> {
    return this.ownPosition.loadFirstFix();
  }

  /** The profile's capacity, balance and permission, into the shift store. */
  async _loadProfile(): Promise<void> {
    const token = this.token;
    if (token === null) return;
    this.shiftStore.attach(token);
    await this.shiftStore.loadProfile();
  }

  // ---- the route and its reservations ----

  get routeDetail(): RouteEntity | null {
    return this.routeData.routeDetail;
  }
  get routeParaderos(): Paradero[] {
    return this.routeData.routeParaderos;
  }
  get reservations(): Reservation[] {
    return this.routeData.reservations;
  }
  get loadingReservations(): boolean {
    return this.routeData.loadingReservations;
  }

  protected _forgetShownRoute(): void {
    this.routeData.forgetRoute();
    this.polylines = [];
  }

  // A list that cannot load leaves its picker empty; choosing again retries.
  protected _onListFailed(): void {}

  protected _onRoutesLoaded(): void {
    this.followedServiceRouteId = null;
    this._followServiceRoute();
    this._startOrStopReservationsPoll();
    if (this.selectedRoute !== null) this._loadRouteData();
  }

  /** Stops, line and reservations of the selected route, and the live watch of it. */
  private _loadRouteData(): void {
    this.routeData.loadRoute();
    this._sendRouteWatch();
  }

  _loadReservations(): Promise<void> {
    return this.routeData.loadReservations();
  }

  /** Whether the card's action button takes taps: not while its action has just changed. */
  isActionArmed(r: Reservation): boolean {
    return this.actions.isArmed(r);
  }

  /** The reservations of the selected route; all of them without one. */
  get _reservationsFiltered(): Reservation[] {
    return this.routeData.filtered;
  }

  _startOrStopReservationsPoll(): void {
    this.routeData.startOrStopPoll();
  }

  _startCountdownTimer(): void {
    this.routeData.startCountdown();
  }

  _onCityChanged(city: City | null): void {
    this.setState(() => (this.selectedCity = city));
    // Clearing the city loads nothing.
    if (city !== null) void this._loadRoutes();
  }

  _onRouteChanged(route: RouteEntity | null): void {
    this._sendRouteUnwatch();
    if (route !== null) this.shiftStore.serveRoute(route.id);
    this.setState(() => {
      this.selectedRoute = route;
      this._forgetShownRoute();
      this.mapController = null;
      if (route === null) this.interestedCount = 0;
    });
    this._startOrStopReservationsPoll();
    if (route !== null) this._loadRouteData();
  }

  _sendRouteWatch(): void {
    const route = this.selectedRoute;
    if (this.mounted && route !== null) this.shiftStore.watchRoute(route.id);
  }

  _sendRouteUnwatch(): void {
    if (this.mounted) this.shiftStore.unwatchRoute();
  }

  // ---- live messages ----

  /** The live messages, as the shift store decoded them, and its notices. */
  _listenWs(): void {
    const token = this.token;
    if (this.user === null || token === null) return;
    this.shiftStore.attach(token);
    this.listen(this.shiftStore.messages, (message: HandledLiveMessage) =>
      this._onLiveMessage(message),
    );
    this.listen(this.alarm.rang, (message: ReservationNewMessage) => this.requests.rang(message));
    this.listen(this.shiftStore.notices, (text: string) => this._show(text, LONG_MS, 'warning'));
    // The routes may have loaded before the channel existed, and a watch sent then was dropped.
    this._sendRouteWatch();
  }

  private _onLiveMessage(message: HandledLiveMessage): void {
    switch (message.type) {
      case 'reservation.new':
        this.requests.arrived(message);
        return;
      case 'reservation.closed':
        this.requests.closedByServer(message.reservationId, message.reason);
        return;
      case 'reservation.passengers.list':
        // A passenger who cancelled an accepted trip leaves the pickups: the card goes too.
        if (this._acceptedPendingPickup.some((r) => !message.passengers.some((p) => p.id === r.id)))
          void this._loadReservations();
        return;
      case 'route.interested.count':
        if (message.routeId === this.selectedRoute?.id) {
          this.setState(() => (this.interestedCount = message.count));
        }
        return;
      case 'error': {
        this.alarm.playNotificationSound();
        const expired = message.code === VIGENCIA_VENCIDA;
        this._show(message.message, MESSAGE_MS, expired ? 'warning' : 'error');
        return;
      }
      default:
        return;
    }
  }

  /** Open new-request dialogs, oldest first. */
  get newReservationDialogs(): readonly NewReservationDialog[] {
    return this.requests.dialogs;
  }

  _showNewReservationAlert(
    announcement: ReservationAnnouncement,
    reservationId: number | null,
  ): void {
    this.requests.open({ ...announcement, reservationId });
  }

  /** "Cerrar" of a new-request dialog; the alarm keeps ringing. */
  closeNewReservationDialog(key: number): void {
    this.requests.close(key);
  }

  /** "Ver reserva": the newest open request of the route, in the sheet. */
  viewNewReservation(key: number): void {
    this.requests.view(key);
  }

  /** The app bar's speaker: plays the alert on demand, or stops a ringing one. */
  _testAlertSound(): void {
    if (this.alarm.running) {
      this.alarm.stop();
      this._show(DriverMapTexts.testStopped, MESSAGE_MS);
      return;
    }
    this.alarm.test();
    this._show(DriverMapTexts.testStarted, LONG_MS);
  }

  _startMapPositionUpdates(): void {
    // Ends the earlier subscription first, so calling this again doesn't move the marker twice per
    // fix. Stream errors are ignored and the last position stays.
    this.stopMapPositions?.();
    this.stopMapPositions = this.listen(
      this.registry.locationService.positionStream,
      (fix: Position) => this._onMyPositionUpdate(fix),
      () => undefined,
    );
  }

  _onMyPositionUpdate(fix: Position): void {
    this.ownPosition.moved(fix);
  }

  // ---- reservations panel ----

  /** Seconds left to accept `r`, by the platform clock. */
  remainingSeconds(r: Reservation): number {
    return r.remainingSeconds(this.registry.platform.clock);
  }

  isExpired(r: Reservation): boolean {
    // Less than one second left already counts as expired, the same limit the countdown and the
    // open-request checks use. Other statuses don't expire here.
    return r.status === 'pending' && this.remainingSeconds(r) < 1;
  }

  /** Open requests first, so a new one's "Aceptar" shows without scrolling; then accepted trips. */
  get newReservations(): Reservation[] {
    const listed = this._reservationsFiltered;
    return [
      ...listed.filter((r) => r.status === 'pending'),
      ...listed.filter((r) => r.status === 'accepted'),
    ];
  }

  get pickedUpReservations(): Reservation[] {
    return this._reservationsFiltered.filter((r) => r.status === 'picked_up');
  }

  get _acceptedPendingPickup(): Reservation[] {
    return this.routeData.acceptedPendingPickup;
  }

  /** Metres from the driver to a reservation's pickup point; null when either is unknown. */
  distanceToPickup(r: Reservation): number | null {
    // The position is the last one known, so the distance changes with each fix.
    const me = this.myPosition;
    if (me === null || !hasPickup(r)) return null;
    return distanceBetween(me.latitude, me.longitude, r.passengerLat, r.passengerLng);
  }

  get _nextPickupDistanceMeters(): number | null {
    const me = this.myPosition;
    if (me === null) return null;
    // Joins accepted reservations with the live pickup points. The same passenger may be in both,
    // which does no harm to a minimum.
    const points = [
      ...this._reservationsFiltered
        .filter((r) => r.status === 'accepted' && hasPickup(r))
        .map((r) => ({ lat: r.passengerLat ?? 0, lng: r.passengerLng ?? 0 })),
      ...this.passengers.map((p) => ({ lat: p.lat, lng: p.lng })),
    ];
    if (points.length === 0) return null;
    // Rounds to whole metres before comparing: 849.6 m and 1302.2 m become 850 and 1302, and the
    // result is 850. The empty case returned above, since `Math.min()` would give Infinity.
    return Math.min(
      ...points.map((p) => Math.round(distanceBetween(me.latitude, me.longitude, p.lat, p.lng))),
    );
  }

  selectReservationsTab(tab: 0 | 1): void {
    this.setState(() => (this.reservationsTab = tab));
  }

  /** A tap on a request's card: an open one opens in the sheet. */
  openReservationCard(r: Reservation): void {
    // Expired and already accepted cards don't react to the tap.
    if (r.status === 'pending' && !this.isExpired(r)) this._showReservationDetailModal(r);
  }

  _acceptReservation(r: Reservation): Promise<void> {
    return this.actions.accept(r);
  }

  _pickupReservation(r: Reservation): Promise<void> {
    return this.actions.pickup(r);
  }

  /** The driver's own change of free seats; the server keeps the count and answers with it. */
  _updateSeats(delta: number): void {
    this.shiftStore.changeSeats(delta);
  }

  // ---- detail sheet ----

  _showReservationDetailModal(r: Reservation): void {
    const token = this.token;
    const drivers = this.driversRepository;
    const me = this.myPosition;
    this.setState(() => {
      // The sheet receives the reservation, position and token as they are on opening; later fixes
      // don't move its driver position. Without a token it gets no way to fetch directions.
      this.detailSheet = {
        reservation: r,
        driverPosition: me === null ? null : coordinateOf(me),
        onFetchDirections:
          token === null
            ? null
            : (fromLat, fromLng, toLat, toLng) =>
                drivers.getDirections(token, fromLat, fromLng, toLat, toLng),
        onAccept: () => {
          // Closes first, so a second tap can't accept the same request again from the sheet.
          this.closeDetailSheet();
          void this._acceptReservation(r);
        },
        onExpired: () => {
          // The reload replaces the expired request in the list behind the sheet.
          this.closeDetailSheet();
          void this._loadReservations();
        },
        clock: this.registry.platform.clock,
      };
    });
  }

  closeDetailSheet(): void {
    // Skips the redraw when no sheet is open.
    if (this.detailSheet !== null) this.setState(() => (this.detailSheet = null));
  }

  // ---- service ----

  /** Starts the service on the selected route; the store keeps it beyond this screen. */
  _startService(): void {
    const route = this.selectedRoute;
    if (route === null) return;
    this.followedServiceRouteId = route.id;
    this.shiftStore.startService(route.id, this.routeParaderos);
    void this._loadReservations();
  }

  _stopService(): void {
    this.shiftStore.stopService();
  }

  /** Shown while the service runs although the driver may no longer receive requests. */
  get showInactiveWarning(): boolean {
    return this.serviceActive && !this.canDrive;
  }

  get inactiveWarningDetail(): string {
    // Chooses the reason by balance alone: with reservations left the driver must be blocked by
    // the expired term, and with 0 by the missing balance.
    return this.reservationBalance > 0
      ? 'Vigencia vencida. Reactiva en Perfil o por WhatsApp.'
      : 'Sin saldo de reservas. Recarga para seguir recibiendo viajes.';
  }

  /** "—", "850 m" or "1.3 km". */
  get _nextPickupDisplay(): string {
    return nextPickupText(this._nextPickupDistanceMeters);
  }

  get showNextPickup(): boolean {
    // Hidden when the driver can't receive requests, so it doesn't compete with the inactive
    // warning.
    return this.serviceActive && this.canDrive && this._nextPickupDistanceMeters !== null;
  }

  openProfile(): void {
    this.registry.appRouterNotifier.go('/driver/profile');
  }

  // ---- map ----

  /** Where a new map of the route starts. */
  get initialCamera(): MapCamera {
    const me = this.myPosition;
    // Used for a start without a route line; once the line is there, `_fitMapToRoute` takes over
    // the view.
    return { target: me === null ? DEFAULT_MAP_CENTER : coordinateOf(me), zoom: 13 };
  }

  /** The driver's vehicle, the live pickup points and the accepted pickups not among them. */
  _buildDriverMapMarkers(): MapMarker[] {
    return driverMapMarkers({
      myPosition: this.myPosition,
      myHeading: this.myHeading,
      meMarker: this.meMarker,
      taxiIcon: this.taxiIcon,
      pickupIcon: this.pickupIcon,
      passengers: this.passengers,
      reservations: this._reservationsFiltered,
    });
  }

  /** The map view of the selected route exists. */
  onMapCreated(controller: MapController): void {
    this.mapController = controller;
    // Opening the map is another chance to find the driver if the first request for a fix failed.
    if (this.myPosition === null) void this._loadMyLocation();
    // Waits a frame so the map has its size before bounds are fitted to it.
    this._afterFrame(() => this._fitMapToRoute());
  }

  _updateRoutePolyline(): void {
    const route = this.routeDetail;
    if (route === null) return;
    const lines = routeLinesOf(route);
    this.setState(() => (this.polylines = lines));
    if (this.mapController !== null && lines.length > 0) {
      this._afterFrame(() => this._fitMapToRoute());
    }
  }

  _fitMapToRoute(): void {
    const map = this.mapController;
    const route = this.routeDetail;
    if (map === null || route === null) return;
    const bounds = routeBoundsOf(route, this.myPosition);
    if (bounds !== null) map.fitBounds(bounds, FIT_PADDING, true);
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

  _openNavigatorWithOptimizedStops(): Promise<void> {
    return openNavigatorWithOptimizedStops({
      stops: this._acceptedPendingPickup,
      token: this.token,
      position: async () => this.myPosition ?? (await this.ownPosition.currentFix()),
      drivers: this.driversRepository,
      launcher: this.registry.platform.urlLauncher,
      isMounted: () => this.mounted,
      report: (text) => this._show(text, MESSAGE_MS),
    });
  }

  /** Stops the service first, so the backend stops showing the taxi before the session ends. */
  override async _logout(): Promise<void> {
    this.shiftStore.detach();
    await super._logout();
  }

  /**
   * Without a tone the bar receives null, as for plain confirmations.
   */
  private _show(text: string, durationMs: number, tone: MessageTone | null = null): void {
    this.registry.messageBar.show(text, durationMs, tone);
  }
}
