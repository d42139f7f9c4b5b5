import { describe, expect, it } from 'vitest';
import { ScreenProjection, type ProjectFunction } from './screen_projection.ts';

const LIMA = { longitude: -77.0343, latitude: -12.0918 };
const ZOOM = 13;

/** A Web Mercator camera over Lima at `ZOOM`, turned by `bearing`, on a 412 × 915 screen. */
function camera(bearing: number, tilt = 0): { project: ProjectFunction; calls: () => number } {
  let calls = 0;
  const world = 512 * 2 ** ZOOM;
  const mercator = (longitude: number, latitude: number) => ({
    x: ((180 + longitude) / 360) * world,
    y:
      ((180 - (180 / Math.PI) * Math.log(Math.tan(Math.PI / 4 + (latitude * Math.PI) / 360))) /
        360) *
      world,
  });
  const centre = mercator(LIMA.longitude, LIMA.latitude);
  const turn = (-bearing * Math.PI) / 180;
  return {
    project: (longitude, latitude) => {
      calls += 1;
      const { x, y } = mercator(longitude, latitude);
      const dx = x - centre.x;
      const dy = y - centre.y;
      const rx = dx * Math.cos(turn) - dy * Math.sin(turn);
      const ry = dx * Math.sin(turn) + dy * Math.cos(turn);
      // A tilted view shrinks what lies further up the screen.
      const depth = 1 + tilt * (ry / 915);
      return { x: 206 + rx / depth, y: 457 + ry / depth };
    },
    calls: () => calls,
  };
}

const PLACES = [
  LIMA,
  { longitude: -77.03, latitude: -12.06 },
  { longitude: -77.05, latitude: -12.12 },
  { longitude: -76.9, latitude: -12.2 },
];

describe('ScreenProjection', () => {
  it.each([0, 37.5, -120])(
    'on a map seen straight down (bearing %s) lands where the map does, without asking it per position',
    (bearing) => {
      const view = camera(bearing);
      const projection = new ScreenProjection(view.project);
      projection.update(LIMA.longitude, LIMA.latitude, 360 / 2 ** ZOOM, true);
      const asked = view.calls();
      const out = { x: 0, y: 0 };
      for (const place of PLACES) {
        projection.point(place.longitude, place.latitude, out);
        const expected = camera(bearing).project(place.longitude, place.latitude);
        expect(out.x).toBeCloseTo(expected.x, 6);
        expect(out.y).toBeCloseTo(expected.y, 6);
      }
      expect(view.calls()).toBe(asked);
    },
  );

  it.each([
    ['a tilted map', camera(20, 0.3), true],
    ['a map the caller says is not flat', camera(20), false],
  ] as const)('on %s asks the map for every position', (_, view, flatView) => {
    const projection = new ScreenProjection(view.project);
    projection.update(LIMA.longitude, LIMA.latitude, 360 / 2 ** ZOOM, flatView);
    const out = { x: 0, y: 0 };
    for (const place of PLACES) {
      const asked = view.calls();
      projection.point(place.longitude, place.latitude, out);
      expect(view.calls()).toBe(asked + 1);
      expect(out).toEqual(view.project(place.longitude, place.latitude));
    }
  });
});
