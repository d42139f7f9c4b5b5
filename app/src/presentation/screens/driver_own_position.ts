import { markerRotation, normalizeAngle } from '../../core/util/taxi_marker_utils.ts';
import type { LocationService } from '../../data/services/location_service.ts';
import type { Position } from '../../platform/location.ts';
import { coordinateOf } from './driver_map_drawing.ts';
import { MarkerGlide } from './marker_glide.ts';

/** What the driver's own position needs of his home. */
export interface OwnPositionHost {
  isMounted(): boolean;
  redraw(change?: () => void): void;
  now(): number;
}

/**
 * The driver's own position on his map: a first fix, then the device's stream, with the marker
 * gliding between fixes. The service's broadcasting is the shift store's, not this.
 */
export class DriverOwnPosition {
  position: Position | null = null;
  heading: number | null = null;
  marker: MarkerGlide | null = null;

  constructor(
    private readonly location: LocationService,
    private readonly host: OwnPositionHost,
  ) {}

  /** One fix, or null when location is off, refused or failing. */
  async currentFix(): Promise<Position | null> {
    try {
      return await this.location.getCurrentPosition('high');
    } catch {
      return null;
    }
  }

  async loadFirstFix(): Promise<void> {
    const fix = await this.currentFix();
    if (fix === null || !this.host.isMounted()) return;
    const heading = fix.heading >= 0 ? normalizeAngle(fix.heading) : 0;
    this.host.redraw(() => {
      this.position = fix;
      this.heading = heading;
      this.marker ??= new MarkerGlide(coordinateOf(fix), markerRotation(heading));
    });
  }

  moved(fix: Position): void {
    const at = coordinateOf(fix);
    const heading = fix.heading >= 0 ? normalizeAngle(fix.heading) : null;
    const rotation =
      fix.heading >= 0 ? markerRotation(fix.heading) : (this.marker?.targetRotation ?? 0);
    this.host.redraw(() => {
      this.position = fix;
      this.heading = heading;
    });
    if (this.marker === null) {
      this.marker = new MarkerGlide(at, rotation);
      return;
    }
    this.marker.retarget(at, rotation, this.host.now());
  }

  /** One frame of the marker's glide. */
  tick(): void {
    if (this.marker?.tick(this.host.now())) this.host.redraw();
  }
}
