import type { Map as LibreMap, MapMouseEvent } from 'maplibre-gl';
import type { MarkerIcon } from '../../core/util/taxi_marker_utils.ts';
import { GlMarkerPainter, QuadList } from './gl_marker_painter.ts';
import type { SingleInfoWindow } from './info_window.ts';
import { webZoom } from './map_geometry.ts';
import type { MapMarker, MarkerAnchor, MarkerBadge } from './map_view.ts';
import { MarkerAtlas, type AtlasRect } from './marker_atlas.ts';
import { badgeOffsetX, badgeOffsetY } from './marker_looks.ts';
import { iconScale } from './marker_scale.ts';
import { ScreenProjection, type ScreenPoint } from './screen_projection.ts';

const ANCHOR_DEFAULT = { u: 0.5, v: 1 };
const DEGREES_TO_RADIANS = Math.PI / 180;

export interface DrawnSymbol {
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly rotation: number;
  readonly badge: string | null;
  readonly opacity: number;
  /** Where its anchor lies on the map, and how wide it is drawn, in logical pixels. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
}

/**
 * Where and how one marker is painted: its anchor at whole device pixels, its turn in whole
 * degrees and its looks in the atlas. One per painted marker, changed in place from frame to
 * frame, so a moving fleet makes no garbage.
 */
class Placement {
  id = '';
  x = 0;
  y = 0;
  turn = 0;
  cos = 1;
  sin = 0;
  opacity = 1;
  icon: AtlasRect | null = null;
  /** The icon's box around the anchor, unturned, in device pixels. */
  left = 0;
  top = 0;
  right = 0;
  bottom = 0;
  badge: AtlasRect | null = null;
  badgeX = 0;
  badgeY = 0;
  // What the place and looks were last worked out from.
  private marker: MapMarker | null = null;
  private camera = -1;
  private image: HTMLImageElement | null = null;
  private width = 0;
  private height = 0;
  private anchor: MarkerAnchor = ANCHOR_DEFAULT;
  private ratio = 0;
  private scale = 0;
  private badgeText: string | null = null;
  private badgeTone: MarkerBadge['tone'] | null = null;

  /** Whether it was worked out from this very marker, seen with this camera at this ratio. */
  holds(marker: MapMarker, camera: number, ratio: number): boolean {
    return this.marker === marker && this.camera === camera && this.ratio === ratio;
  }

  /**
   * Brings the placement in line with `marker` as seen with `camera`; says whether anything
   * painted changed.
   */
  update(
    camera: number,
    marker: MapMarker,
    icon: MarkerIcon,
    image: HTMLImageElement,
    x: number,
    y: number,
    turn: number,
    ratio: number,
    scale: number,
    atlas: MarkerAtlas,
  ): boolean {
    const anchor = marker.anchor ?? ANCHOR_DEFAULT;
    const opacity = marker.opacity ?? 1;
    const badge = marker.badge;
    this.marker = marker;
    this.camera = camera;
    let changed = false;
    if (
      this.image !== image ||
      this.width !== icon.width ||
      this.height !== icon.height ||
      this.anchor.u !== anchor.u ||
      this.anchor.v !== anchor.v ||
      this.ratio !== ratio ||
      this.scale !== scale
    ) {
      this.image = image;
      this.width = icon.width;
      this.height = icon.height;
      this.anchor = anchor;
      this.ratio = ratio;
      this.scale = scale;
      const width = Math.round(icon.width * scale * ratio);
      const height = Math.round(icon.height * scale * ratio);
      this.icon = atlas.icon(image, width, height);
      this.left = -anchor.u * width;
      this.top = -anchor.v * height;
      this.right = this.left + width;
      this.bottom = this.top + height;
      this.badgeX = badgeOffsetX(icon.width * scale, ratio);
      this.badgeY = badgeOffsetY(icon.height * scale, ratio);
      // The badge's size goes with the pixel ratio.
      this.badgeText = null;
      changed = true;
    }
    if ((badge?.text ?? null) !== this.badgeText || (badge?.tone ?? null) !== this.badgeTone) {
      this.badgeText = badge?.text ?? null;
      this.badgeTone = badge?.tone ?? null;
      this.badge = badge === undefined ? null : atlas.badge(badge, ratio);
      changed = true;
    }
    if (this.turn !== turn) {
      this.turn = turn;
      this.cos = Math.cos(turn * DEGREES_TO_RADIANS);
      this.sin = Math.sin(turn * DEGREES_TO_RADIANS);
      changed = true;
    }
    if (this.id !== marker.id || this.x !== x || this.y !== y || this.opacity !== opacity) {
      this.id = marker.id;
      this.x = x;
      this.y = y;
      this.opacity = opacity;
      changed = true;
    }
    return changed;
  }

  /** The icon turned about its anchor, then the badge upright above and right of it. */
  addQuads(quads: QuadList): void {
    const { x, y, opacity } = this;
    if (this.icon !== null)
      quads.push(
        this.icon,
        x,
        y,
        this.cos,
        this.sin,
        this.left,
        this.top,
        this.right,
        this.bottom,
        opacity,
      );
    const badge = this.badge;
    if (badge !== null)
      quads.push(
        badge,
        x + this.badgeX,
        y + this.badgeY,
        1,
        0,
        0,
        0,
        badge.width,
        badge.height,
        opacity,
      );
  }
}

/**
 * Markers painted with WebGL on one canvas over the map instead of one page element each: a
 * fleet that moves on every animation frame then costs a few calls per frame, not one element
 * move per vehicle. Only markers whose image has loaded are painted here, and only while the
 * page can draw with WebGL; the caller draws the others as elements.
 */
export class CanvasMarkers {
  private readonly images = new Map<string, HTMLImageElement>();
  private readonly loading = new Set<string>();
  private readonly canvas: HTMLCanvasElement;
  private readonly painter: GlMarkerPainter | null;
  private readonly atlas: MarkerAtlas | null;
  /** The map's size in logical pixels, read again only when the map says it resized. */
  private width = 0;
  private height = 0;
  /** The markers as last applied, and in drawing order. */
  private given: readonly MapMarker[] = [];
  private drawn: readonly MapMarker[] = [];
  /** The markers' places as last worked out, in drawing order; the first `placedCount` count. */
  private readonly placed: Placement[] = [];
  private placedCount = 0;
  /** Whether `placed` differs from what the canvas shows. */
  private stale = true;
  private readonly quads = new QuadList();
  private readonly projection: ScreenProjection;
  /**
   * The camera as last read: the map's bearing, and the projection taken then. Read again when
   * the map redraws (every camera move redraws it), so animation ticks between redraws reuse it.
   */
  private bearing = 0;
  private cameraKnown = false;
  /** Counts the camera readings, so a placement knows whether its camera is the current one. */
  private camera = 0;
  /** Written over for every marker placed. */
  private readonly point: ScreenPoint = { x: 0, y: 0 };
  /** The share of their size icons are drawn at, for the camera's zoom as last read. */
  private scale = 1;
  private frame: number | null = null;

  constructor(
    private readonly map: LibreMap,
    private readonly infoWindow: SingleInfoWindow,
    /**
     * Runs when markers can be painted here that could not before, or the other way round (an
     * image loaded, the WebGL context was lost or came back), so the caller can sort them again.
     */
    private readonly onReadinessChanged: () => void,
  ) {
    this.canvas = document.createElement('canvas');
    this.canvas.className = 'map-canvas-markers';
    this.canvas.style.cssText = 'position:absolute;inset:0;z-index:1;pointer-events:none';
    // Above the map and its element markers (taps pass through to them), below popups.
    map.getCanvasContainer().append(this.canvas);
    this.projection = new ScreenProjection((longitude, latitude) =>
      map.project([longitude, latitude]),
    );
    this.painter = GlMarkerPainter.create(this.canvas, onReadinessChanged);
    this.atlas = this.painter === null ? null : MarkerAtlas.create(this.painter.maxTextureSize);
    this.measure();
    map.on('render', this.mapRendered);
    map.on('resize', this.resized);
    map.on('click', this.tapped);
  }

  /** Whether the marker can be painted here now; starts loading its image otherwise. */
  accepts(marker: MapMarker): boolean {
    const icon = marker.icon;
    if (marker.drawAs !== 'symbol' || icon === null) return false;
    if (this.painter?.usable !== true || this.atlas === null) return false;
    if (this.images.has(icon.url)) return true;
    this.load(icon);
    return false;
  }

  /**
   * Paints exactly these markers, all accepted, at the next frame; not at all while they would
   * land on the same pixels (a taxi gliding a few metres, seen from a whole district away).
   */
  apply(markers: readonly MapMarker[]): void {
    if (sameMarkers(this.given, markers)) return;
    this.given = markers;
    this.drawn = byZIndex(markers);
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
    this.painter?.release();
    this.canvas.remove();
  }

  /** What is painted now, for tests and tools that look at the map. */
  snapshot(): DrawnSymbol[] {
    return this.drawn.map((marker) => {
      const point = this.map.project([marker.position.longitude, marker.position.latitude]);
      return {
        id: marker.id,
        latitude: marker.position.latitude,
        longitude: marker.position.longitude,
        rotation: marker.rotation ?? 0,
        badge: marker.badge?.text ?? null,
        opacity: marker.opacity ?? 1,
        x: point.x,
        y: point.y,
        width: (marker.icon?.width ?? 0) * this.scale,
      };
    });
  }

  /**
   * The canvas's premultiplied RGBA at (`x`, `y`) logical pixels, for tests: WebGL keeps no
   * pixels once they are shown, so the markers are painted again to be read.
   */
  pixelAt(x: number, y: number): number[] {
    if (this.painter === null) return [0, 0, 0, 0];
    const ratio = window.devicePixelRatio || 1;
    this.stale = true;
    this.paint();
    return this.painter.pixelAt(Math.floor(x * ratio), Math.floor(y * ratio));
  }

  private load(icon: MarkerIcon): void {
    if (this.loading.has(icon.url)) return;
    this.loading.add(icon.url);
    const image = new Image();
    image.src = icon.url;
    image.decode().then(
      () => {
        this.images.set(icon.url, image);
        this.onReadinessChanged();
      },
      () => this.loading.delete(icon.url),
    );
  }

  /** The camera may have moved: the markers follow the map in the same frame. */
  private readonly mapRendered = (): void => {
    this.cameraKnown = false;
    if (this.place()) this.paint();
  };

  private readonly resized = (): void => {
    this.measure();
    this.cameraKnown = false;
    this.place();
    this.stale = true;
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
    const { atlas } = this;
    if (atlas === null) return false;
    const ratio = window.devicePixelRatio || 1;
    const { width, height, point } = this;
    if (!this.cameraKnown) this.readCamera();
    const { bearing, scale } = this;
    let count = 0;
    let changed = false;
    for (const marker of this.drawn) {
      // Only markers that moved or changed since the last placing are projected again.
      if (this.placed[count]?.holds(marker, this.camera, ratio) === true) {
        count += 1;
        continue;
      }
      const icon = marker.icon;
      const image = icon === null ? undefined : this.images.get(icon.url);
      if (icon === null || image === undefined) continue;
      this.projection.point(marker.position.longitude, marker.position.latitude, point);
      if (point.x < -icon.width || point.y < -icon.height) continue;
      if (point.x > width + icon.width || point.y > height + icon.height) continue;
      let placement = this.placed[count];
      if (placement === undefined) {
        placement = new Placement();
        this.placed.push(placement);
      }
      count += 1;
      // Whole degrees: a marker is painted again when it turns by one, not at every
      // hundredth of a degree that a reported heading wavers by.
      const turn = Math.round((marker.rotation ?? 0) - (marker.flat === true ? bearing : 0));
      const x = Math.round(point.x * ratio);
      const y = Math.round(point.y * ratio);
      if (placement.update(this.camera, marker, icon, image, x, y, turn, ratio, scale, atlas))
        changed = true;
    }
    if (count !== this.placedCount) changed = true;
    this.placedCount = count;
    if (changed) this.stale = true;
    return changed;
  }

  private readCamera(): void {
    const { map } = this;
    this.camera += 1;
    this.bearing = map.getBearing();
    this.scale = iconScale(webZoom(map.getZoom()));
    const center = map.getCenter();
    this.projection.update(
      center.lng,
      center.lat,
      Math.min(1, 360 / 2 ** map.getZoom()),
      map.getPitch() === 0 && map.getTerrain() === null,
    );
    this.cameraKnown = true;
  }

  /** Brings the canvas in line with `placed`: all markers drawn again, in one draw call. */
  private readonly paint = (): void => {
    const { canvas, painter, atlas, width, height } = this;
    if (!this.stale || painter === null || atlas === null) return;
    this.stale = false;
    const ratio = window.devicePixelRatio || 1;
    if (
      canvas.width !== Math.round(width * ratio) ||
      canvas.height !== Math.round(height * ratio)
    ) {
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
    }
    const { quads } = this;
    quads.clear();
    for (let index = 0; index < this.placedCount; index++) this.placed[index]?.addQuads(quads);
    painter.draw(quads, atlas, canvas.width, canvas.height);
  };

  private readonly tapped = (event: MapMouseEvent): void => {
    // A tap on a marker drawn as its own element (a stop pin over a taxi) is that marker's alone.
    const target = event.originalEvent.target;
    if (target instanceof Element && target.closest('.maplibregl-marker') !== null) return;
    const hit = [...this.drawn].reverse().find((marker) => {
      const icon = marker.icon;
      if (icon === null) return false;
      const point = this.map.project([marker.position.longitude, marker.position.latitude]);
      const anchor = marker.anchor ?? ANCHOR_DEFAULT;
      const width = icon.width * this.scale;
      const height = icon.height * this.scale;
      const centreX = point.x + (0.5 - anchor.u) * width;
      const centreY = point.y + (0.5 - anchor.v) * height;
      const reach = Math.min(width, height) / 2;
      return Math.hypot(event.point.x - centreX, event.point.y - centreY) <= reach;
    });
    if (hit === undefined) return;
    if (hit.infoWindow !== undefined) {
      const lift = ((hit.icon?.height ?? 0) * this.scale) / 2;
      const { longitude, latitude } = hit.position;
      this.infoWindow.open(longitude, latitude, lift, hit.infoWindow, event.originalEvent);
    }
    hit.onTap?.();
  };
}

/** The markers in drawing order: higher z-indices later, so above; otherwise as given. */
export function byZIndex(markers: readonly MapMarker[]): readonly MapMarker[] {
  if (markers.every((marker) => (marker.zIndex ?? 0) === 0)) return markers;
  return [...markers].sort((a, b) => (a.zIndex ?? 0) - (b.zIndex ?? 0));
}

/** Whether two lists hold the same markers, object for object: nothing to paint again. */
function sameMarkers(a: readonly MapMarker[], b: readonly MapMarker[]): boolean {
  return a.length === b.length && a.every((marker, index) => marker === b[index]);
}
