import type { MapPadding } from './map_view.ts';

/**
 * Page elements drawn over a map say which edge of it they cover with this attribute
 * ("top", "bottom", "left" or "right"): the map keeps its framing and its own controls clear of
 * them, whatever size they take on a given screen.
 */
export const MAP_COVER_ATTRIBUTE = 'data-map-cover';

const EDGES = ['top', 'bottom', 'left', 'right'] as const;
type Edge = (typeof EDGES)[number];

/** The elements beside `map` (in the element holding it) that say they cover it. */
export function coverElements(map: HTMLElement): HTMLElement[] {
  return [...(map.parentElement?.querySelectorAll<HTMLElement>(`[${MAP_COVER_ATTRIBUTE}]`) ?? [])];
}

/** How far in from each edge of `map` the `elements` covering it reach, in pixels. */
export function measureCovers(
  map: HTMLElement,
  elements: readonly HTMLElement[],
): Required<MapPadding> {
  const covers = { top: 0, bottom: 0, left: 0, right: 0 };
  const area = map.getBoundingClientRect();
  for (const element of elements) {
    const edge = element.getAttribute(MAP_COVER_ATTRIBUTE) as Edge;
    if (!EDGES.includes(edge)) continue;
    const box = element.getBoundingClientRect();
    // Not shown (display none, or an empty slot).
    if (box.width === 0 || box.height === 0) continue;
    const reach = {
      top: box.bottom - area.top,
      bottom: area.bottom - box.top,
      left: box.right - area.left,
      right: area.right - box.left,
    }[edge];
    const across = edge === 'top' || edge === 'bottom' ? area.height : area.width;
    covers[edge] = Math.max(covers[edge], Math.min(reach, across));
  }
  return covers;
}
