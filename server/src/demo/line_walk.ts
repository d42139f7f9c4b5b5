import { haversineMeters, type LatLng } from '../routing/geodesy.ts';

const RADIANS_PER_DEGREE = Math.PI / 180;

/** Initial great-circle bearing from a to b, degrees clockwise from north in [0, 360). */
export function bearingDegrees(a: LatLng, b: LatLng): number {
  const lat1 = a.lat * RADIANS_PER_DEGREE;
  const lat2 = b.lat * RADIANS_PER_DEGREE;
  const dLng = (b.lng - a.lng) * RADIANS_PER_DEGREE;
  const y = Math.sin(dLng) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng);
  return (((Math.atan2(y, x) / RADIANS_PER_DEGREE) % 360) + 360) % 360;
}

/** A line with its length, ready to be walked. */
export interface WalkableLine {
  points: readonly LatLng[];
  /** Distance from the first vertex to each vertex, in metres. */
  cumulative: number[];
  lengthMeters: number;
}

export function walkable(points: readonly LatLng[]): WalkableLine {
  const cumulative = [0];
  for (let i = 1; i < points.length; i += 1)
    cumulative.push(cumulative[i - 1]! + haversineMeters(points[i - 1]!, points[i]!));
  return { points, cumulative, lengthMeters: cumulative[cumulative.length - 1] ?? 0 };
}

/** The point `meters` along the line (clamped to its ends) and the heading of its segment. */
export function pointAlong(line: WalkableLine, meters: number): { point: LatLng; heading: number } {
  const { points, cumulative } = line;
  const along = Math.min(Math.max(meters, 0), line.lengthMeters);
  let i = 0;
  while (i + 2 < points.length && cumulative[i + 1]! < along) i += 1;
  const start = points[i]!;
  const end = points[i + 1] ?? start;
  const segment = cumulative[i + 1]! - cumulative[i]!;
  const fraction = segment > 0 ? (along - cumulative[i]!) / segment : 0;
  return {
    point: {
      lat: start.lat + fraction * (end.lat - start.lat),
      lng: start.lng + fraction * (end.lng - start.lng),
    },
    heading: bearingDegrees(start, end),
  };
}
