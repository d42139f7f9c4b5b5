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

/** Where a look's visible pixels lie around the marker's anchor point, in screen pixels. */
export interface LookBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A marker drawn once into its own canvas, in screen pixels, turned and with its badge. */
export interface Look {
  readonly canvas: HTMLCanvasElement;
  /** Where the marker's anchor point lies in `canvas`, in whole screen pixels. */
  readonly anchorX: number;
  readonly anchorY: number;
  /** Smaller than the canvas: the icon's transparent margins are left out. */
  readonly box: LookBox;
}

/** The part of an image that is not transparent, as fractions of its width and height. */
interface Content {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const WHOLE_IMAGE: Content = { left: 0, top: 0, right: 1, bottom: 1 };

interface Kept extends Look {
  parts: LookParts;
  badgeImage: HTMLCanvasElement | null;
  /** The last paint that used it. */
  usedAt: number;
}

/**
 * Each marker's look, kept while it stays the same. Painting a fleet then copies one upright,
 * unscaled image per marker, the cheapest thing a canvas draws; turning and scaling an icon on
 * every paint costs ten times as much. A look is drawn again only when its marker turns or
 * changes its icon or badge, and dropped when its marker is no longer painted.
 */
export class MarkerLooks {
  private readonly looks = new Map<string, Kept>();
  private readonly badges = new Map<string, HTMLCanvasElement>();
  private readonly contents = new Map<HTMLImageElement, Content>();
  private paintCount = 0;

  /** Starts a paint: looks not asked for until the next `endPaint` are let go then. */
  beginPaint(): void {
    this.paintCount += 1;
  }

  endPaint(): void {
    for (const [id, look] of this.looks) if (look.usedAt !== this.paintCount) this.looks.delete(id);
  }

  /** The look of marker `id`, the same object for as long as it stays the same. */
  look(id: string, parts: LookParts): Look {
    const badgeImage = parts.badge === undefined ? null : this.badgeImage(parts.badge, parts.ratio);
    const kept = this.looks.get(id);
    if (kept !== undefined && kept.badgeImage === badgeImage && sameLook(kept.parts, parts)) {
      kept.usedAt = this.paintCount;
      return kept;
    }
    // A new object even when the canvas is reused: a changed look is told apart by identity.
    const look: Kept = {
      ...drawLook(parts, this.content(parts.image), badgeImage, kept?.canvas),
      parts,
      badgeImage,
      usedAt: this.paintCount,
    };
    this.looks.set(id, look);
    return look;
  }

  /** Read once per image: a fleet's boxes overlap less without the icon's empty margins. */
  private content(image: HTMLImageElement): Content {
    const known = this.contents.get(image);
    if (known !== undefined) return known;
    const content = visibleContent(image);
    this.contents.set(image, content);
    return content;
  }

  /** Badges are drawn once per text, tone and pixel ratio, then copied into looks. */
  private badgeImage(badge: MarkerBadge, ratio: number): HTMLCanvasElement {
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
    this.badges.set(key, canvas);
    return canvas;
  }
}

/** Whether two looks draw alike, badges aside (they are told apart by their images). */
export function sameLook(a: LookParts, b: LookParts): boolean {
  return (
    a.image === b.image &&
    a.width === b.width &&
    a.height === b.height &&
    a.anchor.u === b.anchor.u &&
    a.anchor.v === b.anchor.v &&
    a.turn === b.turn &&
    a.ratio === b.ratio
  );
}

/**
 * Draws the icon turned about its anchor, and the badge upright above and right of it. The
 * canvas holds the icon at any turn, so a turning marker redraws into the same canvas.
 */
function drawLook(
  parts: LookParts,
  content: Content,
  badgeImage: HTMLCanvasElement | null,
  reuse: HTMLCanvasElement | undefined,
): Look {
  const { image, anchor, ratio } = parts;
  const width = parts.width * ratio;
  const height = parts.height * ratio;
  // The farthest corner from the anchor bounds the icon whatever its turn.
  const reach = Math.ceil(
    Math.hypot(Math.max(anchor.u, 1 - anchor.u) * width, Math.max(anchor.v, 1 - anchor.v) * height),
  );
  const badgeX = Math.round(parts.width * 0.12 * ratio);
  const badgeY = Math.round(-parts.height * 0.45 * ratio);
  const left = reach + 1;
  const top = Math.max(reach, badgeImage === null ? 0 : -badgeY) + 1;
  const right = Math.max(reach, badgeImage === null ? 0 : badgeX + badgeImage.width) + 1;
  const bottom = Math.max(reach, badgeImage === null ? 0 : badgeY + badgeImage.height) + 1;
  const canvas = reuse ?? document.createElement('canvas');
  if (canvas.width !== left + right || canvas.height !== top + bottom) {
    canvas.width = left + right;
    canvas.height = top + bottom;
  }
  const radians = parts.turn * DEGREES_TO_RADIANS;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const xs: number[] = [];
  const ys: number[] = [];
  for (const u of [content.left, content.right]) {
    for (const v of [content.top, content.bottom]) {
      const x = (u - anchor.u) * width;
      const y = (v - anchor.v) * height;
      xs.push(x * cos - y * sin);
      ys.push(x * sin + y * cos);
    }
  }
  if (badgeImage !== null) {
    xs.push(badgeX, badgeX + badgeImage.width);
    ys.push(badgeY, badgeY + badgeImage.height);
  }
  // A pixel more on each side for the smoothed edges.
  const box = {
    left: Math.floor(Math.min(...xs)) - 1,
    top: Math.floor(Math.min(...ys)) - 1,
    right: Math.ceil(Math.max(...xs)) + 1,
    bottom: Math.ceil(Math.max(...ys)) + 1,
  };
  const context = canvas.getContext('2d');
  if (context !== null) {
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.imageSmoothingQuality = 'high';
    context.setTransform(cos, sin, -sin, cos, left, top);
    context.drawImage(image, -anchor.u * width, -anchor.v * height, width, height);
    context.setTransform(1, 0, 0, 1, 0, 0);
    if (badgeImage !== null) context.drawImage(badgeImage, left + badgeX, top + badgeY);
  }
  return { canvas, anchorX: left, anchorY: top, box };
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
