import type { LatLng } from '../../core/util/polyline_utils.ts';
import type { MapMarker, MapPolyline } from './map_view.ts';

/** What changes between two lists of items keyed by id. */
export interface IdDiff<T> {
  readonly added: T[];
  readonly changed: T[];
  readonly removedIds: string[];
}

/**
 * Compares the items drawn (`previous`, by id) with those wanted (`next`); an id given twice
 * counts once, with its first item. `same` says whether an item needs no redraw.
 */
export function diffById<T extends { readonly id: string }>(
  previous: ReadonlyMap<string, T>,
  next: readonly T[],
  same: (drawn: T, wanted: T) => boolean,
): IdDiff<T> {
  const added: T[] = [];
  const changed: T[] = [];
  const seen = new Set<string>();
  for (const item of next) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    const drawn = previous.get(item.id);
    if (drawn === undefined) added.push(item);
    // The same object again (a stop between two renders) needs no closer look.
    else if (drawn !== item && !same(drawn, item)) changed.push(item);
  }
  const removedIds = [...previous.keys()].filter((id) => !seen.has(id));
  return { added, changed, removedIds };
}

/**
 * Whether two markers need a new element: a different image, pin colour, anchor, info window,
 * badge, stacking or compact label.
 */
export function markerLookChanged(drawn: MapMarker, wanted: MapMarker): boolean {
  return (
    drawn.icon?.url !== wanted.icon?.url ||
    drawn.icon?.width !== wanted.icon?.width ||
    drawn.icon?.height !== wanted.icon?.height ||
    (wanted.icon === null && drawn.hue !== wanted.hue) ||
    drawn.anchor?.u !== wanted.anchor?.u ||
    drawn.anchor?.v !== wanted.anchor?.v ||
    drawn.infoWindow?.title !== wanted.infoWindow?.title ||
    drawn.infoWindow?.snippet !== wanted.infoWindow?.snippet ||
    drawn.badge?.text !== wanted.badge?.text ||
    drawn.badge?.tone !== wanted.badge?.tone ||
    (drawn.zIndex ?? 0) !== (wanted.zIndex ?? 0) ||
    drawn.compact?.label !== wanted.compact?.label
  );
}

/** Whether a drawn marker already shows the wanted one; tap handlers do not count. */
export function sameMarker(drawn: MapMarker, wanted: MapMarker): boolean {
  return (
    !markerLookChanged(drawn, wanted) &&
    samePoint(drawn.position, wanted.position) &&
    (drawn.flat ?? false) === (wanted.flat ?? false) &&
    (drawn.rotation ?? 0) === (wanted.rotation ?? 0) &&
    (drawn.opacity ?? 1) === (wanted.opacity ?? 1)
  );
}

export function samePolyline(drawn: MapPolyline, wanted: MapPolyline): boolean {
  return (
    drawn.color === wanted.color &&
    drawn.width === wanted.width &&
    drawn.points.length === wanted.points.length &&
    drawn.points.every((point, index) => {
      const other = wanted.points[index];
      return other !== undefined && samePoint(point, other);
    })
  );
}

function samePoint(a: LatLng, b: LatLng): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
}
