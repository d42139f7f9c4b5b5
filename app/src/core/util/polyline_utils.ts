import { decodePolylinePoints } from '@vialta/wire';

/**
 * A map coordinate in degrees. Building one clamps the latitude into −90..90 and wraps a
 * longitude outside −180 (included) .. 180 (excluded), the same rule the map view applies.
 */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.max(-90, Math.min(90, latitude));
    this.longitude = longitude >= -180 && longitude < 180 ? longitude : wrapLongitude(longitude);
  }
}

function wrapLongitude(longitude: number): number {
  const turn = (longitude + 180) % 360;
  return (turn < 0 ? turn + 360 : turn) - 180;
}

/**
 * The route line sent as "polylineEncoded" (precision 5), as map coordinates in path order.
 * Throws `PolylineFormatError` for a text that ends in the middle of a value.
 */
export function decodePolyline(encoded: string): LatLng[] {
  return decodePolylinePoints(encoded).map((point) => new LatLng(point.lat, point.lng));
}
