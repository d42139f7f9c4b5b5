import { Popup, type Map as LibreMap, type MapMouseEvent } from 'maplibre-gl';
import type { MarkerIcon } from '../../core/util/taxi_marker_utils.ts';
import type { InfoWindow, MapMarker } from './map_view.ts';
import { MarkerLooks, type Box, type LookParts } from './marker_looks.ts';

const ANCHOR_DEFAULT = { u: 0.5, v: 1 };

export interface DrawnSymbol {
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly rotation: number;
  readonly badge: string | null;
  readonly opacity: number;
}

/** Where and how one marker is painted: its look at whole screen pixels. */
interface Placement extends LookParts {
  readonly id: string;
  readonly x: number;
  readonly y: number;
  readonly opacity: number;
}

/** A marker as the canvas shows it: its placement and the box its pixels cover. */
interface Painted extends Box {
  readonly placement: Placement;
}

/**
 * Markers painted on one canvas over the map instead of one page element each: a fleet that
 * moves on every animation frame then costs one repaint, not one element move per vehicle.
 * Only markers whose image has loaded are painted here; the caller draws the others as
 * elements.
 */
export class CanvasMarkers {
  private readonly images = new Map<string, HTMLImageElement>();
  private readonly loading = new Set<string>();
  private readonly canvas: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D | null;
  /** The map's size in logical pixels, read again only when the map says it resized. */
  private width = 0;
  private height = 0;
  private drawn: readonly MapMarker[] = [];
  /** The markers' places as last worked out, which the next paint draws. */
  private placed: Placement[] = [];
  /** What the canvas shows now. */
  private painted: Painted[] = [];
  private popup: Popup | null = null;
  private frame: number | null = null;
  private readonly looks = new MarkerLooks();

  constructor(
    private readonly map: LibreMap,
    private readonly infoContent: (info: InfoWindow) => HTMLElement,
    /** Runs once an image has loaded, so the caller can move its markers here. */
    private readonly onImageReady: () => void,
  ) {
    this.canvas = document.createElement('canvas');
    this.canvas.className = 'map-canvas-markers';
    this.canvas.style.cssText = 'position:absolute;inset:0;z-index:1;pointer-events:none';
    // Above the map and its element markers (taps pass through to them), below popups.
    map.getCanvasContainer().append(this.canvas);
    this.context = this.canvas.getContext('2d');
    this.measure();
    map.on('render', this.mapRendered);
    map.on('resize', this.resized);
    map.on('click', this.tapped);
  }

  /** Whether the marker can be painted here now; starts loading its image otherwise. */
  accepts(marker: MapMarker): boolean {
    const icon = marker.icon;
    if (marker.drawAs !== 'symbol' || icon === null) return false;
    if (this.images.has(icon.url)) return true;
    this.load(icon);
    return false;
  }

  /**
   * Paints exactly these markers, all accepted, at the next frame; not at all while they would
   * land on the same pixels (a taxi gliding a few metres, seen from a whole district away).
   */
  apply(markers: readonly MapMarker[]): void {
    if (sameMarkers(this.drawn, markers)) return;
    this.drawn = markers;
    if (this.place()) this.schedulePaint();
  }

  /** One paint per frame, however often the markers change within it. */
  private schedulePaint(): void {
    if (this.frame !== null) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.paint();
    });
  }

  remove(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.map.off('render', this.mapRendered);
    this.map.off('resize', this.resized);
    this.map.off('click', this.tapped);
    this.canvas.remove();
  }

  /** What is painted now, for tests and tools that look at the map. */
  snapshot(): DrawnSymbol[] {
    return this.drawn.map((marker) => ({
      id: marker.id,
      latitude: marker.position.latitude,
      longitude: marker.position.longitude,
      rotation: marker.rotation ?? 0,
      badge: marker.badge?.text ?? null,
      opacity: marker.opacity ?? 1,
    }));
  }

  private load(icon: MarkerIcon): void {
    if (this.loading.has(icon.url)) return;
    this.loading.add(icon.url);
    const image = new Image();
    image.src = icon.url;
    image.decode().then(
      () => {
        this.images.set(icon.url, image);
        this.onImageReady();
      },
      () => this.loading.delete(icon.url),
    );
  }

  /** The camera may have moved: the markers follow the map in the same frame. */
  private readonly mapRendered = (): void => {
    if (this.place()) this.paint();
  };

  private readonly resized = (): void => {
    this.measure();
    this.place();
    this.paint();
  };

  /** Reading the size lays the page out, so it is read once per resize, not on every paint. */
  private measure(): void {
    const { clientWidth, clientHeight } = this.map.getCanvas();
    this.width = clientWidth;
    this.height = clientHeight;
  }

  /**
   * Works out where every marker lands now, in whole screen pixels as the map places its
   * element markers, and how it looks; says whether any of that differs from before.
   */
  private place(): boolean {
    const ratio = window.devicePixelRatio || 1;
    const bearing = this.map.getBearing();
    const { width, height } = this;
    const placed: Placement[] = [];
    for (const marker of this.drawn) {
      const icon = marker.icon;
      const image = icon === null ? undefined : this.images.get(icon.url);
      if (icon === null || image === undefined) continue;
      const point = this.map.project([marker.position.longitude, marker.position.latitude]);
      if (point.x < -icon.width || point.y < -icon.height) continue;
      if (point.x > width + icon.width || point.y > height + icon.height) continue;
      placed.push({
        id: marker.id,
        image,
        width: icon.width,
        height: icon.height,
        anchor: marker.anchor ?? ANCHOR_DEFAULT,
        // Whole degrees: a marker is painted again when it turns by one, not at every
        // hundredth of a degree that a reported heading wavers by.
        turn: Math.round((marker.rotation ?? 0) - (marker.flat === true ? bearing : 0)),
        badge: marker.badge,
        ratio,
        x: Math.round(point.x * ratio),
        y: Math.round(point.y * ratio),
        opacity: marker.opacity ?? 1,
      });
    }
    const before = this.placed;
    this.placed = placed;
    return (
      placed.length !== before.length ||
      placed.some((placement, index) => !samePlacement(placement, before[index]))
    );
  }

  /**
   * Brings the canvas in line with `placed`. When only a few markers changed, only the boxes
   * they leave and enter are cleared and drawn again, with every marker that overlaps them.
   */
  private readonly paint = (): void => {
    const { canvas, context, width, height } = this;
    if (context === null) return;
    const ratio = window.devicePixelRatio || 1;
    let whole = false;
    if (
      canvas.width !== Math.round(width * ratio) ||
      canvas.height !== Math.round(height * ratio)
    ) {
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
      whole = true;
    }
    const next = this.placed.map((placement): Painted => {
      const box = this.looks.box(placement);
      return {
        placement,
        left: placement.x + box.left,
        top: placement.y + box.top,
        right: placement.x + box.right,
        bottom: placement.y + box.bottom,
      };
    });
    const dirty = whole ? null : changedBoxes(this.painted, next);
    this.painted = next;
    context.setTransform(1, 0, 0, 1, 0, 0);
    if (dirty === null || dirty.length > next.length / 2) {
      context.clearRect(0, 0, canvas.width, canvas.height);
      for (const item of next) this.drawOne(context, item);
    } else if (dirty.length > 0) {
      context.save();
      context.beginPath();
      for (const box of dirty) {
        context.rect(box.left, box.top, box.right - box.left, box.bottom - box.top);
        context.clearRect(box.left, box.top, box.right - box.left, box.bottom - box.top);
      }
      context.clip();
      for (const item of next)
        if (dirty.some((box) => overlap(box, item))) this.drawOne(context, item);
      context.restore();
    }
    context.globalAlpha = 1;
  };

  private drawOne(context: CanvasRenderingContext2D, { placement }: Painted): void {
    if (context.globalAlpha !== placement.opacity) context.globalAlpha = placement.opacity;
    this.looks.draw(context, placement, placement.x, placement.y);
  }

  private readonly tapped = (event: MapMouseEvent): void => {
    const hit = [...this.drawn].reverse().find((marker) => {
      const icon = marker.icon;
      if (icon === null) return false;
      const point = this.map.project([marker.position.longitude, marker.position.latitude]);
      const anchor = marker.anchor ?? ANCHOR_DEFAULT;
      const centreX = point.x + (0.5 - anchor.u) * icon.width;
      const centreY = point.y + (0.5 - anchor.v) * icon.height;
      const reach = Math.min(icon.width, icon.height) / 2;
      return Math.hypot(event.point.x - centreX, event.point.y - centreY) <= reach;
    });
    if (hit === undefined) return;
    this.popup?.remove();
    this.popup = null;
    if (hit.infoWindow !== undefined) {
      this.popup = new Popup({ closeButton: false, offset: [0, -(hit.icon?.height ?? 0) / 2] })
        .setLngLat([hit.position.longitude, hit.position.latitude])
        .setDOMContent(this.infoContent(hit.infoWindow))
        .addTo(this.map);
    }
    hit.onTap?.();
  };
}

/** Whether two lists hold the same markers, object for object: nothing to paint again. */
function sameMarkers(a: readonly MapMarker[], b: readonly MapMarker[]): boolean {
  return a.length === b.length && a.every((marker, index) => marker === b[index]);
}

function samePlacement(a: Placement, b: Placement | undefined): boolean {
  return (
    b !== undefined &&
    a.id === b.id &&
    a.x === b.x &&
    a.y === b.y &&
    a.opacity === b.opacity &&
    a.badge?.text === b.badge?.text &&
    a.badge?.tone === b.badge?.tone &&
    a.image === b.image &&
    a.width === b.width &&
    a.height === b.height &&
    a.anchor.u === b.anchor.u &&
    a.anchor.v === b.anchor.v &&
    a.turn === b.turn &&
    a.ratio === b.ratio
  );
}

/** The boxes of markers that moved, changed, came or went between two paints. */
function changedBoxes(before: readonly Painted[], after: readonly Painted[]): Box[] {
  const left = new Map(before.map((item) => [item.placement.id, item]));
  const boxes: Box[] = [];
  for (const item of after) {
    const old = left.get(item.placement.id);
    left.delete(item.placement.id);
    if (old !== undefined && samePlacement(old.placement, item.placement)) continue;
    boxes.push(item);
    if (old !== undefined) boxes.push(old);
  }
  boxes.push(...left.values());
  return boxes;
}

function overlap(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}
