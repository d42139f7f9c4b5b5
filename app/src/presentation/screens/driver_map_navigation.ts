import type { DriversRepository, Waypoint } from '../../data/repositories/drivers_repository.ts';
import type { Reservation } from '../../domain/entities/reservation.ts';
import type { Position } from '../../platform/location.ts';
import type { UrlLauncher } from '../../platform/url_launcher.ts';
import { googleMapsDirectionsUrl } from './driver_map_figures.ts';
import { coordinateOf } from './driver_map_drawing.ts';

export const NAVIGATION_TEXTS = {
  noLocation: 'No se pudo obtener tu ubicación',
  noGoogleMaps: 'No se pudo abrir Google Maps',
} as const;

export interface NavigationRequest {
  readonly stops: readonly Reservation[];
  readonly token: string | null;
  /** The driver's position, waiting for a fix when none is known yet. */
  position(): Promise<Position | null>;
  readonly drivers: DriversRepository;
  readonly launcher: UrlLauncher;
  isMounted(): boolean;
  /** A failure the driver is told of. */
  report(text: string): void;
}

/**
 * Hands the accepted pickups to Google Maps in the order the backend optimised, or in the list's
 * order when the optimisation fails.
 */
export async function openNavigatorWithOptimizedStops(request: NavigationRequest): Promise<void> {
  const { stops, token } = request;
  if (stops.length === 0 || token === null) return;
  const fix = await request.position();
  if (!request.isMounted()) return;
  if (fix === null) {
    request.report(NAVIGATION_TEXTS.noLocation);
    return;
  }
  const waypoints: Waypoint[] = stops.map((r) => ({
    lat: r.passengerLat ?? 0,
    lng: r.passengerLng ?? 0,
  }));
  let ordered: Waypoint[];
  try {
    ordered = await request.drivers.getOptimizedWaypoints(
      token,
      fix.latitude,
      fix.longitude,
      waypoints,
    );
  } catch {
    ordered = waypoints;
  }
  if (ordered.length === 0 || !request.isMounted()) return;
  const url = googleMapsDirectionsUrl(coordinateOf(fix), ordered);
  if (await request.launcher.canOpen(url)) {
    await request.launcher.open(url);
  } else if (request.isMounted()) {
    request.report(NAVIGATION_TEXTS.noGoogleMaps);
  }
}
