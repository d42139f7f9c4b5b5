import type { ActiveRoutes, RouteLinePoints } from '../route_lines.ts';

/** How often the lines and stops are read again, so routes the operator adds show up. */
export const ROUTE_GEOMETRY_REFRESH_MS = 60_000;
/** A route asked for but not known starts a reload in the background, at most this often. */
export const ROUTE_GEOMETRY_MISS_RELOAD_MS = 5_000;

/**
 * The active routes and their lines and stops, kept in memory for the live hot paths (nearby
 * answers, watching and driving a route), which read it without waiting on the database. Owns
 * its refresh timer.
 */
export class RouteGeometry {
  private byRoute = new Map<number, RouteLinePoints>();
  private routeIds = new Set<number>();
  private timer: NodeJS.Timeout | null = null;
  private lastMissReload = -Infinity;
  private reloading: Promise<void> = Promise.resolve();
  private onError: (error: unknown) => void = () => {};

  constructor(
    private readonly load: () => Promise<ActiveRoutes>,
    private readonly nowMs: () => number = Date.now,
  ) {}

  async refresh(): Promise<void> {
    const { routeIds, lines } = await this.load();
    this.byRoute = new Map(lines.map((line) => [line.routeId, line]));
    this.routeIds = new Set(routeIds);
  }

  /** Loads once now, then again every `ROUTE_GEOMETRY_REFRESH_MS`; a failed reload keeps the old data. */
  async start(onError: (error: unknown) => void): Promise<void> {
    if (this.timer) return;
    this.onError = onError;
    await this.refresh();
    this.timer = setInterval(() => void this.refresh().catch(onError), ROUTE_GEOMETRY_REFRESH_MS);
    this.timer.unref();
  }

  /** Settles once a reload started by an unknown route has finished. */
  settled(): Promise<void> {
    return this.reloading;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * The route's line and stops as last loaded; undefined for a route not (yet) known, which
   * starts a reload in the background (a route added since) without waiting for it.
   */
  of(routeId: number): RouteLinePoints | undefined {
    if (!this.routeIds.has(routeId)) this.reloadForMiss();
    return this.byRoute.get(routeId);
  }

  /**
   * Whether the route is an active one. A route not known waits for the reload it starts (at
   * most one every `ROUTE_GEOMETRY_MISS_RELOAD_MS`, shared by every caller), so one the operator
   * has just added is found.
   */
  async isActive(routeId: number): Promise<boolean> {
    if (this.routeIds.has(routeId)) return true;
    this.reloadForMiss();
    await this.reloading;
    return this.routeIds.has(routeId);
  }

  private reloadForMiss(): void {
    if (!this.timer || this.nowMs() - this.lastMissReload < ROUTE_GEOMETRY_MISS_RELOAD_MS) return;
    this.lastMissReload = this.nowMs();
    this.reloading = this.refresh().catch(this.onError);
  }
}
