import type { MarkerBadge } from './map_view.ts';
import { badgeLook } from './marker_looks.ts';

/**
 * Where one look lies in the atlas, in texels. The atlas moves it when it grows, so holders keep
 * the object and read it when they draw.
 */
export interface AtlasRect {
  x: number;
  y: number;
  readonly width: number;
  readonly height: number;
}

interface Entry {
  readonly rect: AtlasRect;
  /** The cell it takes: its size in whole texels. */
  readonly cellWidth: number;
  readonly cellHeight: number;
  /** Paints the look with its top-left corner at the origin. */
  readonly paint: (context: CanvasRenderingContext2D) => void;
}

/** A row of cells of at most its height, filled left to right. */
interface Shelf {
  readonly top: number;
  readonly height: number;
  used: number;
}

const FIRST_SIZE = 512;
/** Clear texels between cells, so smoothing at a cell's edge never picks up its neighbour. */
const GAP = 2;

/**
 * Every marker look (icon at a size, badge) painted once into one image, which the map's
 * markers are then all drawn from. Icons are painted at the size they are shown in device
 * pixels, so the marker painter only turns them.
 */
export class MarkerAtlas {
  readonly canvas: HTMLCanvasElement;
  /** Grows whenever the pixels change, so the painter knows to take them again. */
  version = 0;
  private readonly entries = new Map<string, Entry>();
  private shelves: Shelf[] = [];
  private size = FIRST_SIZE;

  private constructor(
    private readonly context: CanvasRenderingContext2D,
    private readonly maxSize: number,
  ) {
    this.canvas = context.canvas;
    this.canvas.width = this.size;
    this.canvas.height = this.size;
  }

  /** Null where the page cannot paint in 2D. */
  static create(maxSize: number): MarkerAtlas | null {
    const context = document.createElement('canvas').getContext('2d');
    return context === null ? null : new MarkerAtlas(context, Math.max(FIRST_SIZE, maxSize));
  }

  /** The icon painted at `width` × `height` device pixels; null when the atlas is full. */
  icon(image: HTMLImageElement, width: number, height: number): AtlasRect | null {
    const key = `icon ${width}×${height} ${image.src}`;
    return this.entry(key, width, height, (context) => {
      context.imageSmoothingQuality = 'high';
      context.drawImage(image, 0, 0, width, height);
    });
  }

  /** The badge at the pixel ratio `ratio`; null when the atlas is full. */
  badge(badge: MarkerBadge, ratio: number): AtlasRect | null {
    const key = `badge ${badge.tone} ${ratio} ${badge.text}`;
    const known = this.entries.get(key);
    if (known !== undefined) return known.rect;
    const look = badgeLook(this.context, badge, ratio);
    return this.entry(key, look.width, look.height, look.paint);
  }

  private entry(
    key: string,
    width: number,
    height: number,
    paint: (context: CanvasRenderingContext2D) => void,
  ): AtlasRect | null {
    const known = this.entries.get(key);
    if (known !== undefined) return known.rect;
    const entry: Entry = {
      rect: { x: 0, y: 0, width, height },
      cellWidth: Math.ceil(width),
      cellHeight: Math.ceil(height),
      paint,
    };
    while (!this.fits(entry)) {
      if (this.size * 2 > this.maxSize) return null;
      this.grow();
    }
    this.entries.set(key, entry);
    this.paintEntry(entry);
    this.version += 1;
    return entry.rect;
  }

  /** Finds the entry a cell, moving its rect there; false when there is no room. */
  private fits(entry: Entry): boolean {
    const width = entry.cellWidth + GAP;
    const height = entry.cellHeight + GAP;
    let shelf = this.shelves.find(
      (row) => row.height >= height && row.height <= height * 2 && row.used + width <= this.size,
    );
    if (shelf === undefined) {
      const last = this.shelves.at(-1);
      const top = last === undefined ? 0 : last.top + last.height;
      if (top + height > this.size || width > this.size) return false;
      shelf = { top, height, used: 0 };
      this.shelves.push(shelf);
    }
    entry.rect.x = shelf.used + GAP / 2;
    entry.rect.y = shelf.top + GAP / 2;
    shelf.used += width;
    return true;
  }

  /** Twice the size, every look laid out and painted again, tallest first. */
  private grow(): void {
    this.size *= 2;
    this.canvas.width = this.size;
    this.canvas.height = this.size;
    this.shelves = [];
    const entries = [...this.entries.values()].sort((a, b) => b.cellHeight - a.cellHeight);
    for (const entry of entries) {
      // Each fitted in half the room, so all fit in twice the size.
      this.fits(entry);
      this.paintEntry(entry);
    }
  }

  private paintEntry(entry: Entry): void {
    const { context } = this;
    context.save();
    context.translate(entry.rect.x, entry.rect.y);
    context.beginPath();
    context.rect(0, 0, entry.cellWidth, entry.cellHeight);
    context.clip();
    entry.paint(context);
    context.restore();
  }
}
