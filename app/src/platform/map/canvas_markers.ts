import { Popup, type Map as LibreMap, type MapMouseEvent } from 'maplibre-gl';
import type { MarkerIcon } from '../../core/util/taxi_marker_utils.ts';
import type { InfoWindow, MapMarker, MarkerBadge } from './map_view.ts';

const BADGE_HEIGHT = 20;
const BADGE_FONT = '700 12px sans-serif';
const DEGREES_TO_RADIANS = Math.PI / 180;

export interface DrawnSymbol {
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly rotation: number;
  readonly badge: string | null;
  readonly opacity: number;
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
  private drawn: readonly MapMarker[] = [];
  private popup: Popup | null = null;
  private frame: number | null = null;
  private readonly badges = new Map<string, HTMLCanvasElement>();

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
    map.on('render', this.paint);
    map.on('resize', this.paint);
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

  /** Paints exactly these markers, all accepted. */
  apply(markers: readonly MapMarker[]): void {
    if (this.drawn.length === 0 && markers.length === 0) return;
    this.drawn = markers;
    this.schedulePaint();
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
    this.map.off('render', this.paint);
    this.map.off('resize', this.paint);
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

  private readonly paint = (): void => {
    const canvas = this.canvas;
    const ratio = window.devicePixelRatio || 1;
    const { clientWidth: width, clientHeight: height } = this.map.getCanvas();
    if (
      canvas.width !== Math.round(width * ratio) ||
      canvas.height !== Math.round(height * ratio)
    ) {
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
    }
    const context = canvas.getContext('2d');
    if (context === null) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, canvas.width, canvas.height);
    const bearing = this.map.getBearing();
    for (const marker of this.drawn) {
      const icon = marker.icon;
      const image = icon === null ? undefined : this.images.get(icon.url);
      if (icon === null || image === undefined) continue;
      const point = this.map.project([marker.position.longitude, marker.position.latitude]);
      if (point.x < -icon.width || point.y < -icon.height) continue;
      if (point.x > width + icon.width || point.y > height + icon.height) continue;
      const anchor = marker.anchor ?? { u: 0.5, v: 1 };
      const turn = (marker.rotation ?? 0) - (marker.flat === true ? bearing : 0);
      const radians = turn * DEGREES_TO_RADIANS;
      const cos = Math.cos(radians) * ratio;
      const sin = Math.sin(radians) * ratio;
      context.globalAlpha = marker.opacity ?? 1;
      context.setTransform(cos, sin, -sin, cos, point.x * ratio, point.y * ratio);
      context.drawImage(
        image,
        -anchor.u * icon.width,
        -anchor.v * icon.height,
        icon.width,
        icon.height,
      );
      if (marker.badge !== undefined) {
        context.setTransform(1, 0, 0, 1, 0, 0);
        context.drawImage(
          this.badgeImage(marker.badge, ratio),
          Math.round((point.x + icon.width * 0.12) * ratio),
          Math.round((point.y - icon.height * 0.45) * ratio),
        );
      }
    }
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.globalAlpha = 1;
  };

  /** Badges are drawn once per text, tone and pixel ratio, then copied. */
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

  private readonly tapped = (event: MapMouseEvent): void => {
    const hit = [...this.drawn].reverse().find((marker) => {
      const icon = marker.icon;
      if (icon === null) return false;
      const point = this.map.project([marker.position.longitude, marker.position.latitude]);
      const anchor = marker.anchor ?? { u: 0.5, v: 1 };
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
