import { requestNeededPermissions } from '../../core/util/app_permissions.ts';
import { LatLng } from '../../core/util/polyline_utils.ts';
import { errorMessage } from '../../data/repositories/api_client.ts';
import type { ReservationsRepository } from '../../data/repositories/reservations_repository.ts';
import type { PassengerTrip, TripNotice } from '../../data/stores/passenger_trip_store.ts';
import type { City } from '../../domain/entities/city.ts';
import type { NearbyDriver } from '../../domain/entities/nearby_driver.ts';
import type { Paradero } from '../../domain/entities/paradero.ts';
import type { RouteEntity } from '../../domain/entities/route_entity.ts';
import type { PassengerFlowProvider } from '../../features/pasajero/passenger_flow_provider.ts';
import { PassengerState } from '../../features/pasajero/passenger_state.ts';
import type { AppLifecycleState } from '../../platform/lifecycle.ts';
import type { MapController, MapMarker, MapPadding } from '../../platform/map/map_view.ts';
import { Listenable } from '../../core/listenable.ts';
import type { AppRegistry } from '../app_registry.ts';
import type { MessageTone } from './common/message_bar.ts';
import { RouteHomeScreenState } from './route_home_screen_state.ts';
import { DestinationSelector } from './passenger_map_destination.ts';
import { stopsWithPosition } from './passenger_map_drawing.ts';
import { AssignedDriverFollowing } from './passenger_map_following.ts';
import type { PassengerMapHost, ScreenDialog } from './passenger_map_host.ts';
import { LiveTaxis } from './passenger_map_live_taxis.ts';
import { RouteDrawing } from './passenger_map_route_drawing.ts';
import { SeatRequest } from './passenger_map_seat_request.ts';
import { OpenTripPanel } from './passenger_map_trip_panel.ts';
import { PassengerMapLiveChannel } from './passenger_map_live_channel.ts';
import { showTripNotice } from './passenger_map_notices.ts';
import { PassengerPosition } from './passenger_map_position.ts';
import { stepBanner, vehicleCountText, type StepBanner } from './passenger_map_texts.ts';

export type { ScreenDialog } from './passenger_map_host.ts';
export type { VehicleCard } from './passenger_map_live_taxis.ts';
export {
  CHOOSE_STOP_TEXT,
  FAR_FROM_ROUTE_TEXT,
  FAR_FROM_ROUTE_TITLE,
  NO_FIX_TEXT,
} from './passenger_map_seat_request.ts';

/** Where the map starts before anything is known. */
const DEFAULT_TARGET = new LatLng(-12.0464, -76.0428);
/** Height of the selectors and the step banner over the map. */
const MAP_TOP_COVER = 130;
const TICK_MS = 16;
/** Ages in the vehicle list and the faded look are refreshed this often. */
const AGE_REFRESH_MS = 1000;

/** Tells the map view to redraw, apart from the rest of the screen. */
export class MapContent extends Listenable {
  changed(): void {
    this.notifyListeners();
  }
}

/**
 * The passenger's home: route and stops on the map, with its collaborators for the live taxis,
 * the destination selector, the seat request and the following of the assigned driver. The open
 * request or trip is the passenger trip store's; the map shows it and offers the way back to it.
 */
export class PassengerMapScreenState extends RouteHomeScreenState {
  readonly title = 'Vialta Taxi';

  readonly reservationsRepository: ReservationsRepository;

  routeDetail: RouteEntity | null = null;
  loadingRouteDetail = false;
  myPosition: LatLng | null = null;
  errorMessage: string | null = null;
  selectedParaderoId: number | null = null;
  vehicleListOpen = false;
  mapController: MapController | null = null;
  private readonly nearbyRefreshTimer = this.periodicTimer();
  private readonly markerTicker = this.periodicTimer();
  private readonly ageTicker = this.periodicTimer();
  /** The open trip found at start has been shown once. */
  private restoredTripShown = false;

  dialog: ScreenDialog | null = null;

  /** Notifies when only the map's drawing changed, not the panels. */
  readonly mapContent = new MapContent();
  private readonly host: PassengerMapHost = this._makeHost();
  readonly drawing = new RouteDrawing(this.host, (stop) => this._onStopTapped(stop));
  readonly following = new AssignedDriverFollowing(this.host);
  readonly taxis = new LiveTaxis(this.host, {
    taxiIcon: () => this.drawing.taxiIcon,
    drawnElsewhere: () => this.following.followedDriverId,
    stopName: (stopId) => this._stopName(stopId),
    onTaxiTapped: (driver) => this._onTaxiTapped(driver),
  });
  readonly destination = new DestinationSelector(this.host);
  readonly trip = new OpenTripPanel(this.host);
  readonly live = new PassengerMapLiveChannel(this.host, {
    nearbyRefreshTimer: this.nearbyRefreshTimer,
    listen: (onMessage) => this.listen(this.registry.webSocketService.messages, onMessage),
    onAsked: () =>
      this.setState(() => {
        this.taxis.loadingNearby = true;
        this.errorMessage = null;
      }),
    onNearbyList: (drivers) => {
      this.taxis._onNearbyList(drivers);
      this._updatePolylineAndMarkers();
    },
    onDriverLocation: (message) => this.taxis._onDriverLocation(message),
  });
  readonly position = new PassengerPosition(this.host, {
    listen: (stream, onPosition) => this.listen(stream, onPosition, () => undefined),
    onFirstPosition: () => {
      if (this.routeDetail === null) return;
      this.live.startNearby();
    },
    onMoved: () => this._updatePolylineAndMarkers(),
  });
  readonly seatRequest: SeatRequest;

  constructor(registry: AppRegistry) {
    super(registry);
    this.reservationsRepository = registry.repositories.reservations();
    this.seatRequest = new SeatRequest(this.host, this.reservationsRepository);
  }

  get flow(): PassengerFlowProvider {
    return this.registry.passengerFlowProvider;
  }

  /** The passenger's open request or trip. */
  get openTrip(): PassengerTrip | null {
    return this.registry.passengerTripStore.trip;
  }

  private _makeHost(): PassengerMapHost {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const screen = this;
    return {
      registry: this.registry,
      get mounted() {
        return screen.mounted;
      },
      get token() {
        return screen.token;
      },
      get selectedRoute() {
        return screen.selectedRoute;
      },
      get routeDetail() {
        return screen.routeDetail;
      },
      get mapController() {
        return screen.mapController;
      },
      get myPosition() {
        return screen.myPosition;
      },
      set myPosition(position) {
        screen.myPosition = position;
      },
      get offeredStops() {
        return screen.offeredStops;
      },
      get selectedParaderoId() {
        return screen.selectedParaderoId;
      },
      set selectedParaderoId(id) {
        screen.selectedParaderoId = id;
      },
      now: () => this.now(),
      setState: (change) => this.setState(change),
      mapChanged: () => this.mapContent.changed(),
      afterFrame: (action) => this._afterFrame(action),
      snack: (text, ms, tone) => this._snack(text, ms, tone),
      showDialog: (header, message, buttons) => this._showDialog(header, message, buttons),
      startLocationUpdates: () => this.position._startLocationUpdates(),
    };
  }

  // ---- start, lifecycle, tear-down ----

  override initState(): void {
    super.initState();
    const trips = this.registry.passengerTripStore;
    this.listen(this.registry.platform.lifecycle, (state: AppLifecycleState) =>
      this.didChangeAppLifecycleState(state),
    );
    this.listen(this.flow, () => this.setState());
    this.listen(trips, () => this._onTripChanged());
    this.listen(trips.notices, (notice: TripNotice) => showTripNotice(this.registry, notice));
    void this._loadCities();
    void this.position._loadMyLocation();
    this._afterFrame(() => {
      this.live._listenWs();
      void trips.start();
      void requestNeededPermissions(this.registry, this.registry.platform);
      this.drawing._loadIcons(() => {
        this._updatePolylineAndMarkers();
        this.following.refresh(this.drawing.taxiIcon);
      });
      this.markerTicker.start(TICK_MS, () => this.taxis._tickDriverAnimations());
      this.ageTicker.start(AGE_REFRESH_MS, () => this.taxis._refreshAges(this.vehicleListOpen));
    });
    this._onTripChanged();
  }

  override dispose(): void {
    this.live._sendRouteLeave();
    super.dispose();
    this.dialog?.resolve(null);
    this.mapContent.dispose();
    this.taxis.dispose();
    this.seatRequest.dispose();
    this.destination.dispose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused' || state === 'inactive') this.live._sendRouteLeave();
    else if (state === 'resumed' && this.selectedRoute !== null && this.myPosition !== null) {
      this.live._subscribeNearby();
    }
  }

  /**
   * Postpones work until the current frame is done. The screen may be gone by then, hence the
   * check inside the callback, and the cancel function is handed to `own` as well.
   */
  private _afterFrame(action: () => void): void {
    const cancel = this.registry.platform.frames.afterCurrentFrame(() => {
      if (this.mounted) action();
    });
    this.own(cancel);
  }

  // ---- loaders ----

  protected _forgetShownRoute(): void {
    this.routeDetail = null;
    this.drawing.forget();
  }

  protected _onListFailed(error: unknown): void {
    this.errorMessage = errorMessage(error);
  }

  protected async _onRoutesLoaded(): Promise<void> {
    if (this.selectedRoute !== null) await this._loadRouteDetail();
  }

  override async _loadRoutes(): Promise<void> {
    // The backend stops sending the last route's taxis before another city's routes load.
    if (this.selectedCity !== null && this.selectedRoute !== null) this.live._sendRouteLeave();
    await super._loadRoutes();
  }

  async _loadRouteDetail(): Promise<void> {
    const route = this.selectedRoute;
    if (route === null) return;
    const id = route.id;
    this.setState(() => {
      this.loadingRouteDetail = true;
      this.routeDetail = null;
      this.drawing.forget();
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
        this.live.startNearby();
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
    this.live.stopNearby();
    // The open trip stays the store's: only a passenger without one starts over.
    if (this.openTrip === null) this.flow.toIdle();
    this.setState(() => {
      this.selectedRoute = route;
      this.routeDetail = null;
      this.drawing.forget();
      this.selectedParaderoId = null;
      this.taxis.clear();
    });
    this.mapContent.changed();
    if (route !== null) void this._loadRouteDetail();
  }

  private _snack(text: string, durationMs: number, tone: MessageTone): void {
    this.registry.messageBar.show(text, durationMs, tone);
  }

  // ---- the open request or trip ----

  private _onTripChanged(): void {
    this.following.refresh(this.drawing.taxiIcon);
    const trips = this.registry.passengerTripStore;
    const trip = trips.trip;
    // The sheet cannot send while a request waits or a driver comes.
    if (this.seatRequest.tripOpen) this.seatRequest.reserveSheetOpen = false;
    if (this.mounted) this.setState();
    // After a start or a reload, a request still waiting for its driver is shown where it waits.
    if (!trips.restored || this.restoredTripShown || !this.mounted) return;
    this.restoredTripShown = true;
    if (trip?.status === 'pending' && this.registry.pages.top === null)
      void this.trip.openWaitingPage();
  }

  // ---- what the map draws ----

  /** The map's identity: a new map for every loaded route. */
  get mapKey(): number {
    // 0 stands for no detail loaded. Loading a route first sets the detail to null, so the key
    // passes through 0 even when the same route is loaded again.
    return this.routeDetail?.id ?? 0;
  }

  get initialTarget(): LatLng {
    return this.myPosition ?? DEFAULT_TARGET;
  }

  /** What the map shows but the taxis (`taxis.movingTaxis`): stops, the passenger, following. */
  get mapMarkers(): MapMarker[] {
    return [...this.drawing.markers, ...this.following.trackingMarkers];
  }

  /**
   * The part of the map hidden under the selectors and the bottom panel, so framing and
   * centring land in the part the passenger sees.
   */
  get mapPadding(): MapPadding {
    if (this.vehicleListOpen) return { top: MAP_TOP_COVER, bottom: 148 };
    // The bottom cover is the height of the map buttons less their 12 pixel gap: with a
    // destination selected, 340 - 12 = 328. The 148 above is the same sum for the open list, 160 -
    // 12.
    return { top: MAP_TOP_COVER, bottom: this.routeReady ? this.mapButtonsBottom - 12 : 0 };
  }

  _updatePolylineAndMarkers(fitToRoute = false): void {
    this.taxis.ensureStates();
    this.drawing._updatePolylineAndMarkers(fitToRoute);
  }

  onMapCreated(controller: MapController): void {
    this.mapController = controller;
    if (this.routeDetail !== null) this._afterFrame(() => this.drawing._fitMapToRouteView());
    else if (this.myPosition !== null) controller.moveTo(this.myPosition);
    this.following.refresh(this.drawing.taxiIcon);
  }

  /** A stop becomes the destination; while a request waits or a driver comes, it is only looked at. */
  private _onStopTapped(stop: Paradero): void {
    if (this.seatRequest.tripOpen) return;
    this.selectedParaderoId = stop.id;
    this.flow.selectDestino(stop);
    this.setState();
  }

  private _onTaxiTapped(driver: NearbyDriver): void {
    if (this.seatRequest.tripOpen) return;
    this.setState(() => (this.seatRequest.selectedDriver = driver));
    this._afterFrame(() => this.seatRequest._showReserveSheet());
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
      case PassengerState.conductorAsignado:
      case PassengerState.vialta:
        // The assigned driver's panel, with its safety actions below the links.
        return 330;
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

  get vehicleListTitle(): string {
    return `Vehículos en ruta ${this.selectedRoute?.name ?? ''}`;
  }

  showVehicleCount(): void {
    const count = this.taxis.nearbyDrivers.length;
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

  startRequest(): void {
    const stop = this.flow.destino;
    if (stop === null || this.seatRequest.tripOpen) return;
    this.flow.selectDestino(stop);
    this.seatRequest.seatsController.text = String(this.flow.seats);
    this.setState(() => (this.selectedParaderoId = stop.id));
  }

  cancelDestination(): void {
    this.flow.clearDestinoSelection();
    this.setState(() => (this.selectedParaderoId = null));
  }

  async openGuide(): Promise<void> {
    await this.registry.pages.push({ kind: 'passengerGuide' });
  }

  async openHistory(): Promise<void> {
    await this.registry.pages.push({ kind: 'reservationHistory' });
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
          // The first answer counts. A second call, say from a button press followed by the dialog
          // closing, is ignored.
          if (settled) return;
          settled = true;
          // Clears the field only if it still holds this dialog, so a late answer cannot remove a
          // newer one.
          if (this.dialog === dialog) this.dialog = null;
          if (this.mounted) this.setState();
          resolve(role);
        },
      };
      this.setState(() => (this.dialog = dialog));
    });
  }
}
