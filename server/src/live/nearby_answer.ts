import type { DriverNearbyList, PassengerNearbyRequest } from '@vialta/wire';
import { distanceText, etaMinutes, type LatLng } from '../domain/geo.ts';
import type { Services } from '../services.ts';
import { NearbyFigures } from './nearby_figures.ts';
import { serverMessages } from './outgoing.ts';

/** A driver whose last position is older than this is not shown to passengers. */
export const DRIVER_STALE_MS = 60_000;
const MAX_NEARBY = 50;

/**
 * The answer to a passenger's nearby request: the route's in-service drivers around the asked
 * point, nearest first, with arrival figures, all from the live state and the lines in memory.
 */
export async function nearbyAnswer(
  services: Pick<Services, 'live' | 'routeGeometry'>,
  request: PassengerNearbyRequest,
  nowMs: number,
): Promise<DriverNearbyList> {
  const origin = { lat: request.lat, lng: request.lng };
  const matches = await services.live.nearbyDrivers({
    routeId: request.routeId,
    origin,
    radiusMeters: request.radiusMeters,
    freshSince: nowMs - DRIVER_STALE_MS,
    limit: MAX_NEARBY,
  });
  const figures = new NearbyFigures(services.routeGeometry.of(request.routeId), origin, nowMs);
  const drivers = matches.map(({ driver, meters }) => {
    const position = driver.position as LatLng;
    return {
      ...driver,
      position,
      seatsAvailable: driver.seatsAvailable ?? driver.vehicle?.totalSeats ?? 0,
      meters,
      etaMinutes: etaMinutes(meters, driver.speedKmh),
      distanceText: distanceText(meters),
      figures: figures.of(driver, position),
    };
  });
  return serverMessages.nearbyList(drivers);
}
