/** Icons are drawn at their full size from this zoom in (usual web-map zoom). */
const FULL_SIZE_ZOOM = 17;
/** Zooming out by this many levels halves an icon. */
const HALVING_ZOOMS = 2.5;
/** However far out, an icon keeps this share of its size, so it can still be told and tapped. */
const SMALLEST_SCALE = 0.4;
/** Scales come in steps of 1/16, so a zooming map paints each icon at a handful of sizes. */
const STEPS = 16;

/**
 * The share of its full size an icon is drawn at, at `zoom`: a district seen whole gets small
 * taxis and pins that do not pile up, a street seen close gets them at full size.
 */
export function iconScale(zoom: number): number {
  const scale = 2 ** ((zoom - FULL_SIZE_ZOOM) / HALVING_ZOOMS);
  const bounded = Math.min(1, Math.max(SMALLEST_SCALE, scale));
  return Math.round(bounded * STEPS) / STEPS;
}
