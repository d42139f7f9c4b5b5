import {
  Popup,
  type GeoJSONSource,
  type Map as LibreMap,
  type MapLayerMouseEvent,
} from 'maplibre-gl';
import type { FeatureCollection, Point } from 'geojson';
import type { MarkerIcon } from '../../core/util/taxi_marker_utils.ts';
import type { InfoWindow, MapMarker, MarkerBadge } from './map_view.ts';

const SOURCE = 'symbol-markers';
const ICON_LAYER = 'symbol-markers-icons';
const BADGE_LAYER = 'symbol-markers-badges';
const BADGE_HEIGHT = 20;

export interface DrawnSymbol {
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly rotation: number;
  readonly badge: string | null;
  readonly opacity: number;
}

/**
 * Markers drawn by the map itself, in one symbol layer, instead of one page element each: a
 * moving fleet then costs one data update per frame, not one element move per vehicle. Only
 * markers whose image is ready are drawn here; the caller draws the others as elements.
 */
export class SymbolMarkers {
  private readonly ready = new Set<string>();
  private readonly loading = new Set<string>();
  private readonly badges = new Set<string>();
  private drawn = new Map<string, MapMarker>();
  private popup: Popup | null = null;
  private layersAdded = false;

  constructor(
    private readonly map: LibreMap,
    private readonly infoContent: (info: InfoWindow) => HTMLElement,
    /** Runs once an image has loaded, so the caller can move its markers here. */
    private readonly onImageReady: () => void,
  ) {}

  /** Whether the marker can be drawn here now; starts loading its image otherwise. */
  accepts(marker: MapMarker): boolean {
    const icon = marker.icon;
    if (marker.drawAs !== 'symbol' || icon === null) return false;
    if (this.ready.has(icon.url)) return true;
    this.load(icon);
    return false;
  }

  /** Draws exactly these markers, all accepted, once the style has loaded. */
  apply(markers: readonly MapMarker[]): void {
    this.drawn = new Map(markers.map((marker) => [marker.id, marker]));
    if (!this.layersAdded && markers.length === 0) return;
    this.ensureLayers();
    for (const marker of markers) if (marker.badge !== undefined) this.ensureBadge(marker.badge);
    this.map.getSource<GeoJSONSource>(SOURCE)?.setData(featuresOf(markers));
  }

  private load(icon: MarkerIcon): void {
    if (this.loading.has(icon.url)) return;
    this.loading.add(icon.url);
    void this.map.loadImage(icon.url).then(
      ({ data }) => {
        if (!this.map.hasImage(icon.url)) {
          this.map.addImage(icon.url, data, { pixelRatio: data.width / icon.width });
        }
        this.ready.add(icon.url);
        this.onImageReady();
      },
      () => this.loading.delete(icon.url),
    );
  }

  private ensureLayers(): void {
    if (this.layersAdded) return;
    this.layersAdded = true;
    this.map.addSource(SOURCE, { type: 'geojson', data: featuresOf([]) });
    this.map.addLayer({
      id: ICON_LAYER,
      type: 'symbol',
      source: SOURCE,
      layout: {
        'icon-image': ['get', 'icon'],
        'icon-rotate': ['get', 'rotation'],
        'icon-rotation-alignment': ['get', 'alignment'],
        'icon-pitch-alignment': ['get', 'alignment'],
        'icon-offset': ['get', 'offset'],
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
      },
      paint: { 'icon-opacity': ['get', 'opacity'] },
    });
    this.map.addLayer({
      id: BADGE_LAYER,
      type: 'symbol',
      source: SOURCE,
      filter: ['has', 'badge'],
      layout: {
        'icon-image': ['get', 'badge'],
        'icon-anchor': 'bottom-left',
        'icon-offset': ['get', 'badgeOffset'],
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
      },
      paint: { 'icon-opacity': ['get', 'opacity'] },
    });
    for (const layer of [ICON_LAYER, BADGE_LAYER]) {
      this.map.on('click', layer, (event) => this.tapped(event));
      this.map.on('mouseenter', layer, () => (this.map.getCanvas().style.cursor = 'pointer'));
      this.map.on('mouseleave', layer, () => (this.map.getCanvas().style.cursor = ''));
    }
  }

  private tapped(event: MapLayerMouseEvent): void {
    const id = event.features?.[0]?.properties?.['id'];
    const marker = typeof id === 'string' ? this.drawn.get(id) : undefined;
    if (marker === undefined) return;
    this.popup?.remove();
    this.popup = null;
    if (marker.infoWindow !== undefined) {
      this.popup = new Popup({ closeButton: false, offset: [0, -(marker.icon?.height ?? 0) / 2] })
        .setLngLat([marker.position.longitude, marker.position.latitude])
        .setDOMContent(this.infoContent(marker.infoWindow))
        .addTo(this.map);
    }
    marker.onTap?.();
  }

  /** Badges are small images drawn once per text and tone, since the style has no fonts. */
  private ensureBadge(badge: MarkerBadge): void {
    const id = badgeImageId(badge);
    if (this.badges.has(id)) return;
    this.badges.add(id);
    const ratio = Math.max(1, Math.ceil(window.devicePixelRatio || 1));
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d');
    if (context === null) return;
    const font = `700 ${12 * ratio}px sans-serif`;
    context.font = font;
    const width = Math.max(BADGE_HEIGHT, context.measureText(badge.text).width / ratio + 14);
    canvas.width = Math.ceil(width * ratio);
    canvas.height = BADGE_HEIGHT * ratio;
    const radius = (BADGE_HEIGHT * ratio) / 2;
    context.fillStyle = '#fff';
    context.beginPath();
    context.roundRect(0, 0, canvas.width, canvas.height, radius);
    context.fill();
    context.fillStyle = badge.tone === 'alert' ? '#c62828' : '#1b5e20';
    context.beginPath();
    context.roundRect(
      1.5 * ratio,
      1.5 * ratio,
      canvas.width - 3 * ratio,
      canvas.height - 3 * ratio,
      radius,
    );
    context.fill();
    context.fillStyle = '#fff';
    context.font = font;
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText(badge.text, canvas.width / 2, canvas.height / 2 + ratio);
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    this.map.addImage(id, image, { pixelRatio: ratio });
  }

  /** What is drawn now, for tests and tools that look at the map. */
  snapshot(): DrawnSymbol[] {
    return [...this.drawn.values()].map((marker) => ({
      id: marker.id,
      latitude: marker.position.latitude,
      longitude: marker.position.longitude,
      rotation: marker.rotation ?? 0,
      badge: marker.badge?.text ?? null,
      opacity: marker.opacity ?? 1,
    }));
  }
}

function badgeImageId(badge: MarkerBadge): string {
  return `badge:${badge.tone}:${badge.text}`;
}

function featuresOf(markers: readonly MapMarker[]): FeatureCollection<Point> {
  return {
    type: 'FeatureCollection',
    features: markers.map((marker) => {
      const icon = marker.icon as MarkerIcon;
      const anchor = marker.anchor ?? { u: 0.5, v: 1 };
      const properties: Record<string, unknown> = {
        id: marker.id,
        icon: icon.url,
        rotation: marker.rotation ?? 0,
        alignment: marker.flat === true ? 'map' : 'viewport',
        // The image is centred on the point; shift it so its anchor lies there instead.
        offset: [(0.5 - anchor.u) * icon.width, (0.5 - anchor.v) * icon.height],
        opacity: marker.opacity ?? 1,
        badgeOffset: [icon.width * 0.15, -icon.height * 0.25],
      };
      if (marker.badge !== undefined) properties['badge'] = badgeImageId(marker.badge);
      return {
        type: 'Feature',
        properties,
        geometry: {
          type: 'Point',
          coordinates: [marker.position.longitude, marker.position.latitude],
        },
      };
    }),
  };
}
