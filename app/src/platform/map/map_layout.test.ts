/*
 * Pins the numbers behind the map's layout decisions: icon scale by zoom, crowding of stops, which
 * labels survive, and margins around framed bounds. The cases pass plain numbers, points and
 * boxes, so no map has to be created.
 */
import { describe, expect, it } from 'vitest';
import { crowded, labelsToShow } from './compact_layout.ts';
import { fitPadding } from './map_geometry.ts';
import { iconScale } from './marker_scale.ts';

describe('icon sizes follow the zoom', () => {
  it.each([
    [18, 1],
    [17, 1],
    [14.5, 0.5],
    [13, 0.375],
    [3, 0.375],
  ])('at zoom %d an icon is drawn at %d of its size', (zoom, scale) => {
    expect(iconScale(zoom)).toBeCloseTo(scale, 5);
  });

  it('never grows as the map zooms out', () => {
    const scales = [18, 17, 16, 15.3, 14, 13, 12].map(iconScale);
    // Sorts a copy because sort works in place; equal neighbours pass, so flat stretches are
    // allowed.
    expect(scales).toEqual([...scales].sort((a, b) => b - a));
  });
});

describe('crowded stops', () => {
  it('are crowded once two lie closer than the spacing, whatever their order', () => {
    const apart = [
      { x: 0, y: 0 },
      { x: 0, y: 40 },
      { x: 100, y: 0 },
    ];
    expect(crowded(apart, 36)).toBe(false);
    // The added point lies about 14.1 from (100, 0), under 36; the closest pair before was 40
    // apart.
    expect(crowded([...apart, { x: 90, y: 10 }], 36)).toBe(true);
    expect(crowded([], 36)).toBe(false);
  });

  it('keep the earlier of two overlapping labels and every label that overlaps none', () => {
    const box = (left: number, top: number) => ({
      left,
      top,
      right: left + 80,
      bottom: top + 14,
    });
    // The second box overlaps the first and is dropped. The last two overlap only that dropped
    // box, so a hidden label must not block later ones.
    expect(labelsToShow([box(0, 0), box(10, 8), box(0, 20), box(85, 0)])).toEqual([
      true,
      false,
      true,
      true,
    ]);
  });
});

describe('framing margins', () => {
  const none = { top: 0, right: 0, bottom: 0, left: 0 };

  it('keep the margin asked for on a roomy map', () => {
    expect(fitPadding(32, 412, 800, none)).toEqual({ top: 32, bottom: 32, left: 32, right: 32 });
  });

  it('shrink on a small map under tall covers, so the route keeps two thirds of the room', () => {
    // Width gives 360 / 6 = 60 a side; height gives (288 - 70) / 6, about 36.3.
    const margins = fitPadding(72, 360, 288, { top: 70, right: 0, bottom: 0, left: 0 });
    expect(margins.left).toBe(60);
    expect(margins.top).toBeCloseTo(218 / 6, 5);
  });

  it('are none when covers take the whole map', () => {
    // The covers exceed the height by 12, so the free extent is clamped to 0 instead of giving a
    // negative margin.
    expect(fitPadding(72, 360, 288, { top: 200, right: 0, bottom: 100, left: 0 }).top).toBe(0);
  });
});
