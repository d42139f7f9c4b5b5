import { distanceBetween } from '../../platform/geo_distance.ts';
import { LatestFix } from '../../platform/latest_fix.ts';
import type {
  LocationAccuracy,
  LocationPermission,
  LocationSource,
  Position,
} from '../../platform/location.ts';

/** Fixes at high accuracy, a new one only after moving 10 m, with no time interval. */
const STREAM_DISTANCE_FILTER_METERS = 10;

export interface PositionStream {
  /** Starts receiving fixes (and the platform's errors); the returned function stops. */
  subscribe(onPosition: (position: Position) => void, onError?: (error: unknown) => void): () => void;
}

const isGranted = (permission: LocationPermission): boolean =>
  permission === 'whileInUse' || permission === 'always';

/** The single access point to the device position, always behind a permission check. */
export class LocationService {
  private readonly source: LocationSource;

  /** Only a position stream subscription keeps a platform watch running. */
  readonly positionStream: PositionStream;

  constructor(source: LocationSource) {
    this.source = source;
    this.positionStream = {
      subscribe: (onPosition, onError = () => undefined) =>
        source.watchPosition(
          { accuracy: 'high', distanceFilterMeters: STREAM_DISTANCE_FILTER_METERS },
          onPosition,
          onError,
        ),
    };
  }

  /** A watch of the device's freshest fix; it runs from `start()` until `stop()`. */
  latestFixWatch(): LatestFix {
    return new LatestFix(this.source);
  }

  /** Great-circle distance in metres between two coordinates. */
  static distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return distanceBetween(lat1, lng1, lat2, lng2);
  }

  /** True only for while-in-use or always; asks the user only when the answer is still open. */
  async requestPermission(): Promise<boolean> {
    if (!(await this.source.isLocationServiceEnabled())) return false;
    let permission = await this.source.checkPermission();
    if (permission === 'denied') permission = await this.source.requestPermission();
    return isGranted(permission);
  }

  /** One fix, or null without permission; platform errors while getting it reach the caller. */
  async getCurrentPosition(accuracy: LocationAccuracy = 'high'): Promise<Position | null> {
    if (!(await this.requestPermission())) return null;
    return this.source.getCurrentPosition(accuracy);
  }
}
