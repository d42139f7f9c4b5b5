import type { LngLatLike } from 'maplibre-gl';
import type { LatLng } from '../../core/util/polyline_utils.ts';
import { normalizeAngle } from '../../core/util/taxi_marker_utils.ts';
import type { LatLngBounds, MapPadding, MarkerAnchor } from './map_view.ts';

// The library draws 512-pixel tiles, so its zoom is one below the usual web-map zoom.
const LIBRARY_ZOOM_SHIFT = 1;

/** The library's zoom for a usual web-map zoom. */
export function libraryZoom(zoom: number): number {
  return zoom - LIBRARY_ZOOM_SHIFT;
}

/** The usual web-map zoom for the library's zoom. */
export function webZoom(zoom: number): number {
  return zoom + LIBRARY_ZOOM_SHIFT;
}

/** A position as the library takes it. */
export function lngLat(point: LatLng): LngLatLike {
  return [point.longitude, point.latitude];
}

/** The default pin's colour for a hue: fully saturated and bright, as `#rrggbb`. */
export function hueColor(hue: number): string {
  const h = normalizeAngle(hue) / 60;
  const channel = (n: number): string => {
    const k = (n + h) % 6;
    const value = 1 - Math.max(0, Math.min(k, 4 - k, 1));
    return Math.round(value * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(5)}${channel(3)}${channel(1)}`;
}

/** The smallest box holding every point; null for no points. */
export function boundsOf(points: readonly LatLng[]): LatLngBounds | null {
  const first = points[0];
  if (first === undefined) return null;
  let south = first.latitude;
  let north = first.latitude;
  let west = first.longitude;
  let east = first.longitude;
  for (const point of points) {
    south = Math.min(south, point.latitude);
    north = Math.max(north, point.latitude);
    west = Math.min(west, point.longitude);
    east = Math.max(east, point.longitude);
  }
  return {
    southwest: { latitude: south, longitude: west },
    northeast: { latitude: north, longitude: east },
  };
}

/**
 * How far to shift an image drawn centred on its position so that its anchor point lands there
 * instead, in pixels (right and down positive).
 */
export function anchorOffset(
  anchor: MarkerAnchor,
  size: { width: number; height: number },
): [number, number] {
  return [(0.5 - anchor.u) * size.width, (0.5 - anchor.v) * size.height];
}

// The library's default pin: a 27 × 41 pixel box whose tip lies 34.5 pixels from its top.
const PIN_WIDTH = 27;
const PIN_BOX_HEIGHT = 41;
const PIN_TIP_Y = 34.5;

/** Like `anchorOffset`, for the default pin, whose anchor fractions span the drawn pin only. */
export function pinAnchorOffset(anchor: MarkerAnchor): [number, number] {
  return [(0.5 - anchor.u) * PIN_WIDTH, PIN_BOX_HEIGHT / 2 - anchor.v * PIN_TIP_Y];
}

/** The part of the pin above its anchor, where an info window's tip belongs. */
export function pinHeightAboveAnchor(anchor: MarkerAnchor): number {
  return anchor.v * PIN_TIP_Y;
}

/** The most of the map's free extent that the margins around framed bounds take together. */
const MOST_MARGIN_SHARE = 1 / 3;

/**
 * The margin around framed bounds: `wanted`, made smaller on a small map under tall panels,
 * where it would leave the route a sliver (and fail to frame once it took all the room).
 */
export function fitPadding(
  wanted: number,
  width: number,
  height: number,
  padding: Required<MapPadding>,
): Required<MapPadding> {
  const across = Math.max(0, width - padding.left - padding.right);
  const down = Math.max(0, height - padding.top - padding.bottom);
  const side = Math.min(wanted, (across * MOST_MARGIN_SHARE) / 2);
  const end = Math.min(wanted, (down * MOST_MARGIN_SHARE) / 2);
  return { top: end, bottom: end, left: side, right: side };
}
