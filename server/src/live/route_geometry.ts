import type { RouteLinePoints } from '../route_lines.ts';

/** How often the lines and stops are read again, so routes the operator adds show up. */
export const ROUTE_GEOMETRY_REFRESH_MS = 60_000;

/**
 * The active routes' lines and stops, kept in memory for the live hot paths (nearby answers),
 * which read it without waiting on the database. Owns its refresh timer.
 */
export class RouteGeometry {
  private byRoute = new Map<number, RouteLinePoints>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly load: () => Promise<RouteLinePoints[]>) {}

  async refresh(): Promise<void> {
    const lines = await this.load();
    this.byRoute = new Map(lines.map((line) => [line.routeId, line]));
  }

  /** Loads once now, then again every `ROUTE_GEOMETRY_REFRESH_MS`; a failed reload keeps the old data. */
  async start(onError: (error: unknown) => void): Promise<void> {
    await this.refresh();
    this.timer = setInterval(() => void this.refresh().catch(onError), ROUTE_GEOMETRY_REFRESH_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** The route's line and stops as last loaded; undefined for a route not (yet) known. */
  of(routeId: number): RouteLinePoints | undefined {
    return this.byRoute.get(routeId);
  }
}
