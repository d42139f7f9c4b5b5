import type { MarkerAnchor, MarkerBadge } from './map_view.ts';

const BADGE_HEIGHT = 20;
const BADGE_FONT = '700 12px sans-serif';
const DEGREES_TO_RADIANS = Math.PI / 180;

/** What a marker looks like on the canvas, all sizes in logical pixels. */
export interface LookParts {
  readonly image: HTMLImageElement;
  readonly width: number;
  readonly height: number;
  readonly anchor: MarkerAnchor;
  /** Clockwise degrees on the screen. */
  readonly turn: number;
  readonly badge: MarkerBadge | undefined;
  readonly ratio: number;
}

/** A rectangle by its edges: in screen pixels, or in fractions of an image's size. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The part of an image that is not transparent, as fractions of its width and height. */
type Content = Box;

const WHOLE_IMAGE: Content = { left: 0, top: 0, right: 1, bottom: 1 };

/** A badge drawn once; copied from an image element once that has loaded (cheaper to copy). */
interface BadgeArt {
  readonly canvas: HTMLCanvasElement;
  readonly image: HTMLImageElement;
}

/**
 * Draws markers on a canvas: the icon turned about its anchor, the badge upright above and
 * right of it, and tells which box of the canvas that covers.
 */
export class MarkerLooks {
  private readonly badges = new Map<string, BadgeArt>();
  private readonly contents = new Map<HTMLImageElement, Content>();

  /** The box the marker's pixels cover around its anchor; the icon's empty margins left out. */
  box(parts: LookParts): Box {
    const { anchor, ratio } = parts;
    const content = this.content(parts.image);
    const width = parts.width * ratio;
    const height = parts.height * ratio;
    const radians = parts.turn * DEGREES_TO_RADIANS;
    const cos = Math.cos(radians);
    const sin = Math.sin(radians);
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (const u of [content.left, content.right]) {
      for (const v of [content.top, content.bottom]) {
        const x = (u - anchor.u) * width;
        const y = (v - anchor.v) * height;
        left = Math.min(left, x * cos - y * sin);
        right = Math.max(right, x * cos - y * sin);
        top = Math.min(top, x * sin + y * cos);
        bottom = Math.max(bottom, x * sin + y * cos);
      }
    }
    if (parts.badge !== undefined) {
      const badge = this.badge(parts.badge, ratio).canvas;
      const { x, y } = badgeOffset(parts);
      left = Math.min(left, x);
      right = Math.max(right, x + badge.width);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y + badge.height);
    }
    // A pixel more on each side for the smoothed edges.
    return {
      left: Math.floor(left) - 1,
      top: Math.floor(top) - 1,
      right: Math.ceil(right) + 1,
      bottom: Math.ceil(bottom) + 1,
    };
  }

  /** Draws the marker with its anchor at (`x`, `y`) screen pixels; leaves no transform set. */
  draw(context: CanvasRenderingContext2D, parts: LookParts, x: number, y: number): void {
    const { image, anchor, ratio } = parts;
    const width = parts.width * ratio;
    const height = parts.height * ratio;
    const radians = parts.turn * DEGREES_TO_RADIANS;
    const cos = Math.cos(radians);
    const sin = Math.sin(radians);
    context.setTransform(cos, sin, -sin, cos, x, y);
    context.drawImage(image, -anchor.u * width, -anchor.v * height, width, height);
    context.setTransform(1, 0, 0, 1, 0, 0);
    if (parts.badge === undefined) return;
    const art = this.badge(parts.badge, ratio);
    const offset = badgeOffset(parts);
    const source = art.image.complete && art.image.naturalWidth > 0 ? art.image : art.canvas;
    context.drawImage(source, x + offset.x, y + offset.y);
  }

  /** Read once per image. */
  private content(image: HTMLImageElement): Content {
    const known = this.contents.get(image);
    if (known !== undefined) return known;
    const content = visibleContent(image);
    this.contents.set(image, content);
    return content;
  }

  /** Badges are drawn once per text, tone and pixel ratio, then copied. */
  private badge(badge: MarkerBadge, ratio: number): BadgeArt {
    const key = `${badge.tone}:${badge.text}:${ratio}`;
    const cached = this.badges.get(key);
    if (cached !== undefined) return cached;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d');
    const measure =
      context === null ? 0 : ((context.font = BADGE_FONT), context.measureText(badge.text).width);
    const width = Math.max(BADGE_HEIGHT, measure + 12) + 3;
    canvas.width = Math.ceil(width * ratio);
    canvas.height = Math.ceil((BADGE_HEIGHT + 3) * ratio);
    if (context !== null) {
      context.scale(ratio, ratio);
      drawBadge(context, badge, width - 3);
    }
    const image = new Image();
    image.src = canvas.toDataURL();
    const art = { canvas, image };
    this.badges.set(key, art);
    return art;
  }
}

/** Where the badge's top-left corner lies from the anchor, in whole screen pixels. */
function badgeOffset(parts: LookParts): { x: number; y: number } {
  return {
    x: Math.round(parts.width * 0.12 * parts.ratio),
    y: Math.round(-parts.height * 0.45 * parts.ratio),
  };
}

/** The box around an image's pixels that are not fully transparent; all of it if unreadable. */
function visibleContent(image: HTMLImageElement): Content {
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null || width === 0 || height === 0) return WHOLE_IMAGE;
  context.drawImage(image, 0, 0);
  let pixels: Uint8ClampedArray;
  try {
    pixels = context.getImageData(0, 0, width, height).data;
  } catch {
    // An image from another origin cannot be read; its whole box then counts.
    return WHOLE_IMAGE;
  }
  let left = width;
  let top = height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (pixels[(y * width + x) * 4 + 3] === 0) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  if (right < 0) return WHOLE_IMAGE;
  return {
    left: left / width,
    top: top / height,
    right: (right + 1) / width,
    bottom: (bottom + 1) / height,
  };
}

function drawBadge(context: CanvasRenderingContext2D, badge: MarkerBadge, width: number): void {
  context.fillStyle = '#fff';
  context.beginPath();
  context.roundRect(0, 0, width + 3, BADGE_HEIGHT + 3, (BADGE_HEIGHT + 3) / 2);
  context.fill();
  context.fillStyle = badge.tone === 'alert' ? '#c62828' : '#1b5e20';
  context.beginPath();
  context.roundRect(1.5, 1.5, width, BADGE_HEIGHT, BADGE_HEIGHT / 2);
  context.fill();
  context.fillStyle = '#fff';
  context.font = BADGE_FONT;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(badge.text, 1.5 + width / 2, 1.5 + BADGE_HEIGHT / 2 + 1);
}
