import type { ScreenPoint } from './screen_projection.ts';

/** A label's box on the screen, in logical pixels. */
export interface LabelBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Whether any two of the points lie closer than `spacing` pixels: their pins would pile up. */
export function crowded(points: readonly ScreenPoint[], spacing: number): boolean {
  for (let i = 0; i < points.length; i++) {
    const a = points[i];
    if (a === undefined) continue;
    for (let j = i + 1; j < points.length; j++) {
      const b = points[j];
      if (b !== undefined && Math.hypot(a.x - b.x, a.y - b.y) < spacing) return true;
    }
  }
  return false;
}

/**
 * Which labels to show: each one, in the order given, unless it overlaps one already kept, so
 * the earlier labels win.
 */
export function labelsToShow(boxes: readonly LabelBox[]): boolean[] {
  const kept: LabelBox[] = [];
  return boxes.map((box) => {
    const overlaps = kept.some(
      (other) =>
        box.left < other.right &&
        other.left < box.right &&
        box.top < other.bottom &&
        other.top < box.bottom,
    );
    if (!overlaps) kept.push(box);
    return !overlaps;
  });
}
