/*
 * Turns a search match into the wire entry for a passenger's list, filling gaps in the driver's
 * record with defaults.
 */
import type { NearbyDriverWire } from '@vialta/wire';
import { etaMinutes } from '../domain/geo.ts';
import type { NearbyMatch } from './nearby_search.ts';

/**
 * Expects whole metres, as matches carry them: 850 gives "850 m" and 1340 gives "1.3 km".
 */
function distanceText(meters: number): string {
  return meters < 1000 ? `${meters} m` : `${(meters / 1000).toFixed(1)} km`;
}

/** One entry of "driver.nearby.list": everything a passenger sees of a driver near them. */
export function nearbyEntry({ driver, meters }: NearbyMatch): NearbyDriverWire {
  const position = driver.position ?? { lat: 0, lng: 0 };
  // Seats fall back from the live count to the vehicle's total and then to 0. A reported 0 is
  // kept, since `??` replaces only null and undefined.
  const entry: NearbyDriverWire = {
    driverId: String(driver.userId),
    lat: position.lat,
    lng: position.lng,
    seatsAvailable: driver.seatsAvailable ?? driver.vehicle?.totalSeats ?? 0,
    etaMinutes: etaMinutes(meters, driver.speedKmh),
    distanceMeters: meters,
    distanceText: distanceText(meters),
    vehiclePlaca: driver.vehicle?.vehiclePlaca ?? '',
    vehicleColor: driver.vehicle?.vehicleColor ?? '',
    vehicleModel: driver.vehicle?.vehicleModel ?? '',
    acceptsEfectivo: driver.vehicle?.acceptsEfectivo ?? true,
    acceptsQr: driver.vehicle?.acceptsQr ?? false,
  };
  // Unknown speed and heading are omitted from the entry, while a speed of 0 is still sent.
  if (driver.speedKmh !== null) entry.speedKmh = driver.speedKmh;
  if (driver.heading !== null) entry.heading = driver.heading;
  return entry;
}
