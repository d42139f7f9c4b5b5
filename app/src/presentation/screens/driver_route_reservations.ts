import type { ParaderosRepository } from '../../data/repositories/paraderos_repository.ts';
import type { ReservationsRepository } from '../../data/repositories/reservations_repository.ts';
import type { RoutesRepository } from '../../data/repositories/routes_repository.ts';
import type { Paradero } from '../../domain/entities/paradero.ts';
import type { Reservation } from '../../domain/entities/reservation.ts';
import type { RouteEntity } from '../../domain/entities/route_entity.ts';
import type { PeriodicTimer } from './common/screen_state.ts';
import { hasPickup } from './driver_map_drawing.ts';

export const RESERVATIONS_POLL_MS = 12_000;
const COUNTDOWN_MS = 1000;

/** What the route's data needs of the driver's home. */
export interface RouteReservationsHost {
  token(): string | null;
  selectedRoute(): RouteEntity | null;
  isMounted(): boolean;
  redraw(change?: () => void): void;
  periodicTimer(): PeriodicTimer;
  /** The backend said request `id` closed: a reload still in flight must not bring it back. */
  isClosed(id: number): boolean;
  /** The list went from `before` to `next` (the card actions re-arm on a change of status). */
  listChanged(before: readonly Reservation[], next: readonly Reservation[]): void;
  remainingSeconds(r: Reservation): number;
  /** The selected route's line arrived. */
  routeDetailLoaded(): void;
}

export interface RouteReservationsRepositories {
  readonly routes: RoutesRepository;
  readonly paraderos: ParaderosRepository;
  readonly reservations: ReservationsRepository;
}

/**
 * The selected route's line and stops and the driver's reservations: loaded on selection,
 * reloaded every 12 s as a safety net and when a countdown ends; offers are listed as they come.
 */
export class DriverRouteReservations {
  routeDetail: RouteEntity | null = null;
  routeParaderos: Paradero[] = [];
  reservations: Reservation[] = [];
  loadingReservations = false;

  private readonly pollTimer: PeriodicTimer;
  private readonly countdownTimer: PeriodicTimer;

  constructor(
    private readonly repositories: RouteReservationsRepositories,
    private readonly host: RouteReservationsHost,
  ) {
    this.pollTimer = host.periodicTimer();
    this.countdownTimer = host.periodicTimer();
  }

  /** A route no longer shown leaves its line and stops behind. */
  forgetRoute(): void {
    this.routeDetail = null;
    this.routeParaderos = [];
  }

  /** Stops, line and reservations of the selected route. */
  loadRoute(): void {
    void this.loadParaderos();
    void this.loadRouteDetail();
    void this.loadReservations();
  }

  async loadRouteDetail(): Promise<void> {
    const { host } = this;
    const route = host.selectedRoute();
    if (route === null) return;
    host.redraw(() => (this.routeDetail = null));
    try {
      const detail = await this.repositories.routes.getRouteById(route.id);
      if (!host.isMounted() || host.selectedRoute()?.id !== route.id) return;
      this.routeDetail = detail;
      host.routeDetailLoaded();
    } catch {
      // No line is drawn; the next selection tries again.
    }
  }

  async loadParaderos(): Promise<void> {
    const { host } = this;
    const route = host.selectedRoute();
    if (route === null) return;
    try {
      const stops = await this.repositories.paraderos.getParaderos(route.id);
      if (host.isMounted() && host.selectedRoute()?.id === route.id) {
        host.redraw(() => (this.routeParaderos = stops));
      }
    } catch {
      // The service then starts without its stretch of the route.
    }
  }

  async loadReservations(): Promise<void> {
    const { host } = this;
    const token = host.token();
    if (token === null) return;
    const repository = this.repositories.reservations;
    repository.setToken(token);
    host.redraw(() => (this.loadingReservations = true));
    try {
      const loaded = await repository.getMyAsDriver(host.selectedRoute()?.id ?? null);
      if (!host.isMounted()) return;
      const kept = loaded.filter((r) => !(r.status === 'pending' && host.isClosed(r.id)));
      host.listChanged(this.reservations, kept);
      host.redraw(() => {
        this.reservations = kept;
        this.loadingReservations = false;
      });
    } catch {
      if (host.isMounted()) host.redraw(() => (this.loadingReservations = false));
    }
  }

  /** An open request an offer carried, in place of an older entry of it. */
  list(r: Reservation): void {
    this.reservations = [...this.reservations.filter((listed) => listed.id !== r.id), r];
  }

  /** Takes the open request `id` off the list; true when it was listed. */
  unlist(id: number): boolean {
    const isIt = (r: Reservation) => r.id === id && r.status === 'pending';
    const listed = this.reservations.some(isIt);
    if (listed) this.reservations = this.reservations.filter((r) => !isIt(r));
    return listed;
  }

  startOrStopPoll(): void {
    this.pollTimer.stop();
    if (this.host.selectedRoute() === null || !this.host.isMounted()) return;
    this.pollTimer.start(RESERVATIONS_POLL_MS, () => {
      if (this.host.selectedRoute() !== null) void this.loadReservations();
    });
  }

  /** Redraws the countdowns each second; one that ends reloads, the backend deciding the expiry. */
  startCountdown(): void {
    this.countdownTimer.start(COUNTDOWN_MS, () => {
      const pending = this.filtered.filter((r) => r.status === 'pending');
      if (pending.length === 0) return;
      if (pending.some((r) => this.host.remainingSeconds(r) < 1)) void this.loadReservations();
      this.host.redraw();
    });
  }

  /** The reservations of the selected route; all of them without one. */
  get filtered(): Reservation[] {
    const route = this.host.selectedRoute();
    if (route === null) return this.reservations;
    return this.reservations.filter((r) => r.routeId === route.id);
  }

  /** Accepted, not yet picked up, with a place to go to. */
  get acceptedPendingPickup(): Reservation[] {
    return this.filtered.filter((r) => r.isAccepted && r.status !== 'picked_up' && hasPickup(r));
  }
}
