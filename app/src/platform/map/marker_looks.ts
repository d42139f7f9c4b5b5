import type { MarkerBadge } from './map_view.ts';

const BADGE_HEIGHT = 20;
const BADGE_FONT = '700 12px sans-serif';
/** The white ring around the badge's pill. */
const BADGE_RING = 1.5;

/** A badge as painted: its size in device pixels and how to paint it from its top-left corner. */
export interface BadgeLook {
  readonly width: number;
  readonly height: number;
  readonly paint: (context: CanvasRenderingContext2D) => void;
}

/**
 * A pill with the text, white on green (red for "alert"), in a white ring; `measure` is a
 * context whose text measuring it may use.
 */
export function badgeLook(
  measure: CanvasRenderingContext2D,
  badge: MarkerBadge,
  ratio: number,
): BadgeLook {
  measure.font = BADGE_FONT;
  const pill = Math.max(BADGE_HEIGHT, measure.measureText(badge.text).width + 12);
  return {
    width: Math.ceil((pill + 2 * BADGE_RING) * ratio),
    height: Math.ceil((BADGE_HEIGHT + 2 * BADGE_RING) * ratio),
    paint: (context) => {
      context.scale(ratio, ratio);
      drawBadge(context, badge, pill);
    },
  };
}

/** Where the badge's top-left corner lies right of the anchor, in whole device pixels. */
export function badgeOffsetX(iconWidth: number, ratio: number): number {
  return Math.round(iconWidth * 0.12 * ratio);
}

/** Where the badge's top-left corner lies below the anchor (above: negative), in device pixels. */
export function badgeOffsetY(iconHeight: number, ratio: number): number {
  return Math.round(-iconHeight * 0.45 * ratio);
}

function drawBadge(context: CanvasRenderingContext2D, badge: MarkerBadge, width: number): void {
  const outer = BADGE_HEIGHT + 2 * BADGE_RING;
  context.fillStyle = '#fff';
  context.beginPath();
  context.roundRect(0, 0, width + 2 * BADGE_RING, outer, outer / 2);
  context.fill();
  context.fillStyle = badge.tone === 'alert' ? '#c62828' : '#1b5e20';
  context.beginPath();
  context.roundRect(BADGE_RING, BADGE_RING, width, BADGE_HEIGHT, BADGE_HEIGHT / 2);
  context.fill();
  context.fillStyle = '#fff';
  context.font = BADGE_FONT;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(badge.text, BADGE_RING + width / 2, BADGE_RING + BADGE_HEIGHT / 2 + 1);
}
