/** Where a position lands on the map's screen, in logical pixels; `x`, `y` are written over. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/** The map's own projection of a position (longitude, latitude) to the screen. */
export type ProjectFunction = (longitude: number, latitude: number) => ScreenPoint;

const DEGREES_TO_RADIANS = Math.PI / 180;
/** Beyond this latitude Web Mercator runs off to infinity. */
const MAX_LATITUDE = 85;
/** How far the check point may land from where the plane says, in pixels. */
const FLAT_TOLERANCE = 1e-3;

const mercatorX = (longitude: number): number => (180 + longitude) / 360;
const mercatorY = (latitude: number): number =>
  0.5 - Math.log(Math.tan(Math.PI / 4 + (latitude * DEGREES_TO_RADIANS) / 2)) / (2 * Math.PI);

/**
 * Screen points of many positions for one camera. A Web Mercator map seen straight down (no
 * tilt, no globe, no terrain) shows the Mercator plane scaled, turned and shifted: three
 * positions projected by the map fix that, and every other position then costs a few
 * multiplications instead of the map's full projection. A fourth projected position checks
 * that the map is seen that way; where it is not, each position goes through the map.
 */
export class ScreenProjection {
  /** screen x = ax·mx + bx·my + cx, screen y = ay·mx + by·my + cy, of Mercator mx, my. */
  private ax = 0;
  private bx = 0;
  private cx = 0;
  private ay = 0;
  private by = 0;
  private cy = 0;
  private flat = false;

  constructor(private readonly project: ProjectFunction) {}

  /**
   * Takes the camera as it is now; `flatView` says whether the map may be a plane seen straight
   * down, `span` how many degrees around (`longitude`, `latitude`) the screen shows, roughly.
   */
  update(longitude: number, latitude: number, span: number, flatView: boolean): void {
    this.flat = false;
    if (!flatView) return;
    const lat0 = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE - span, latitude));
    const lng1 = longitude + span;
    const lat1 = lat0 + span;
    const origin = { ...this.project(longitude, lat0) };
    const east = { ...this.project(lng1, lat0) };
    const north = { ...this.project(longitude, lat1) };
    const dx = mercatorX(lng1) - mercatorX(longitude);
    const dy = mercatorY(lat1) - mercatorY(lat0);
    if (!(dx > 0) || !(dy < 0)) return;
    this.ax = (east.x - origin.x) / dx;
    this.ay = (east.y - origin.y) / dx;
    this.bx = (north.x - origin.x) / dy;
    this.by = (north.y - origin.y) / dy;
    this.cx = origin.x - this.ax * mercatorX(longitude) - this.bx * mercatorY(lat0);
    this.cy = origin.y - this.ay * mercatorX(longitude) - this.by * mercatorY(lat0);
    const check = this.project(lng1, lat1);
    const mx = mercatorX(lng1);
    const my = mercatorY(lat1);
    this.flat =
      Math.abs(this.ax * mx + this.bx * my + this.cx - check.x) <= FLAT_TOLERANCE &&
      Math.abs(this.ay * mx + this.by * my + this.cy - check.y) <= FLAT_TOLERANCE;
  }

  /** Writes where (`longitude`, `latitude`) lands into `out`. */
  point(longitude: number, latitude: number, out: ScreenPoint): void {
    if (!this.flat) {
      const point = this.project(longitude, latitude);
      out.x = point.x;
      out.y = point.y;
      return;
    }
    const mx = mercatorX(longitude);
    const my = mercatorY(latitude);
    out.x = this.ax * mx + this.bx * my + this.cx;
    out.y = this.ay * mx + this.by * my + this.cy;
  }
}
