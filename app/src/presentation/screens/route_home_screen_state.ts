import type { CitiesRepository } from '../../data/repositories/cities_repository.ts';
import type { RoutesRepository } from '../../data/repositories/routes_repository.ts';
import type { City } from '../../domain/entities/city.ts';
import type { RouteEntity } from '../../domain/entities/route_entity.ts';
import type { AppRegistry } from '../app_registry.ts';
import { SessionScreenState } from './common/session_screen_state.ts';

/**
 * A home map on one city's route (the passenger's and the driver's): the cities, then the routes
 * of the chosen city, each list choosing its first entry when nothing is chosen yet.
 */
export abstract class RouteHomeScreenState extends SessionScreenState {
  cities: City[] = [];
  routes: RouteEntity[] = [];
  selectedCity: City | null = null;
  selectedRoute: RouteEntity | null = null;
  loadingCities = true;
  loadingRoutes = false;
  readonly citiesRepository: CitiesRepository;
  readonly routesRepository: RoutesRepository;

  constructor(registry: AppRegistry) {
    super(registry);
    this.citiesRepository = registry.repositories.cities();
    this.routesRepository = registry.repositories.routes();
  }

  /** Inside the redraw that starts a routes load: drops what was shown of the last route. */
  protected abstract _forgetShownRoute(): void;
  /** Inside the redraw that ends a failed list load, on a screen still shown. */
  protected abstract _onListFailed(error: unknown): void;
  /** After the routes of the city arrived and the first one was chosen. */
  protected abstract _onRoutesLoaded(): Promise<void> | void;
  abstract _onCityChanged(city: City | null): void;
  abstract _onRouteChanged(route: RouteEntity | null): void;

  /** The selector's choice by city id. */
  chooseCity(cityId: number): void {
    this._onCityChanged(this.cities.find((c) => c.id === cityId) ?? null);
  }

  /** The selector's choice by route id. */
  chooseRoute(routeId: number): void {
    this._onRouteChanged(this.routes.find((r) => r.id === routeId) ?? null);
  }

  async _loadCities(): Promise<void> {
    let cities: City[];
    try {
      cities = await this.citiesRepository.getCities();
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.loadingCities = false;
        this._onListFailed(error);
      });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.cities = cities;
      this.loadingCities = false;
      if (cities.length > 0 && this.selectedCity === null) this.selectedCity = cities[0] ?? null;
    });
    if (this.selectedCity !== null) await this._loadRoutes();
  }

  async _loadRoutes(): Promise<void> {
    const city = this.selectedCity;
    if (city === null) return;
    this.setState(() => {
      this.loadingRoutes = true;
      this.selectedRoute = null;
      this._forgetShownRoute();
    });
    let routes: RouteEntity[];
    try {
      routes = await this.routesRepository.getRoutes(city.id);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.loadingRoutes = false;
        this._onListFailed(error);
      });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.routes = routes;
      this.loadingRoutes = false;
      if (routes.length > 0) this.selectedRoute = routes[0] ?? null;
    });
    await this._onRoutesLoaded();
  }
}
