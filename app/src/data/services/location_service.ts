import { distanceBetween } from '../../platform/geo_distance.ts';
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
  private latest: Position | null = null;

  /** Only a position stream subscription keeps a platform watch running. */
  readonly positionStream: PositionStream;

  constructor(source: LocationSource) {
    this.source = source;
    this.positionStream = {
      subscribe: (onPosition, onError = () => undefined) =>
        source.watchPosition(
          { accuracy: 'high', distanceFilterMeters: STREAM_DISTANCE_FILTER_METERS },
          (fix) => {
            this.latest = fix;
            onPosition(fix);
          },
          onError,
        ),
    };
  }

  /**
   * The freshest fix any stream or one-off request has delivered. A one-off fix is no substitute:
   * in Chromium it never answers while a watch is open, and a watch opened beside another one
   * reports nothing until the device moves, so a parked taxi would go silent.
   */
  get latestFix(): Position | null {
    return this.latest;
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
    const fix = await this.source.getCurrentPosition(accuracy);
    this.latest = fix;
    return fix;
  }
}
