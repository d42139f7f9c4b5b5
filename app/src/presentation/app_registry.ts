import { settings as currentSettings, type AppSettings } from '../config.ts';
import { AppRouterNotifier } from '../core/router/app_router_notifier.ts';
import { DomOverlayHost, OverlayLayer, type OverlayHost } from '../core/util/overlay_message.ts';
import { AuthRepository } from '../data/repositories/auth_repository.ts';
import { CitiesRepository } from '../data/repositories/cities_repository.ts';
import { ConfigRepository } from '../data/repositories/config_repository.ts';
import { DriversRepository } from '../data/repositories/drivers_repository.ts';
import { ParaderosRepository } from '../data/repositories/paraderos_repository.ts';
import { ReservationsRepository } from '../data/repositories/reservations_repository.ts';
import { RoutesRepository } from '../data/repositories/routes_repository.ts';
import { TripSafetyRepository } from '../data/repositories/trip_safety_repository.ts';
import { DriverShiftStore } from '../data/stores/driver_shift_store.ts';
import { DriverOfferAlarm } from './driver_offer_alarm.ts';
import { DriverLocationBackgroundService } from '../data/services/driver_location_background_service.ts';
import { DriverNotificationService } from '../data/services/driver_notification_service.ts';
import { LocationService } from '../data/services/location_service.ts';
import { liveEndpointFor, WebSocketService } from '../data/services/websocket_service.ts';
import { PassengerTripStore } from '../data/stores/passenger_trip_store.ts';
import { ArrivedTrips } from '../features/pasajero/arrived_trips.ts';
import { followTripInFlow } from '../features/pasajero/passenger_flow_follows_trip.ts';
import { PassengerFlowProvider } from '../features/pasajero/passenger_flow_provider.ts';
import type { Platform } from '../platform/index.ts';
import { AuthNotifier } from './providers/auth_provider.ts';
import { MessageBar } from './screens/common/message_bar.ts';
import { PageStack } from './screens/common/page_stack.ts';

/** Fresh repositories: a screen makes its own, and they live as long as the screen. */
export interface RepositoryFactories {
  auth(): AuthRepository;
  cities(): CitiesRepository;
  routes(): RoutesRepository;
  paraderos(): ParaderosRepository;
  config(): ConfigRepository;
  reservations(): ReservationsRepository;
  drivers(): DriversRepository;
  tripSafety(): TripSafetyRepository;
}

export interface RegistryOptions {
  /** The settings in force, read at each use so run-time settings apply; the app's by default. */
  readonly settings?: () => AppSettings;
  /** Where overlay banners are drawn; the document's body by default. */
  readonly overlayHost?: () => OverlayHost;
}

/**
 * The one door to everything a screen uses: the platform facilities, the objects every screen
 * shares (each made the first time a screen asks for it and kept for the life of the app), and
 * factories of fresh repositories. Nothing outside reaches for a facility of its own.
 */
export class AppRegistry {
  private auth: AuthNotifier | null = null;
  private router: AppRouterNotifier | null = null;
  private flow: PassengerFlowProvider | null = null;
  private arrived: ArrivedTrips | null = null;
  private location: LocationService | null = null;
  private live: WebSocketService | null = null;
  private passengerTrip: PassengerTripStore | null = null;
  private notifications: DriverNotificationService | null = null;
  private background: DriverLocationBackgroundService | null = null;
  private shift: { store: DriverShiftStore; alarm: DriverOfferAlarm } | null = null;
  private overlay: OverlayLayer | null = null;
  private bar: MessageBar | null = null;
  private readonly overlayHost: () => OverlayHost;
  /** The settings in force. */
  readonly settings: () => AppSettings;
  /** Pages pushed over the current path's screen. */
  readonly pages = new PageStack();

  readonly repositories: RepositoryFactories = {
    auth: () => new AuthRepository(this.platform.http, this.platform.secureStore, this.settings),
    cities: () => new CitiesRepository(this.platform.http, this.settings),
    routes: () => new RoutesRepository(this.platform.http, this.settings),
    paraderos: () => new ParaderosRepository(this.platform.http, this.settings),
    config: () => new ConfigRepository(this.platform.http, this.settings),
    reservations: () => new ReservationsRepository(this.platform.http, this.settings),
    drivers: () => new DriversRepository(this.platform.http, this.settings),
    tripSafety: () => new TripSafetyRepository(this.platform.http, this.settings),
  };

  constructor(
    readonly platform: Platform,
    options: RegistryOptions = {},
  ) {
    this.settings = options.settings ?? currentSettings;
    this.overlayHost = options.overlayHost ?? (() => new DomOverlayHost(document.body));
  }

  /** The session's holder; restoring the stored session starts with the first ask. */
  get authNotifier(): AuthNotifier {
    return this.restoreSession();
  }

  /** Starts reading the stored session now, ahead of the first screen that asks for it. */
  restoreSession(): AuthNotifier {
    this.auth ??= new AuthNotifier(this.repositories.auth());
    return this.auth;
  }

  get appRouterNotifier(): AppRouterNotifier {
    this.router ??= new AppRouterNotifier(this.platform.addressBar.read() ?? undefined);
    return this.router;
  }

  get passengerFlowProvider(): PassengerFlowProvider {
    this.flow ??= new PassengerFlowProvider();
    return this.flow;
  }

  /** The passenger's open request or trip; the request flow follows it. */
  get passengerTripStore(): PassengerTripStore {
    if (this.passengerTrip === null) {
      const store = new PassengerTripStore({
        repository: this.repositories.reservations(),
        messages: this.webSocketService.messages,
        sessions: this.webSocketService.sessions,
        token: () => this.authNotifier.user?.token ?? null,
        timers: this.platform.timers,
        clock: this.platform.clock,
      });
      followTripInFlow(store, this.passengerFlowProvider);
      // Signed out: the trip stays on the backend, and the next passenger's is read afresh.
      const auth = this.authNotifier;
      auth.subscribe(() => {
        if (auth.user === null) store.stop();
      });
      this.passengerTrip = store;
    }
    return this.passengerTrip;
  }

  /** The trips the passenger said they arrived from. */
  get arrivedTrips(): ArrivedTrips {
    this.arrived ??= new ArrivedTrips();
    return this.arrived;
  }

  get locationService(): LocationService {
    this.location ??= new LocationService(this.platform.location);
    return this.location;
  }

  /** The endpoint follows the API address in force when the channel is first asked for. */
  get webSocketService(): WebSocketService {
    this.live ??= new WebSocketService(
      liveEndpointFor(this.settings().apiBaseUrl),
      this.platform.webSocket,
      this.platform.timers,
    );
    return this.live;
  }

  get driverNotificationService(): DriverNotificationService {
    this.notifications ??= new DriverNotificationService(this.platform);
    return this.notifications;
  }

  get driverLocationBackgroundService(): DriverLocationBackgroundService {
    this.background ??= new DriverLocationBackgroundService(
      this.platform,
      () => this.settings().apiBaseUrl,
    );
    return this.background;
  }

  /** The driver's shift, kept across the driver's screens and restored from the backend. */
  get driverShiftStore(): DriverShiftStore {
    return this.driverShift().store;
  }

  /** The alarm of new requests, for the whole shift whichever screen is shown. */
  get driverOfferAlarm(): DriverOfferAlarm {
    return this.driverShift().alarm;
  }

  private driverShift(): { store: DriverShiftStore; alarm: DriverOfferAlarm } {
    if (this.shift === null) {
      const store = new DriverShiftStore({
        live: this.webSocketService,
        location: this.locationService,
        background: this.driverLocationBackgroundService,
        drivers: () => this.repositories.drivers(),
        preferences: this.platform.preferences,
        timers: this.platform.timers,
        clock: this.platform.clock,
      });
      // The alarm lives as long as the shift it rings for.
      this.shift = { store, alarm: new DriverOfferAlarm(this, store) };
    }
    return this.shift;
  }

  /** The app's bottom message bar. */
  get messageBar(): MessageBar {
    this.bar ??= new MessageBar(this.platform.timers);
    return this.bar;
  }

  /** Banners drawn above every screen, at the top. */
  get overlayLayer(): OverlayLayer {
    this.overlay ??= new OverlayLayer(this.overlayHost(), this.platform.timers);
    return this.overlay;
  }

  /** Tear-down: the observable holders and the overlay's timers end; the plain services stay. */
  dispose(): void {
    this.shift?.alarm.dispose();
    this.auth?.dispose();
    this.router?.dispose();
    this.passengerTrip?.dispose();
    this.flow?.dispose();
    this.overlay?.dispose();
    this.bar?.dispose();
    this.pages.dispose();
  }
}
