import { distanceMeters, type LatLng } from '../domain/geo.ts';
import { EARTH_RADIUS_METERS } from '../routing/geodesy.ts';
import type { DriverPresence } from './live_state.ts';

/** What a nearby answer is built from: a driver and their rounded distance to the passenger. */
export interface NearbyMatch {
  driver: DriverPresence;
  meters: number;
}

export interface NearbyQuery {
  routeId: number;
  origin: LatLng;
  radiusMeters: number;
  /** Positions older than this (epoch ms) do not count. */
  freshSince: number;
  limit: number;
}

/** Whether a driver counts for a nearby answer: in service on the route, with a fresh position. */
function eligible(
  driver: DriverPresence,
  query: NearbyQuery,
): driver is DriverPresence & {
  position: LatLng;
} {
  return (
    driver.inService &&
    driver.serviceRouteId === query.routeId &&
    driver.position !== null &&
    (driver.positionAt ?? 0) >= query.freshSince
  );
}

const byDistance = (a: NearbyMatch, b: NearbyMatch) =>
  a.meters - b.meters || a.driver.userId - b.driver.userId;

/**
 * Keeps the `limit` nearest eligible drivers seen so far. Every store answers through it, so the
 * in-memory grid and a store that hands over whole routes give the same list.
 */
export class NearestDrivers {
  private readonly matches: NearbyMatch[] = [];

  constructor(private readonly query: NearbyQuery) {}

  offer(driver: DriverPresence): void {
    if (!eligible(driver, this.query)) return;
    const meters = Math.round(distanceMeters(this.query.origin, driver.position));
    if (meters > this.query.radiusMeters) return;
    const match = { driver, meters };
    const { matches } = this;
    if (matches.length >= this.query.limit && byDistance(match, matches.at(-1)!) >= 0) return;
    // Insertion into a short sorted list: the answer holds at most `limit` entries.
    let at = matches.length;
    while (at > 0 && byDistance(match, matches[at - 1]!) < 0) at -= 1;
    matches.splice(at, 0, match);
    if (matches.length > this.query.limit) matches.pop();
  }

  /** Whether no driver at least `meters` away can enter the list any more. */
  fullBefore(meters: number): boolean {
    const last = this.matches.at(-1);
    return (
      this.matches.length >= this.query.limit && last !== undefined && last.meters + 1 < meters
    );
  }

  list(): NearbyMatch[] {
    return this.matches;
  }
}

/** Grid cells of this many degrees (about 220 m north-south): a busy street fills only a few. */
export const CELL_DEGREES = 0.002;
const METERS_PER_DEGREE = (EARTH_RADIUS_METERS * Math.PI) / 180;
/** More columns than a row of cells can hold, so every cell has its own number. */
const COLUMNS = 2 * Math.ceil(180 / CELL_DEGREES) + 2;

function cellKey(row: number, column: number): number {
  return row * COLUMNS + column;
}

function cellOf(position: LatLng): { row: number; column: number } {
  return {
    row: Math.floor(position.lat / CELL_DEGREES),
    column: Math.floor(position.lng / CELL_DEGREES),
  };
}

/** In-service drivers of one route by grid cell, so a nearby answer looks only around the passenger. */
export class RouteGrid {
  private readonly cells = new Map<number, Map<number, DriverPresence>>();
  private readonly cellOfDriver = new Map<number, number>();
  private minRow = Infinity;
  private maxRow = -Infinity;
  private minCol = Infinity;
  private maxCol = -Infinity;

  get size(): number {
    return this.cellOfDriver.size;
  }

  /** Files the driver's current record under the cell of its position. */
  put(driver: DriverPresence & { position: LatLng }): void {
    const { row, column } = cellOf(driver.position);
    const key = cellKey(row, column);
    if (this.cellOfDriver.get(driver.userId) !== key) this.remove(driver.userId);
    let cell = this.cells.get(key);
    if (!cell) {
      cell = new Map();
      this.cells.set(key, cell);
    }
    cell.set(driver.userId, driver);
    this.cellOfDriver.set(driver.userId, key);
    // The bounds only grow: they just stop the ring search from running past every driver.
    this.minRow = Math.min(this.minRow, row);
    this.maxRow = Math.max(this.maxRow, row);
    this.minCol = Math.min(this.minCol, column);
    this.maxCol = Math.max(this.maxCol, column);
  }

  remove(userId: number): void {
    const key = this.cellOfDriver.get(userId);
    if (key === undefined) return;
    this.cellOfDriver.delete(userId);
    const cell = this.cells.get(key);
    cell?.delete(userId);
    if (cell?.size === 0) this.cells.delete(key);
  }

  /**
   * Visits cells in square rings around the origin until nothing farther can make the list. When
   * the rings would look at more cells than there are drivers (a few drivers spread far apart),
   * going through the drivers themselves is cheaper, and gives the same list.
   */
  search(query: NearbyQuery): NearbyMatch[] {
    const nearest = new NearestDrivers(query);
    if (this.size === 0) return nearest.list();
    const { row, column } = cellOf(query.origin);
    const { minRow, maxRow, minCol, maxCol } = this;
    const maxRing = Math.max(row - minRow, maxRow - row, column - minCol, maxCol - column, 0);
    let visited = 0;
    for (let ring = 0; ring <= maxRing; ring += 1) {
      visited += ring === 0 ? 1 : 8 * ring;
      if (visited > this.size + 64) return this.scan(query);
      for (let r = row - ring; r <= row + ring; r += 1) {
        const edge = r === row - ring || r === row + ring;
        const step = edge ? 1 : 2 * ring || 1;
        for (let c = column - ring; c <= column + ring; c += step) {
          const cell = this.cells.get(cellKey(r, c));
          if (cell) for (const driver of cell.values()) nearest.offer(driver);
        }
      }
      const beyond = this.ringDistanceBound(query.origin, ring + 1);
      if (beyond > query.radiusMeters || nearest.fullBefore(beyond)) break;
    }
    return nearest.list();
  }

  private scan(query: NearbyQuery): NearbyMatch[] {
    const nearest = new NearestDrivers(query);
    for (const cell of this.cells.values())
      for (const driver of cell.values()) nearest.offer(driver);
    return nearest.list();
  }

  /** A distance no point of ring `ring` (or beyond) is closer than. */
  private ringDistanceBound(origin: LatLng, ring: number): number {
    if (ring <= 0) return 0;
    const span = (ring - 1) * CELL_DEGREES;
    const farthestLat = Math.min(89, Math.abs(origin.lat) + span + CELL_DEGREES);
    const lngFactor = Math.cos((farthestLat * Math.PI) / 180);
    // A little under the true figure, so rounding never hides a driver.
    return 0.99 * span * METERS_PER_DEGREE * Math.min(1, lngFactor);
  }
}
