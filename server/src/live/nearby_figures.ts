import type { NearbyDriverWire } from '@vialta/wire';
import { type LatLng, nearestTo } from '../domain/geo.ts';
import type { RouteLinePoints, RouteStopPoint } from '../route_lines.ts';
import { approachToStop } from '../routing/route_eta.ts';
import type { DriverPresence } from './live_state.ts';

type StopFigures = Pick<
  NearbyDriverWire,
  'stopId' | 'etaBasis' | 'etaToStopSeconds' | 'distanceToStopMeters'
>;

/**
 * The figures a nearby list adds to each taxi for one passenger: the way to the passenger's
 * nearest stop along the route's line, and how long ago the taxi was last heard from.
 */
export class NearbyFigures {
  private readonly stop: RouteStopPoint | null;

  constructor(
    private readonly route: RouteLinePoints | undefined,
    passenger: LatLng,
    private readonly nowMs: number,
  ) {
    this.stop = route ? nearestTo(route.stops, passenger) : null;
  }

  of(
    driver: DriverPresence,
    position: LatLng,
  ): StopFigures & Pick<NearbyDriverWire, 'lastHeardSeconds'> {
    // Whole seconds, rounded down: 12,900 ms gives 12. A position stamped later than `nowMs` gives
    // 0 instead of a negative age.
    const heard =
      driver.positionAt === null
        ? {}
        : { lastHeardSeconds: Math.max(0, Math.floor((this.nowMs - driver.positionAt) / 1000)) };
    return { ...this.stopFigures(position, driver.speedKmh), ...heard };
  }

  private stopFigures(position: LatLng, speedKmh: number | null): StopFigures {
    if (!this.route || !this.stop) return {};
    const approach = approachToStop(this.route.points, this.stop, position, speedKmh);
    if (!approach) return {};
    // Once the taxi has passed the stop, only the stop and the basis are given, without a time or
    // distance.
    if (approach.basis === 'passed') return { stopId: this.stop.id, etaBasis: 'passed' };
    return {
      stopId: this.stop.id,
      etaBasis: approach.basis,
      etaToStopSeconds: approach.seconds,
      distanceToStopMeters: Math.round(approach.meters),
    };
  }
}
