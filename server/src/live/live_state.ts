/*
 * Holds the live records of drivers and passengers in memory and keeps them searchable by route.
 * Updates merge a partial change over the stored record, save a new object under the user id, and
 * then reconcile the indexes by comparing the old and new records. Drivers have two indexes: user
 * ids per route, covering routes driven or watched, and a grid per route, covering in-service
 * drivers with a position. Reads by route go through these indexes, so a record changed in place
 * would leave them out of step.
 */
import type { LatLng } from '../domain/geo.ts';
import { type NearbyMatch, type NearbyQuery, NearestDrivers, RouteGrid } from './nearby_search.ts';

export interface VehicleSnapshot {
  vehiclePlaca: string;
  vehicleColor: string;
  vehicleModel: string;
  totalSeats: number;
  acceptsEfectivo: boolean;
  acceptsQr: boolean;
}

export interface DriverPresence {
  userId: number;
  /** Route being driven while the service is on. */
  serviceRouteId: number | null;
  /**
   * While this is false, `serviceRouteId` is ignored by both the route index and the grid.
   */
  inService: boolean;
  watchingRouteId: number | null;
  fromParaderoId: number | null;
  toParaderoId: number | null;
  position: LatLng | null;
  heading: number | null;
  speedKmh: number | null;
  /** Epoch milliseconds of the last position. */
  positionAt: number | null;
  seatsAvailable: number | null;
  vehicle: VehicleSnapshot | null;
}

export interface PassengerPresence {
  userId: number;
  routeId: number | null;
  position: LatLng | null;
  /** Epoch milliseconds of the last sign of interest. */
  seenAt: number;
}

/**
 * What the service knows live: drivers' presence and passengers' interest in routes. Kept behind
 * this interface so several instances can share it through an external store.
 */
export interface LiveState {
  driver(userId: number): Promise<DriverPresence | undefined>;
  /**
   * Creates the record if the user has none. Fields left out of `change` keep their value, while
   * an explicit null clears them.
   */
  updateDriver(
    userId: number,
    change: Partial<Omit<DriverPresence, 'userId'>>,
  ): Promise<DriverPresence>;
  removeDriver(userId: number): Promise<void>;
  /** Drivers in service on the route or watching it. */
  driversOfRoute(routeId: number): Promise<DriverPresence[]>;
  /** The nearest in-service drivers of the route with a fresh position, nearest first. */
  nearbyDrivers(query: NearbyQuery): Promise<NearbyMatch[]>;

  passenger(userId: number): Promise<PassengerPresence | undefined>;
  updatePassenger(
    userId: number,
    change: Partial<Omit<PassengerPresence, 'userId'>>,
  ): Promise<PassengerPresence>;
  removePassenger(userId: number): Promise<PassengerPresence | undefined>;
  interestedCount(routeId: number): Promise<number>;
  interestedPassengers(routeId: number): Promise<number[]>;
  /** Removes passengers silent since before `seenBefore` and returns them. */
  removeSilentPassengers(seenBefore: number): Promise<PassengerPresence[]>;
}

const NO_DRIVER: Omit<DriverPresence, 'userId'> = {
  serviceRouteId: null,
  inService: false,
  watchingRouteId: null,
  fromParaderoId: null,
  toParaderoId: null,
  position: null,
  heading: null,
  speedKmh: null,
  positionAt: null,
  seatsAvailable: null,
  vehicle: null,
};

/** The routes a driver belongs to: the one driven in service and the one watched. */
export function routesOfDriver(driver: DriverPresence): number[] {
  // A driver in service on 7 and watching 9 gives [7, 9], and one watching 7 as well gives just
  // [7]. Off service, a leftover `serviceRouteId` of 7 is skipped and only the watched route
  // counts.
  const routes: number[] = [];
  if (driver.inService && driver.serviceRouteId !== null) routes.push(driver.serviceRouteId);
  if (driver.watchingRouteId !== null && driver.watchingRouteId !== routes[0])
    routes.push(driver.watchingRouteId);
  return routes;
}

/** Answers a nearby query from a whole route's drivers (for stores without a spatial index). */
export function nearestOf(drivers: Iterable<DriverPresence>, query: NearbyQuery): NearbyMatch[] {
  // `NearestDrivers` does the filtering, sorting and limiting, so the input may come in any order
  // and may include drivers who are only watching the route.
  const nearest = new NearestDrivers(query);
  for (const driver of drivers) nearest.offer(driver);
  return nearest.list();
}

function addTo(index: Map<number, Set<number>>, key: number, userId: number): void {
  let set = index.get(key);
  if (!set) {
    set = new Set();
    index.set(key, set);
  }
  set.add(userId);
}

function removeFrom(index: Map<number, Set<number>>, key: number, userId: number): void {
  const set = index.get(key);
  if (!set) return;
  set.delete(userId);
  // Dropping the emptied set keeps the index from growing with every route ever used.
  if (set.size === 0) index.delete(key);
}

/** One process's live state, indexed by route and, for nearby answers, by grid cell. */
export class InMemoryLiveState implements LiveState {
  private readonly drivers = new Map<number, DriverPresence>();
  private readonly passengers = new Map<number, PassengerPresence>();
  private readonly driversByRoute = new Map<number, Set<number>>();
  private readonly passengersByRoute = new Map<number, Set<number>>();
  /**
   * Keyed by service route. A grid holds the same record objects as `drivers`, not copies.
   */
  private readonly grids = new Map<number, RouteGrid>();

  async driver(userId: number) {
    return this.drivers.get(userId);
  }

  async updateDriver(userId: number, change: Partial<Omit<DriverPresence, 'userId'>>) {
    const previous = this.drivers.get(userId);
    // The order of the spreads matters: defaults first, then the stored record, then the change.
    // `userId` comes last so that the record always matches its map key. Building a new object
    // leaves `previous` intact for the comparison in `reindexDriver`.
    const next = { ...NO_DRIVER, ...previous, ...change, userId };
    this.drivers.set(userId, next);
    this.reindexDriver(previous, next);
    return next;
  }

  async removeDriver(userId: number) {
    const previous = this.drivers.get(userId);
    this.drivers.delete(userId);
    this.reindexDriver(previous, undefined);
  }

  /**
   * Moves a driver from the index entries of `before` to those of `after`. An undefined `before`
   * means a new driver and an undefined `after` a removed one; with both undefined there is
   * nothing to do.
   */
  private reindexDriver(before: DriverPresence | undefined, after: DriverPresence | undefined) {
    const userId = (before ?? after)?.userId;
    if (userId === undefined) return;
    const was = before ? routesOfDriver(before) : [];
    const is = after ? routesOfDriver(after) : [];
    // Only routes the driver has left are removed. Adding the current ones again below is
    // harmless, because a set ignores duplicates.
    for (const route of was)
      if (!is.includes(route)) removeFrom(this.driversByRoute, route, userId);
    for (const route of is) addTo(this.driversByRoute, route, userId);
    // Null means the driver belongs in no grid: absent, off service, without a position or without
    // a service route. Going from route 7 to 9 leaves grid 7 and enters grid 9; losing the
    // position while on 7 only leaves grid 7.
    const gridBefore = before?.inService && before.position ? before.serviceRouteId : null;
    const gridAfter = after?.inService && after.position ? after.serviceRouteId : null;
    if (gridBefore !== null && gridBefore !== gridAfter) {
      const grid = this.grids.get(gridBefore);
      grid?.remove(userId);
      if (grid?.size === 0) this.grids.delete(gridBefore);
    }
    if (after && gridAfter !== null && after.position) {
      let grid = this.grids.get(gridAfter);
      if (!grid) {
        grid = new RouteGrid();
        this.grids.set(gridAfter, grid);
      }
      // Runs on every update, even when the driver has not moved, because the update replaced the
      // record. Skipping it would leave nearby answers showing old seats, speed or `positionAt`. A
      // move between cells of the same route is handled inside `put`.
      grid.put(after as DriverPresence & { position: LatLng });
    }
  }

  async driversOfRoute(routeId: number) {
    const ids = this.driversByRoute.get(routeId);
    if (!ids) return [];
    const found: DriverPresence[] = [];
    for (const id of ids) {
      const driver = this.drivers.get(id);
      if (driver) found.push(driver);
    }
    return found;
  }

  async nearbyDrivers(query: NearbyQuery) {
    // A route without a grid has no in-service driver with a position, so the answer is empty. The
    // search itself checks freshness and radius.
    return this.grids.get(query.routeId)?.search(query) ?? [];
  }

  async passenger(userId: number) {
    return this.passengers.get(userId);
  }

  async updatePassenger(userId: number, change: Partial<Omit<PassengerPresence, 'userId'>>) {
    // With `seenAt` starting at 0, a passenger created by a change that omits it counts as silent
    // for any positive cutoff.
    const previous = this.passengers.get(userId) ?? {
      userId,
      routeId: null,
      position: null,
      seenAt: 0,
    };
    const next = { ...previous, ...change, userId };
    this.passengers.set(userId, next);
    // The index depends on the route alone, so position and `seenAt` updates leave it untouched.
    if (previous.routeId !== next.routeId) {
      if (previous.routeId !== null) removeFrom(this.passengersByRoute, previous.routeId, userId);
      if (next.routeId !== null) addTo(this.passengersByRoute, next.routeId, userId);
    }
    return next;
  }

  async removePassenger(userId: number) {
    const previous = this.passengers.get(userId);
    this.passengers.delete(userId);
    // The loose comparison covers both an unknown passenger (undefined) and one without a route
    // (null).
    if (previous?.routeId != null) removeFrom(this.passengersByRoute, previous.routeId, userId);
    return previous;
  }

  async interestedCount(routeId: number) {
    return this.passengersByRoute.get(routeId)?.size ?? 0;
  }

  async interestedPassengers(routeId: number) {
    // Copied into an array, so the caller never holds the live set.
    return [...(this.passengersByRoute.get(routeId) ?? [])];
  }

  async removeSilentPassengers(seenBefore: number) {
    // The cutoff is strict: a passenger seen exactly at `seenBefore` stays. The matches are
    // gathered first, and each then leaves through `removePassenger` so that the route index
    // follows.
    const silent = [...this.passengers.values()].filter((p) => p.seenAt < seenBefore);
    for (const p of silent) await this.removePassenger(p.userId);
    return silent;
  }
}
