import type { DayRequest, FleetRoute } from '../data/operator_records.ts';
import { ConsoleScreenState } from './console_screen_state.ts';

/** The live state changes by the second; the office view follows it this often. */
export const FLEET_REFRESH_MS = 5_000;

/** The taxis in service per route and today's seat requests, refreshed while shown. */
export class FleetScreenState extends ConsoleScreenState {
  routes: readonly FleetRoute[] | null = null;
  requests: readonly DayRequest[] | null = null;
  day: string | null = null;
  /** The route drawn on the map; the first with taxis when none was chosen. */
  chosenRouteId: number | null = null;
  private readonly refresh = this.oneShotTimer();

  override initState(): void {
    super.initState();
    void this.load();
  }

  get shownRoute(): FleetRoute | null {
    const routes = this.routes ?? [];
    return (
      routes.find((r) => r.routeId === this.chosenRouteId) ??
      routes.find((r) => r.taxis.length > 0) ??
      routes[0] ??
      null
    );
  }

  chooseRoute(routeId: number): void {
    this.setState(() => (this.chosenRouteId = routeId));
  }

  /** Loads both, then arms the next refresh: at most one is ever pending. */
  async load(): Promise<void> {
    this.refresh.cancel();
    await this.run(
      () => Promise.all([this.api.fleet(), this.api.requests()]),
      ([routes, { day, requests }]) => {
        this.routes = routes;
        this.day = day;
        this.requests = requests;
      },
    );
    if (this.mounted) this.refresh.schedule(FLEET_REFRESH_MS, () => void this.load());
  }
}
