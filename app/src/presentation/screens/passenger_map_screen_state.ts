import { appMessages } from '@vialta/wire';
import type { PageTable } from '../../core/router/page_table.ts';
import { requestNeededPermissions } from '../../core/util/app_permissions.ts';
import { OverlayColors, showOverlayMessage } from '../../core/util/overlay_message.ts';
import { matchesSearch } from '../../core/util/text_search.ts';
import { LatLng } from '../../core/util/polyline_utils.ts';
import {
  loadParaderoMarkerIcon,
  loadPassengerMarkerIcon,
  loadTaxiIcon,
  type MarkerIcon,
} from '../../core/util/taxi_marker_utils.ts';
import { errorMessage } from '../../data/repositories/api_client.ts';
import {
  ReservationException,
  type ReservationsRepository,
} from '../../data/repositories/reservations_repository.ts';
import { readLiveMessage, type HandledLiveMessage } from '../../data/services/realtime_messages.ts';
import type { City } from '../../domain/entities/city.ts';
import type { JsonObject } from '../../domain/entities/json_reader.ts';
import type { NearbyDriver } from '../../domain/entities/nearby_driver.ts';
import type { Paradero } from '../../domain/entities/paradero.ts';
import type { RouteEntity } from '../../domain/entities/route_entity.ts';
import type { PassengerFlowProvider } from '../../features/pasajero/passenger_flow_provider.ts';
import { PassengerState } from '../../features/pasajero/passenger_state.ts';
import type { AudioPlayer } from '../../platform/audio.ts';
import type { AppLifecycleState } from '../../platform/lifecycle.ts';
import type { Position } from '../../platform/location.ts';
import type {
  MapController,
  LiveMarkers,
  MapMarker,
  MapPadding,
  MapPolyline,
} from '../../platform/map/map_view.ts';
import { Listenable } from '../../core/listenable.ts';
import type { AppRegistry } from '../app_registry.ts';
import type { MessageTone } from './common/message_bar.ts';
import { RouteHomeScreenState } from './route_home_screen_state.ts';
import { TextEditingController } from './common/text_editing_controller.ts';
import {
  ensureDriverStates,
  onDriverUpdate,
  tickDriverAnimations,
  type DriverMarkerState,
  type DriverMarkerStates,
} from './passenger_map_animation.ts';
import {
  driverMarker,
  passengerMarker,
  routeLine,
  routeLinePoints,
  stopMarker,
  stopsWithPosition,
  trackingMarkers,
} from './passenger_map_drawing.ts';
import {
  driverTitle,
  etaText,
  heardAgoText,
  nextTaxiText,
  seatsText,
  SILENT_AFTER_SECONDS,
  stepBanner,
  vehicleCountText,
  vehicleLine,
  type StepBanner,
} from './passenger_map_texts.ts';

/** Where the map starts before anything is known. */
const DEFAULT_TARGET = new LatLng(-12.0464, -76.0428);
const NEARBY_RENEW_MS = 10_000;
/**
 * Margin around a framed route, inside the map padding that already keeps it clear of the
 * selectors and the panel.
 */
const ROUTE_FIT_PADDING = 32;
/** Height of the selectors and the step banner over the map. */
const MAP_TOP_COVER = 130;
const TICK_MS = 16;
/** Ages in the vehicle list and the faded look are refreshed this often. */
const AGE_REFRESH_MS = 1000;
const TRACKING_POLL_MS = 8000;
/** Positions are reported over the live channel at most this often (whole seconds above 7). */
const LOCATION_REPORT_MIN_SECONDS = 7;
const NOTIFICATION_SOUND = 'assets/sonido_notificacion.mp3';

export const FAR_FROM_ROUTE_TITLE = 'Lejos de la ruta';
export const FAR_FROM_ROUTE_TEXT =
  'Estás lejos de la ruta seleccionada. Para registrar tu reserva, acércate a menos de 1 km de algún paradero de la ruta.\n\nCuando estés más cerca, vuelve a intentar.';
export const CHOOSE_STOP_TEXT = 'Elige un paradero de destino en la ruta.';
export const NO_FIX_TEXT =
  'No se pudo obtener la ubicación. Verifica que el GPS esté activado y que la app tenga permiso de ubicación.';

/** A dialog the view shows; `resolve` runs with the role of the button pressed, or null. */
export interface ScreenDialog {
  readonly header: string;
  readonly message: string;
  readonly buttons: ReadonlyArray<{ readonly text: string; readonly role: string }>;
  readonly resolve: (role: string | null) => void;
}

/** A vehicle as the list and the map show it. */
export interface VehicleCard {
  readonly driver: NearbyDriver;
  readonly title: string;
  readonly subtitle: string;
  readonly eta: string | null;
  readonly heardAgo: string | null;
  readonly silent: boolean;
  readonly full: boolean;
}

// One notification player for every passenger map of the app, made on first use.
const notificationPlayers = new WeakMap<object, AudioPlayer>();

const seatsFromText = (text: string): number | null => {
  if (!/^\d+$/.test(text.trim())) return null;
  return Number.parseInt(text.trim(), 10);
};

const latLngOf = (position: Position): LatLng => new LatLng(position.latitude, position.longitude);

const numberKey = (json: JsonObject, key: string): number | null => {
  const value = json[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
};

const driverIdNumber = (driver: NearbyDriver | null): number | null => {
  if (driver === null || !/^\d+$/.test(driver.driverId)) return null;
  return Number.parseInt(driver.driverId, 10);
};

/** Tells the map view to redraw, apart from the rest of the screen. */
export class MapContent extends Listenable {
  changed(): void {
    this.notifyListeners();
  }
}

/** Markers the map itself reads again when told they moved, with no redraw of the map view. */
export class MovingMarkers extends Listenable implements LiveMarkers {
  constructor(private readonly build: () => readonly MapMarker[]) {
    super();
  }

  current(): readonly MapMarker[] {
    return this.build();
  }

  moved(): void {
    this.notifyListeners();
  }
}

/** The passenger's home: route, stops and live taxis on the map, and the seat request. */
export class PassengerMapScreenState extends RouteHomeScreenState {
  readonly title = 'Vialta Taxi';

  readonly reservationsRepository: ReservationsRepository;

  routeDetail: RouteEntity | null = null;
  loadingRouteDetail = false;
  myPosition: LatLng | null = null;
  nearbyDrivers: NearbyDriver[] = [];
  loadingNearby = false;
  errorMessage: string | null = null;
  selectedDriver: NearbyDriver | null = null;
  selectedParaderoId: number | null = null;
  submitting = false;
  readonly noteController = new TextEditingController('');
  readonly seatsController = new TextEditingController('1');
  requestedSeats = 1;
  vehicleListOpen = false;
  polylines: MapPolyline[] = [];
  /** Stops and the passenger; the taxis are `movingTaxis`, drawn from `driverMarkers`. */
  markers: MapMarker[] = [];
  mapController: MapController | null = null;
  passengerIcon: MarkerIcon | null = null;
  taxiIcon: MarkerIcon | null = null;
  paraderoIcon: MarkerIcon | null = null;
  readonly driverMarkers: DriverMarkerStates = new Map();
  private readonly taxiMarkers = new Map<
    string,
    { driver: NearbyDriver; icon: MarkerIcon | null; silent: boolean; marker: MapMarker }
  >();
  /** When each listed taxi last sent a position, by the platform clock. */
  private readonly heardAt = new Map<string, number>();
  private readonly nearbyRefreshTimer = this.periodicTimer();
  private readonly markerTicker = this.periodicTimer();
  private readonly ageTicker = this.periodicTimer();
  private wsSubscription: (() => void) | null = null;
  private positionSubscription: (() => void) | null = null;
  private lastLocationReportAt: number | null = null;
  /** The silent taxis as last drawn, to redraw the map only when that changes. */
  private silentDrivers = '';

  // Following the assigned driver.
  trackedReservationId: number | null = null;
  private readonly trackingTimer = this.oneShotTimer();
  private trackingRunning = false;
  trackingCameraDone = false;
  trackedDriverLat: number | null = null;
  trackedDriverLng: number | null = null;
  trackedDriverHeading: number | null = null;
  trackedPassengerLat: number | null = null;
  trackedPassengerLng: number | null = null;
  trackingMarkers: MapMarker[] = [];
  /** A reservation whose pickup was seen; following it is not started again. */
  private pickedUpReservationId: number | null = null;

  // The waiting screen as a layer over the map.
  showWaitingLayer = false;
  layerReservationId: number | null = null;
  layerDriverUserId = 0;
  layerDriverName = '';
  layerVehiclePlaca = '';
  layerVehicleColor = '';
  layerVehicleModel = '';

  // Sheets and dialogs drawn by the view.
  reserveSheetOpen = false;
  sheetDestinationId = 0;
  sheetSeats = 1;
  destinationSheetOpen = false;
  readonly destinationSearch = new TextEditingController('');
  dialog: ScreenDialog | null = null;

  /** Notifies when only the map's drawing changed, not the panels. */
  readonly mapContent = new MapContent();
  /**
   * The nearby taxis where their animation draws them. The map reads them itself at every
   * animation tick that moved one: 60 React renders a second would cost more than the drawing.
   */
  readonly movingTaxis = new MovingMarkers(() => this._taxiMarkers());

  constructor(registry: AppRegistry) {
    super(registry);
    this.reservationsRepository = registry.repositories.reservations();
  }

  get flow(): PassengerFlowProvider {
    return this.registry.passengerFlowProvider;
  }

  // ---- start, lifecycle, tear-down ----

  override initState(): void {
    super.initState();
    this.listen(this.registry.platform.lifecycle, (state: AppLifecycleState) =>
      this.didChangeAppLifecycleState(state),
    );
    this.listen(this.flow, () => {
      this._decideTracking();
      this.setState();
    });
    void this._loadCities();
    void this._loadMyLocation();
    this._afterFrame(() => {
      this._listenWs();
      void requestNeededPermissions(this.registry, this.registry.platform);
      this._loadIcons();
      this.markerTicker.start(TICK_MS, () => this._tickDriverAnimations());
      this.ageTicker.start(AGE_REFRESH_MS, () => this._refreshAges());
    });
    this._decideTracking();
  }

  override dispose(): void {
    this._stopDriverTracking();
    this._sendRouteLeave();
    super.dispose();
    this.dialog?.resolve(null);
    this.mapContent.dispose();
    this.movingTaxis.dispose();
    this.noteController.dispose();
    this.seatsController.dispose();
    this.destinationSearch.dispose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused' || state === 'inactive') this._sendRouteLeave();
    else if (state === 'resumed' && this.selectedRoute !== null && this.myPosition !== null) {
      this._subscribeNearby();
    }
  }

  private _afterFrame(action: () => void): void {
    const cancel = this.registry.platform.frames.afterCurrentFrame(() => {
      if (this.mounted) action();
    });
    this.own(cancel);
  }

  private _loadIcons(): void {
    const keep = (load: () => Promise<MarkerIcon>, store: (icon: MarkerIcon) => void): void => {
      load().then(
        (icon) => {
          if (!this.mounted) return;
          store(icon);
          this._updatePolylineAndMarkers();
        },
        () => undefined,
      );
    };
    keep(loadPassengerMarkerIcon, (icon) => (this.passengerIcon = icon));
    keep(loadTaxiIcon, (icon) => (this.taxiIcon = icon));
    keep(loadParaderoMarkerIcon, (icon) => (this.paraderoIcon = icon));
  }

  // ---- loaders ----

  async _loadMyLocation(): Promise<void> {
    const location = this.registry.locationService;
    try {
      if (!(await location.requestPermission()) || !this.mounted) return;
      this._startLocationUpdates();
      const fix = await location.getCurrentPosition('medium');
      if (fix === null || !this.mounted) return;
      this.setState(() => (this.myPosition = latLngOf(fix)));
      if (this.routeDetail !== null) {
        this._subscribeNearby();
        this._startNearbyRefreshTimer();
      }
      this._updatePolylineAndMarkers();
    } catch {
      // Without a fix the map works without the passenger and the taxis.
    }
  }

  protected _forgetShownRoute(): void {
    this.routeDetail = null;
    this.polylines = [];
  }

  protected _onListFailed(error: unknown): void {
    this.errorMessage = errorMessage(error);
  }

  protected async _onRoutesLoaded(): Promise<void> {
    if (this.selectedRoute !== null) await this._loadRouteDetail();
  }

  override async _loadRoutes(): Promise<void> {
    // The backend stops sending the last route's taxis before another city's routes load.
    if (this.selectedCity !== null && this.selectedRoute !== null) this._sendRouteLeave();
    await super._loadRoutes();
  }

  async _loadRouteDetail(): Promise<void> {
    const route = this.selectedRoute;
    if (route === null) return;
    const id = route.id;
    this.setState(() => {
      this.loadingRouteDetail = true;
      this.routeDetail = null;
      this.polylines = [];
      this.markers = [];
    });
    try {
      const detail = await this.routesRepository.getRouteById(id);
      if (!this.mounted || this.selectedRoute?.id !== id) return;
      this.setState(() => {
        this.routeDetail = detail;
        this.loadingRouteDetail = false;
      });
      this._updatePolylineAndMarkers(true);
      if (this.myPosition !== null) {
        this._subscribeNearby();
        this._startNearbyRefreshTimer();
      }
    } catch (error) {
      if (!this.mounted || this.selectedRoute?.id !== id) return;
      this.setState(() => {
        this.loadingRouteDetail = false;
        this.errorMessage = errorMessage(error);
      });
    }
  }

  _onCityChanged(city: City | null): void {
    if (this.loadingCities) return;
    this.setState(() => (this.selectedCity = city));
    if (city !== null) void this._loadRoutes();
  }

  _onRouteChanged(route: RouteEntity | null): void {
    if (this.loadingRoutes) return;
    this.nearbyRefreshTimer.stop();
    this.flow.toIdle();
    this.setState(() => {
      this.selectedRoute = route;
      this.routeDetail = null;
      this.polylines = [];
      this.markers = [];
      this.nearbyDrivers = [];
      this.selectedParaderoId = null;
    });
    this.driverMarkers.clear();
    this.heardAt.clear();
    this.mapContent.changed();
    if (route !== null) void this._loadRouteDetail();
  }

  // ---- live channel ----

  _subscribeNearby(): void {
    const position = this.myPosition;
    const route = this.selectedRoute;
    if (position === null || route === null) return;
    this.setState(() => {
      this.loadingNearby = true;
      this.errorMessage = null;
    });
    this.registry.webSocketService.send(
      appMessages.passengerNearbyRequest(position.latitude, position.longitude, route.id),
    );
  }

  _startNearbyRefreshTimer(): void {
    this.nearbyRefreshTimer.stop();
    if (this.selectedRoute === null) return;
    this.nearbyRefreshTimer.start(NEARBY_RENEW_MS, () => {
      if (this.selectedRoute !== null) this._subscribeNearby();
    });
  }

  _sendRouteLeave(): void {
    if (!this.mounted) return;
    try {
      this.registry.webSocketService.send(appMessages.passengerRouteLeave());
    } catch {
      // Leaving is a courtesy to the backend, which also forgets a silent passenger.
    }
  }

  _startLocationUpdates(): void {
    this.positionSubscription?.();
    this.lastLocationReportAt = null;
    this.positionSubscription = this.listen(
      this.registry.locationService.positionStream,
      (position: Position) => {
        this.setState(() => (this.myPosition = latLngOf(position)));
        const now = this.now();
        const last = this.lastLocationReportAt;
        if (last === null || Math.floor((now - last) / 1000) > LOCATION_REPORT_MIN_SECONDS) {
          this.lastLocationReportAt = now;
          this._sendLocationUpdate(position);
        }
        this._updatePolylineAndMarkers();
      },
      () => undefined,
    );
  }

  _sendLocationUpdate(position: Position): void {
    this.registry.webSocketService.send(
      appMessages.passengerLocationUpdate(
        position.latitude,
        position.longitude,
        this.selectedRoute?.id,
      ),
    );
  }

  _listenWs(): void {
    const token = this.token;
    if (this.user === null || token === null || token === '') return;
    const live = this.registry.webSocketService;
    live.token = token;
    live.connect();
    live.sendAuthIfConnected();
    this.wsSubscription?.();
    this.wsSubscription = this.listen(live.messages, (json: JsonObject) => {
      const reading = readLiveMessage(json);
      if (reading.kind === 'message') this._onLiveMessage(reading.message);
    });
    if (this.myPosition !== null && this.selectedRoute !== null) {
      this._subscribeNearby();
      this._startNearbyRefreshTimer();
    }
  }

  private _onLiveMessage(message: HandledLiveMessage): void {
    switch (message.type) {
      case 'driver.nearby.list':
        this._onNearbyList(message.drivers);
        return;
      case 'driver.location':
        this.heardAt.set(message.driverId, this.now());
        onDriverUpdate(
          this.driverMarkers,
          message.driverId,
          new LatLng(message.lat, message.lng),
          message.heading,
          this.now(),
        );
        // Only the taxis changed: the next animation tick moves them, nothing else redraws.
        ensureDriverStates(this.driverMarkers, this.nearbyDrivers);
        return;
      case 'reservation.accepted':
        void this.registry.platform.haptics.heavyImpact().catch(() => undefined);
        this._playNotificationSound();
        this._snack(message.message, 4000, 'success');
        return;
      case 'driver.eta.5min':
        void this.registry.platform.haptics.mediumImpact().catch(() => undefined);
        this._playNotificationSound();
        this._snack(message.message, 5000, 'warning');
        return;
      case 'driver.arrived':
        void this.registry.platform.haptics.heavyImpact().catch(() => undefined);
        this._playNotificationSound();
        this._snack(message.message, 6000, 'success');
        return;
      default:
        return;
    }
  }

  private _onNearbyList(drivers: readonly NearbyDriver[]): void {
    const byId = new Map<string, NearbyDriver>();
    for (const driver of drivers) byId.set(driver.driverId, driver);
    const reduced = [...byId.values()];
    for (const id of [...this.driverMarkers.keys()]) {
      if (!byId.has(id)) this.driverMarkers.delete(id);
    }
    const now = this.now();
    this.heardAt.clear();
    this.taxiMarkers.clear();
    for (const driver of reduced) {
      this.heardAt.set(driver.driverId, now - (driver.lastHeardSeconds ?? 0) * 1000);
    }
    this.setState(() => {
      this.nearbyDrivers = reduced;
      this.loadingNearby = false;
    });
    for (const driver of reduced) {
      onDriverUpdate(
        this.driverMarkers,
        driver.driverId,
        new LatLng(driver.lat, driver.lng),
        driver.heading,
        now,
      );
    }
    this._updatePolylineAndMarkers();
  }

  _tickDriverAnimations(): void {
    if (tickDriverAnimations(this.driverMarkers, this.now()) && this.mounted) {
      this.movingTaxis.moved();
    }
  }

  /** Ages show in the open list; the map redraws only when a taxi turns silent or back. */
  private _refreshAges(): void {
    if (this.nearbyDrivers.length === 0) return;
    const silent = this.nearbyDrivers
      .filter((driver) => this._isSilent(driver.driverId))
      .map((driver) => driver.driverId)
      .join(',');
    if (silent !== this.silentDrivers) {
      this.silentDrivers = silent;
      this.mapContent.changed();
    }
    if (this.vehicleListOpen) this.setState();
  }

  _playNotificationSound(): void {
    const platform = this.registry.platform;
    let player = notificationPlayers.get(platform);
    if (player === undefined) {
      player = platform.createAudioPlayer();
      notificationPlayers.set(platform, player);
    }
    const shared = player;
    void (async () => {
      try {
        await shared.stop();
        await shared.play(NOTIFICATION_SOUND);
      } catch {
        // A missed sound is no reason to disturb the map.
      }
    })();
  }

  private _snack(text: string, durationMs: number, tone: MessageTone): void {
    this.registry.messageBar.show(text, durationMs, tone);
  }

  // ---- what the map draws ----

  /** The map's identity: a new map for every loaded route. */
  get mapKey(): number {
    return this.routeDetail?.id ?? 0;
  }

  get initialTarget(): LatLng {
    return this.myPosition ?? DEFAULT_TARGET;
  }

  /** Seconds since the taxi last sent a position (at `now`); null when unknown. */
  secondsSinceHeard(driverId: string, now = this.now()): number | null {
    const at = this.heardAt.get(driverId);
    return at === undefined ? null : Math.max(0, (now - at) / 1000);
  }

  private _isSilent(driverId: string, now = this.now()): boolean {
    const seconds = this.secondsSinceHeard(driverId, now);
    return seconds !== null && seconds > SILENT_AFTER_SECONDS;
  }

  /** What the map shows but the taxis (`movingTaxis`): stops, the passenger, following. */
  get mapMarkers(): MapMarker[] {
    return [...this.markers, ...this.trackingMarkers];
  }

  /** The nearby taxis where they are drawn now. */
  private _taxiMarkers(): MapMarker[] {
    const now = this.now();
    const taxis: MapMarker[] = [];
    for (const driver of this.nearbyDrivers) {
      const state = this.driverMarkers.get(driver.driverId);
      if (state !== undefined) taxis.push(this._taxiMarker(driver, state, now));
    }
    return taxis;
  }

  /**
   * A taxi's marker, reusing the last one built for it: redrawn every animation frame, a
   * fleet would otherwise make garbage enough to stall the frames.
   */
  private _taxiMarker(driver: NearbyDriver, state: DriverMarkerState, now: number): MapMarker {
    const silent = this._isSilent(driver.driverId, now);
    const last = this.taxiMarkers.get(driver.driverId);
    if (last !== undefined && last.driver === driver && last.icon === this.taxiIcon) {
      if (last.silent === silent) {
        const { marker } = last;
        if (marker.position === state.position && marker.rotation === state.rotation) return marker;
        last.marker = { ...marker, position: state.position, rotation: state.rotation };
        return last.marker;
      }
    }
    const marker = driverMarker(driver, state, this.taxiIcon, silent, () =>
      this._onTaxiTapped(driver),
    );
    this.taxiMarkers.set(driver.driverId, { driver, icon: this.taxiIcon, silent, marker });
    return marker;
  }

  /**
   * The part of the map hidden under the selectors and the bottom panel, so framing and
   * centring land in the part the passenger sees.
   */
  get mapPadding(): MapPadding {
    if (this.vehicleListOpen) return { top: MAP_TOP_COVER, bottom: 148 };
    return { top: MAP_TOP_COVER, bottom: this.routeReady ? this.mapButtonsBottom - 12 : 0 };
  }

  _updatePolylineAndMarkers(fitToRoute = false): void {
    const detail = this.routeDetail;
    ensureDriverStates(this.driverMarkers, this.nearbyDrivers);
    const me =
      this.myPosition === null ? [] : [passengerMarker(this.myPosition, this.passengerIcon)];
    if (detail === null) {
      this.setState(() => {
        this.polylines = [];
        this.markers = me;
      });
      this.mapContent.changed();
      return;
    }
    const points = routeLinePoints(detail);
    const stops = detail.paraderos
      .filter((stop) => stop.lat !== null && stop.lng !== null)
      .map((stop) => stopMarker(stop, this.paraderoIcon, () => this._onStopTapped(stop)));
    this.setState(() => {
      this.polylines = points.length > 1 ? [routeLine(detail.id, points)] : [];
      this.markers = [...stops, ...me];
    });
    this.mapContent.changed();
    if (fitToRoute && points.length > 1) this._afterFrame(() => this._fitMapToRoute(points));
  }

  _fitMapToRoute(points: readonly LatLng[]): void {
    const map = this.mapController;
    if (map === null || points.length === 0) return;
    const all = this.myPosition === null ? points : [...points, this.myPosition];
    const lats = all.map((point) => point.latitude);
    const lngs = all.map((point) => point.longitude);
    map.fitBounds(
      {
        southwest: new LatLng(Math.min(...lats), Math.min(...lngs)),
        northeast: new LatLng(Math.max(...lats), Math.max(...lngs)),
      },
      ROUTE_FIT_PADDING,
      false,
    );
  }

  _fitMapToRouteView(): void {
    if (this.mapController === null || this.routeDetail === null) return;
    const points = routeLinePoints(this.routeDetail, true);
    if (points.length > 0) this._fitMapToRoute(points);
  }

  onMapCreated(controller: MapController): void {
    this.mapController = controller;
    if (this.routeDetail !== null) this._afterFrame(() => this._fitMapToRouteView());
    else if (this.myPosition !== null) controller.moveTo(this.myPosition);
  }

  private _onStopTapped(stop: Paradero): void {
    this.selectedParaderoId = stop.id;
    this.flow.selectDestino(stop);
    this.setState();
  }

  private _onTaxiTapped(driver: NearbyDriver): void {
    this.setState(() => (this.selectedDriver = driver));
    this._afterFrame(() => this._showReserveSheet());
  }

  _centerOnMyLocation(): void {
    const map = this.mapController;
    if (map === null) return;
    if (this.myPosition === null) void this._fetchLocationAndCenter();
    else map.animateTo(this.myPosition);
  }

  async _fetchLocationAndCenter(): Promise<void> {
    const map = this.mapController;
    if (map === null) return;
    try {
      const fix = await this.registry.locationService.getCurrentPosition('medium');
      if (!this.mounted) return;
      if (fix === null) {
        this._snack(
          'No se pudo obtener la ubicación. Activa el GPS y el permiso de ubicación.',
          4000,
          'warning',
        );
        return;
      }
      const position = latLngOf(fix);
      this.setState(() => (this.myPosition = position));
      map.animateTo(position);
    } catch {
      // The platform refused the fix; the button can be pressed again.
    }
  }

  // ---- panels ----

  /** The route and its detail are both loaded. */
  get routeReady(): boolean {
    return this.selectedRoute !== null && this.routeDetail !== null;
  }

  get banner(): StepBanner {
    return stepBanner(
      this.selectedRoute !== null,
      this.routeDetail !== null,
      this.flow.state,
      this.flow.destino?.name ?? null,
    );
  }

  /** The stops offered as destinations: those with a position, in route order. */
  get offeredStops(): Paradero[] {
    return this.routeDetail === null ? [] : stopsWithPosition(this.routeDetail);
  }

  /** How far above the bottom the map buttons sit, in logical pixels. */
  get mapButtonsBottom(): number {
    if (!this.routeReady) return 12;
    if (this.vehicleListOpen) return 160;
    switch (this.flow.state) {
      case PassengerState.destinoSeleccionado:
        return 340;
      case PassengerState.buscandoConductor:
        return 168;
      default:
        return 220;
    }
  }

  /** The counter sits left of the map, level with the map buttons so it never covers a panel. */
  get vehicleCounterBottom(): number {
    if (this.vehicleListOpen) return 160;
    return this.routeReady ? this.mapButtonsBottom : 100;
  }

  private _stopName(stopId: number | null): string | null {
    if (stopId === null) return null;
    return this.routeDetail?.paraderos.find((stop) => stop.id === stopId)?.name ?? null;
  }

  get vehicleCards(): VehicleCard[] {
    return this.nearbyDrivers.map((driver) => {
      const seconds = this.secondsSinceHeard(driver.driverId);
      return {
        driver,
        title: driverTitle(driver),
        subtitle: `${driver.distanceKmDisplay} · ${seatsText(driver.seatsAvailable)}`,
        eta: etaText(driver, this._stopName(driver.stopId)),
        heardAgo: seconds === null ? null : heardAgoText(seconds),
        silent: seconds !== null && seconds > SILENT_AFTER_SECONDS,
        full: driver.seatsAvailable <= 0,
      };
    });
  }

  /** The panel's line about the soonest taxi to the passenger's stop. */
  get nextTaxi(): string | null {
    return nextTaxiText(this.nearbyDrivers, (id) => this._stopName(id));
  }

  get vehicleListTitle(): string {
    return `Vehículos en ruta ${this.selectedRoute?.name ?? ''}`;
  }

  showVehicleCount(): void {
    const count = this.nearbyDrivers.length;
    this._snack(
      vehicleCountText(count, this.selectedRoute?.name ?? 'ruta'),
      3000,
      count === 0 ? 'warning' : 'success',
    );
  }

  setVehicleListOpen(open: boolean): void {
    this.setState(() => (this.vehicleListOpen = open));
    this.mapContent.changed();
  }

  _onVehicleCardTapped(driver: NearbyDriver): void {
    this._onTaxiTapped(driver);
  }

  /** The flow panel's seat field: only 1 to 20 counts. */
  onPanelSeatsChanged(text: string): void {
    this.seatsController.text = text;
    const seats = seatsFromText(text);
    if (seats !== null && seats >= 1 && seats <= 20) {
      this.requestedSeats = seats;
      this.flow.setSeats(seats);
    }
    this.setState();
  }

  onPanelNoteChanged(text: string): void {
    this.noteController.text = text;
    this.flow.setNote(text);
  }

  startRequest(): void {
    const stop = this.flow.destino;
    if (stop === null) return;
    this.flow.selectDestino(stop);
    this.seatsController.text = String(this.flow.seats);
    this.setState(() => (this.selectedParaderoId = stop.id));
  }

  cancelDestination(): void {
    this.flow.clearDestinoSelection();
    this.setState(() => (this.selectedParaderoId = null));
  }

  get assignedDriverName(): string {
    return this.flow.driverName ?? 'Conductor';
  }

  get assignedDriverInitial(): string {
    return (this.flow.driverName ?? '').charAt(0).toUpperCase() || 'C';
  }

  get assignedVehicleLine(): string {
    return vehicleLine(this.flow.vehiclePlaca, this.flow.vehicleColor, this.flow.vehicleModel);
  }

  boarding(): void {
    this._snack(
      'El conductor te recogerá en el punto indicado. Prepárate para abordar.',
      3000,
      'success',
    );
  }

  async openTrackingPage(): Promise<void> {
    const id = this.flow.reservationId;
    if (id === null) return;
    await this.registry.pages.push({
      kind: 'driverTracking',
      reservationId: id,
      driverName: this.assignedDriverName,
    });
  }

  openDetailLayer(): void {
    const id = this.flow.reservationId;
    if (id === null) return;
    this.setState(() => {
      this.layerReservationId = id;
      this.layerDriverUserId = this.flow.driverUserId;
      this.layerDriverName = this.assignedDriverName;
      this.layerVehiclePlaca = this.flow.vehiclePlaca;
      this.layerVehicleColor = this.flow.vehicleColor;
      this.layerVehicleModel = this.flow.vehicleModel;
      this.showWaitingLayer = true;
    });
  }

  /** The layer's arguments while it is shown. */
  get waitingLayer(): PageTable['passengerWaiting']['params'] | null {
    if (!this.showWaitingLayer || this.layerReservationId === null) return null;
    return {
      reservationId: this.layerReservationId,
      driverUserId: this.layerDriverUserId,
      driverName: this.layerDriverName,
      vehiclePlaca: this.layerVehiclePlaca,
      vehicleColor: this.layerVehicleColor,
      vehicleModel: this.layerVehicleModel,
      alreadyAccepted: true,
    };
  }

  closeWaitingLayer(): void {
    this.setState(() => {
      this.showWaitingLayer = false;
      this.layerReservationId = null;
    });
  }

  async openGuide(): Promise<void> {
    await this.registry.pages.push({ kind: 'passengerGuide' });
  }

  async openHistory(): Promise<void> {
    await this.registry.pages.push({ kind: 'reservationHistory' });
  }

  // ---- destination selector ----

  _showParaderoSelectorSheet(): void {
    this.destinationSearch.text = '';
    this.setState(() => (this.destinationSheetOpen = true));
  }

  onDestinationSearchChanged(text: string): void {
    this.destinationSearch.text = text;
    this.setState();
  }

  /** The stops whose name holds the search, ignoring letter case and surrounding blanks. */
  get filteredStops(): Paradero[] {
    const query = this.destinationSearch.text.trim().toLowerCase();
    const stops = this.offeredStops;
    if (query === '') return stops;
    return stops.filter((stop) => matchesSearch(stop.name, query));
  }

  get noStopMatchText(): string {
    return `No hay destinos que coincidan con "${this.destinationSearch.text.trim()}"`;
  }

  onDestinationChosen(stop: Paradero): void {
    this.flow.setDestinoOnly(stop);
    this.setState(() => {
      this.selectedParaderoId = stop.id;
      this.destinationSheetOpen = false;
    });
    if (stop.lat !== null && stop.lng !== null) {
      this.mapController?.animateTo(new LatLng(stop.lat, stop.lng), 16);
    }
  }

  closeDestinationSheet(): void {
    this.setState(() => (this.destinationSheetOpen = false));
  }

  // ---- seat request ----

  _showReserveSheet(): void {
    if (this.selectedRoute === null || this.routeDetail === null) return;
    this.seatsController.text = String(this.requestedSeats);
    this.setState(() => {
      this.sheetDestinationId = this.selectedParaderoId ?? 0;
      this.sheetSeats = this.requestedSeats;
      this.reserveSheetOpen = true;
    });
  }

  closeReserveSheet(): void {
    this.setState(() => (this.reserveSheetOpen = false));
  }

  /** The sheet's drop-down value: an offered stop's id, or null for the hint. */
  get sheetDestinationValue(): number | null {
    const id = this.sheetDestinationId;
    return this.offeredStops.some((stop) => stop.id === id) ? id : null;
  }

  onSheetDestinationChanged(id: number): void {
    this.setState(() => {
      this.sheetDestinationId = id;
      this.selectedParaderoId = id;
    });
  }

  onSheetSeatsChanged(text: string): void {
    this.seatsController.text = text;
    const seats = seatsFromText(text);
    if (seats !== null && seats >= 1 && seats <= 20) {
      this.sheetSeats = seats;
      this.requestedSeats = seats;
    }
    this.setState();
  }

  onSheetNoteChanged(text: string): void {
    this.noteController.text = text;
    this.setState();
  }

  get reserveButtonText(): string {
    return `Reservar ${seatsText(this.sheetSeats)}`;
  }

  /** The sheet's button: confirm, then send. */
  async onReservePressed(): Promise<void> {
    const stop = this.offeredStops.find((offered) => offered.id === this.sheetDestinationId);
    if (stop === undefined) {
      showOverlayMessage(this.registry.overlayLayer, CHOOSE_STOP_TEXT, OverlayColors.warning, 3000);
      return;
    }
    const seats = this.sheetSeats;
    const answer = await this._showDialog(
      'Confirmar destino',
      `¿Confirmar solicitud de ${seatsText(seats)}? Se enviará a la ruta.`,
      [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Confirmar', role: 'confirm' },
      ],
    );
    if (answer !== 'confirm' || !this.mounted) return;
    await this._reserveSeats(stop.id, stop, this.selectedDriver, seats, true);
  }

  async _confirmPassengerRequest(stop: Paradero): Promise<void> {
    if (this.selectedRoute === null) return;
    const typed = seatsFromText(this.seatsController.text);
    if (typed !== null && typed > 0) this.flow.setSeats(typed);
    this.noteController.text = this.flow.note;
    const seats = Math.min(20, Math.max(1, this.flow.seats));
    await this._reserveSeats(stop.id, stop, null, seats, false);
  }

  /** The one way a request is made, from the sheet or from the flow panel. */
  async _reserveSeats(
    stopId: number | null,
    stop: Paradero | null,
    driver: NearbyDriver | null,
    seats: number | null,
    fromSheet: boolean,
  ): Promise<void> {
    const route = this.selectedRoute;
    if (route === null) return;
    const seatCount = seats ?? this.requestedSeats;
    const overlay = this.registry.overlayLayer;
    if (this.myPosition === null) {
      showOverlayMessage(overlay, 'Obteniendo ubicación...', OverlayColors.progress, 2000);
      let fix: Position | null;
      try {
        fix = await this.registry.locationService.getCurrentPosition('medium');
      } catch {
        return;
      }
      if (!this.mounted) return;
      if (fix === null) {
        showOverlayMessage(overlay, NO_FIX_TEXT, OverlayColors.warning, 5000);
        return;
      }
      const position = latLngOf(fix);
      this.setState(() => (this.myPosition = position));
      this._startLocationUpdates();
    }
    if (stopId === null) {
      showOverlayMessage(overlay, CHOOSE_STOP_TEXT, OverlayColors.warning, 3000);
      return;
    }
    const token = this.token;
    const here = this.myPosition;
    if (token === null || token === '' || here === null) return;
    this.reservationsRepository.setToken(token);
    this.setState(() => (this.submitting = true));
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
      if (!this.mounted) return;
      this.setState(() => (this.submitting = false));
      if (error instanceof ReservationException) {
        if (error.code === 'LOCATION_FAR_FROM_ROUTE') {
          await this._showDialog(FAR_FROM_ROUTE_TITLE, FAR_FROM_ROUTE_TEXT, [
            { text: 'Entendido', role: 'cancel' },
          ]);
        } else {
          this._snack(error.message, 4000, 'warning');
        }
      } else {
        this._snack(errorMessage(error), 4000, 'warning');
      }
      return;
    }
    if (!this.mounted) return;
    const id = numberKey(created, 'id');
    this.setState(() => {
      if (fromSheet) this.reserveSheetOpen = false;
      this.selectedDriver = null;
      this.selectedParaderoId = null;
      this.submitting = false;
    });
    if (id === null) return;
    const reservationId = Math.trunc(id);
    this.flow.toBuscandoConductor(reservationId);
    await this.registry.pages.push({
      kind: 'passengerWaiting',
      reservationId,
      driverUserId: driverIdNumber(driver) ?? 0,
      driverName: driver === null ? '' : driverName(driver),
      vehiclePlaca: driver?.vehiclePlaca ?? '',
      vehicleColor: driver?.vehicleColor ?? '',
      vehicleModel: driver?.vehicleModel ?? '',
      alreadyAccepted: false,
    });
    if (this.mounted) this.setState();
  }

  private _showDialog(
    header: string,
    message: string,
    buttons: ScreenDialog['buttons'],
  ): Promise<string | null> {
    return new Promise((resolve) => {
      let settled = false;
      const dialog: ScreenDialog = {
        header,
        message,
        buttons,
        resolve: (role) => {
          if (settled) return;
          settled = true;
          if (this.dialog === dialog) this.dialog = null;
          if (this.mounted) this.setState();
          resolve(role);
        },
      };
      this.setState(() => (this.dialog = dialog));
    });
  }

  // ---- following the assigned driver ----

  private _decideTracking(): void {
    const flow = this.flow;
    const following =
      flow.state === PassengerState.conductorAsignado || flow.state === PassengerState.vialta;
    const id = flow.reservationId;
    if (following && id !== null) this._startDriverTrackingIfNeeded(id);
    else {
      this.pickedUpReservationId = null;
      this._stopDriverTracking();
    }
  }

  _startDriverTrackingIfNeeded(id: number): void {
    if (this.trackedReservationId === id && this.trackingRunning) return;
    if (this.pickedUpReservationId === id) return;
    this._stopDriverTracking();
    this.trackedReservationId = id;
    this.trackingRunning = true;
    this.trackingTimer.schedule(0, () => void this._pollTracking());
  }

  private async _pollTracking(): Promise<void> {
    const token = this.token;
    const id = this.trackedReservationId;
    if (token === null || token === '' || id === null || !this.mounted) return;
    try {
      this.reservationsRepository.setToken(token);
      const detail = await this.reservationsRepository.getPassengerDetail(id);
      if (!this.mounted || this.trackedReservationId !== id) return;
      if (detail['status'] === 'picked_up') {
        this.pickedUpReservationId = id;
        this._stopDriverTracking();
        return;
      }
      const lat = numberKey(detail, 'driverLat');
      const lng = numberKey(detail, 'driverLng');
      if (lat !== null && lng !== null) this._showTrackedDriver(detail, lat, lng);
    } catch {
      // The next poll tries again; the markers keep their last place.
    }
    if (this.mounted && this.trackingRunning && this.trackedReservationId === id) {
      this.trackingTimer.schedule(TRACKING_POLL_MS, () => void this._pollTracking());
    }
  }

  private _showTrackedDriver(detail: JsonObject, lat: number, lng: number): void {
    this.setState(() => {
      this.trackedDriverLat = lat;
      this.trackedDriverLng = lng;
      this.trackedDriverHeading = numberKey(detail, 'driverHeading');
      this.trackedPassengerLat = numberKey(detail, 'passengerLat');
      this.trackedPassengerLng = numberKey(detail, 'passengerLng');
      this.trackingMarkers = this._buildTrackingMarkers();
    });
    this.mapContent.changed();
    const map = this.mapController;
    if (this.trackingCameraDone || map === null) return;
    this.trackingCameraDone = true;
    const pickupLat = this.trackedPassengerLat;
    const pickupLng = this.trackedPassengerLng;
    if (pickupLat === null || pickupLng === null) {
      map.animateTo(new LatLng(lat, lng), 15);
      return;
    }
    map.fitBounds(
      {
        southwest: new LatLng(Math.min(lat, pickupLat), Math.min(lng, pickupLng)),
        northeast: new LatLng(Math.max(lat, pickupLat), Math.max(lng, pickupLng)),
      },
      80,
      true,
    );
  }

  _buildTrackingMarkers(): MapMarker[] {
    return trackingMarkers(
      this.trackedDriverLat,
      this.trackedDriverLng,
      this.trackedDriverHeading,
      this.trackedPassengerLat,
      this.trackedPassengerLng,
      this.taxiIcon,
    );
  }

  _stopDriverTracking(): void {
    this.trackingTimer.cancel();
    this.trackingRunning = false;
    this.trackedReservationId = null;
    this.trackingCameraDone = false;
    if (this.trackedDriverLat === null && this.trackingMarkers.length === 0) return;
    this.trackedDriverLat = null;
    this.trackedDriverLng = null;
    this.trackedDriverHeading = null;
    this.trackedPassengerLat = null;
    this.trackedPassengerLng = null;
    this.trackingMarkers = [];
    if (this.mounted) {
      this.setState();
      this.mapContent.changed();
    }
  }
}

/** The name the waiting screen shows for a preferred taxi. */
function driverName(driver: NearbyDriver): string {
  return driver.vehiclePlaca !== '' ? `Placa ${driver.vehiclePlaca}` : 'Conductor';
}
