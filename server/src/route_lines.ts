import { decodePolylinePoints } from '@vialta/wire';
import type { LatLng } from './domain/geo.ts';
import type { CatalogueRepository } from './repositories/catalogue_repository.ts';

export interface RouteStopPoint extends LatLng {
  id: number;
  /** As a driver's offer names it. */
  name: string;
}

export interface RouteLinePoints {
  routeId: number;
  points: LatLng[];
  /** The route's stops with a position, in sequence. */
  stops: RouteStopPoint[];
}

/** The active routes: every id, and the lines of those that can be drawn. */
export interface ActiveRoutes {
  routeIds: number[];
  lines: RouteLinePoints[];
}

/**
 * The drawn line of every active route; a route without one (or with a damaged one) is joined
 * stop to stop in sequence, as the app draws it.
 */
export async function loadRouteLines(catalogue: CatalogueRepository): Promise<RouteLinePoints[]> {
  return (await loadActiveRoutes(catalogue)).lines;
}

/** The active routes' ids and lines, read in one go. */
export async function loadActiveRoutes(catalogue: CatalogueRepository): Promise<ActiveRoutes> {
  const [routes, stops] = await Promise.all([
    catalogue.activeRoutes(),
    catalogue.stopsOfActiveRoutes(),
  ]);
  const lines = routes.flatMap((route) => {
    const placed = (stops.get(route.id) ?? []).flatMap((s) =>
      s.lat !== null && s.lng !== null ? [{ id: s.id, name: s.name, lat: s.lat, lng: s.lng }] : [],
    );
    const byStops = placed.map(({ lat, lng }) => ({ lat, lng }));
    let points = byStops;
    if (route.polylineEncoded) {
      try {
        points = decodePolylinePoints(route.polylineEncoded);
      } catch {
        points = byStops;
      }
    }
    return points.length >= 2 ? [{ routeId: route.id, points, stops: placed }] : [];
  });
  return { routeIds: routes.map((route) => route.id), lines };
}
