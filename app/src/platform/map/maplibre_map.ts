import {
  Map as LibreMap,
  Marker,
  NavigationControl,
  setWorkerUrl,
  type GeoJSONSource,
  type IControl,
  type LngLatLike,
} from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import './map_view.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { Feature, LineString } from 'geojson';
import { LatLng } from '../../core/util/polyline_utils.ts';
import { CanvasMarkers } from './canvas_markers.ts';
import { ElementMarkers } from './element_markers.ts';
import { SingleInfoWindow } from './info_window.ts';
import { coverElements, measureCovers } from './map_covers.ts';
import { fitPadding, libraryZoom, lngLat, webZoom } from './map_geometry.ts';
import { MAP_LOCALE } from './map_locale.ts';
import type { MapStyle } from './map_style.ts';
import {
  DEFAULT_MAP_OPTIONS,
  type LatLngBounds,
  type LiveMarkers,
  type MapCamera,
  type MapController,
  type MapMarker,
  type MapOptions,
  type MapPadding,
  type MapPolyline,
  type MapViewProps,
} from './map_view.ts';
import { diffById, samePolyline } from './prop_diff.ts';

// The bundler moves the worker script; tell the library where it went.
setWorkerUrl(workerUrl);

/**
 * Owns one MapLibre map and keeps it in line with the props it is given, touching only what
 * changed: markers and lines are matched by id.
 */
export class MapLibreMap implements MapController {
  readonly map: LibreMap;
  private readonly infoWindow: SingleInfoWindow;
  private readonly elements: ElementMarkers;
  private readonly lines = new Map<string, MapPolyline>();
  private props: MapViewProps;
  private options: MapOptions = DEFAULT_MAP_OPTIONS;
  private styleLoaded = false;
  private navigation: NavigationControl | null = null;
  private locationButton: IControl | null = null;
  private locationDot: Marker | null = null;
  private readonly symbols: CanvasMarkers;
  private stopFollowingLive: (() => void) | null = null;
  /** The markers of the props, sorted into those the canvas paints and the elements. */
  private fixedOnCanvas: MapMarker[] = [];
  private fixedElements: MapMarker[] = [];
  /** Whether live markers were last drawn as elements too (before their image loaded). */
  private liveElements = false;
  private readonly coverWatch: ResizeObserver;

  constructor(container: HTMLElement, props: MapViewProps, style: MapStyle) {
    const { target, zoom } = props.initialCamera;
    this.map = new LibreMap({
      container,
      style,
      center: lngLat(target),
      zoom: libraryZoom(zoom),
      bearing: 0,
      pitch: 0,
      locale: MAP_LOCALE,
    });
    this.props = { initialCamera: props.initialCamera };
    this.infoWindow = new SingleInfoWindow(this.map);
    this.elements = new ElementMarkers(this.map, this.infoWindow);
    this.symbols = new CanvasMarkers(this.map, this.infoWindow, () => this.applyAllMarkers());
    // What covers the map may grow or shrink (a banner's text wraps to two lines).
    this.coverWatch = new ResizeObserver(() => this.measureCovers());
    this.coverWatch.observe(container);
    // Read by browser tests: what the canvas draws has no page elements to look at.
    Object.assign(container, {
      symbolMarkers: () => this.symbols.snapshot(),
      symbolPixelAt: (x: number, y: number) => this.symbols.pixelAt(x, y),
    });
    // Lines are style layers, which exist only once the style has loaded.
    this.map.once('load', () => {
      this.styleLoaded = true;
      this.applyLines(this.props.polylines ?? []);
      // Marks a map whose lines are drawn, for whoever waits on it (browser tests).
      container.dataset['mapLoaded'] = '';
    });
    // Taps on markers stay with the markers, which are page elements over the map.
    this.map.on('click', (event) =>
      this.props.onTap?.(new LatLng(event.lngLat.lat, event.lngLat.lng)),
    );
    this.setProps(props);
  }

  setProps(next: MapViewProps): void {
    const previous = this.props;
    this.props = next;
    if (next.liveMarkers !== previous.liveMarkers) this.followLiveMarkers(next.liveMarkers);
    this.applyAllMarkers();
    if (this.styleLoaded) this.applyLines(next.polylines ?? []);
    if (!samePadding(paddingOf(previous.padding), paddingOf(next.padding)))
      this.map.setPadding(paddingOf(next.padding));
    this.applyOptions({ ...DEFAULT_MAP_OPTIONS, ...next.options });
    this.applyLocationDot();
    this.measureCovers();
  }

  moveTo(target: LatLng, zoom?: number): void {
    this.map.jumpTo({ ...cameraTo(target, zoom), ...this.clearOfCovers() });
  }

  animateTo(target: LatLng, zoom?: number): void {
    this.map.easeTo({ ...cameraTo(target, zoom), ...this.clearOfCovers() });
  }

  /** Frames `bounds` in the part of the map nothing covers, with `padding` around them. */
  fitBounds(bounds: LatLngBounds, padding: number, animated: boolean): void {
    const extra = this.measureCovers();
    const asked = paddingOf(this.props.padding);
    const { clientWidth, clientHeight } = this.map.getContainer();
    const margin = fitPadding(padding, clientWidth, clientHeight, sumPadding(asked, extra));
    this.map.fitBounds(
      [lngLat(bounds.southwest), lngLat(bounds.northeast)] as [LngLatLike, LngLatLike],
      { padding: sumPadding(margin, extra), animate: animated },
    );
  }

  camera(): MapCamera {
    const center = this.map.getCenter();
    return {
      target: { latitude: center.lat, longitude: center.lng },
      zoom: webZoom(this.map.getZoom()),
    };
  }

  remove(): void {
    this.stopFollowingLive?.();
    this.stopFollowingLive = null;
    this.coverWatch.disconnect();
    this.symbols.remove();
    this.elements.clear();
    this.infoWindow.remove();
    this.map.remove();
    this.lines.clear();
  }

  /** Live markers redraw on their own news: only the markers are applied again then. */
  private followLiveMarkers(live: LiveMarkers | undefined): void {
    this.stopFollowingLive?.();
    this.stopFollowingLive =
      live === undefined ? null : live.subscribe(() => this.applyLiveMarkers(false));
  }

  /** Markers the canvas can paint go there; the rest are elements. */
  private applyAllMarkers(): void {
    this.fixedOnCanvas = [];
    this.fixedElements = [];
    for (const marker of this.props.markers ?? [])
      (this.symbols.accepts(marker) ? this.fixedOnCanvas : this.fixedElements).push(marker);
    this.applyLiveMarkers(true);
  }

  /**
   * Applies the live markers with the fixed ones sorted before. At every animation tick only
   * the live markers change, so the elements are left alone while none of them is live.
   */
  private applyLiveMarkers(fixedChanged: boolean): void {
    const onCanvas = [...this.fixedOnCanvas];
    const liveElements: MapMarker[] = [];
    for (const marker of this.props.liveMarkers?.current() ?? [])
      (this.symbols.accepts(marker) ? onCanvas : liveElements).push(marker);
    if (fixedChanged || this.liveElements || liveElements.length > 0)
      this.elements.apply([...this.fixedElements, ...liveElements]);
    this.liveElements = liveElements.length > 0;
    this.symbols.apply(onCanvas);
  }

  private applyLines(wanted: readonly MapPolyline[]): void {
    const diff = diffById(this.lines, wanted, samePolyline);
    for (const id of diff.removedIds) {
      this.map.removeLayer(lineLayerId(id));
      this.map.removeSource(lineLayerId(id));
      this.lines.delete(id);
    }
    for (const line of diff.added) {
      const id = lineLayerId(line.id);
      this.map.addSource(id, { type: 'geojson', data: lineFeature(line) });
      this.map.addLayer({
        id,
        type: 'line',
        source: id,
        layout: { 'line-cap': 'butt', 'line-join': 'round' },
        paint: { 'line-color': line.color, 'line-width': line.width },
      });
      this.lines.set(line.id, line);
    }
    for (const line of diff.changed) {
      const id = lineLayerId(line.id);
      // The library parses the data off the main thread and redraws when done; nothing waits on it.
      void this.map.getSource<GeoJSONSource>(id)?.setData(lineFeature(line));
      this.map.setPaintProperty(id, 'line-color', line.color);
      this.map.setPaintProperty(id, 'line-width', line.width);
      this.lines.set(line.id, line);
    }
  }

  private applyOptions(options: MapOptions): void {
    const previous = this.options;
    this.options = options;
    const navigationChanged =
      previous.zoomControls !== options.zoomControls || previous.compass !== options.compass;
    if (navigationChanged || this.navigation === null) this.replaceNavigation(options);
    const wantsButton = options.myLocationEnabled && options.myLocationButton;
    if (wantsButton && this.locationButton === null) {
      this.locationButton = new MyLocationButton(() => this.recentreOnMyLocation());
      this.map.addControl(this.locationButton, 'top-right');
    } else if (!wantsButton && this.locationButton !== null) {
      this.map.removeControl(this.locationButton);
      this.locationButton = null;
    }
  }

  private replaceNavigation(options: MapOptions): void {
    if (this.navigation !== null) this.map.removeControl(this.navigation);
    this.navigation = null;
    if (!options.zoomControls && !options.compass) return;
    this.navigation = new NavigationControl({
      showZoom: options.zoomControls,
      showCompass: options.compass,
      visualizePitch: false,
    });
    this.map.addControl(this.navigation, 'top-left');
  }

  private applyLocationDot(): void {
    const position = this.options.myLocationEnabled ? (this.props.myLocation ?? null) : null;
    if (position === null) {
      this.locationDot?.remove();
      this.locationDot = null;
      return;
    }
    if (this.locationDot === null) {
      const dot = document.createElement('div');
      dot.className = 'map-my-location';
      dot.style.cssText =
        'width:16px;height:16px;border-radius:50%;background:#1a73e8;border:3px solid #fff;' +
        'box-shadow:0 0 0 6px rgba(26,115,232,.25);box-sizing:border-box;pointer-events:none';
      this.locationDot = new Marker({ element: dot, anchor: 'center' }).setLngLat(lngLat(position));
      this.locationDot.addTo(this.map);
    } else {
      const placed = this.locationDot.getLngLat();
      // Re-placing moves the element; most redraws leave the device where it was.
      if (placed.lat !== position.latitude || placed.lng !== position.longitude) {
        this.locationDot.setLngLat(lngLat(position));
      }
    }
  }

  /**
   * Measures what covers the map beyond the padding the props ask for, and keeps the map's own
   * controls clear of it. The camera's padding stays the props': covers that grow or shrink
   * (a banner wrapping to two lines) must not shift the view; camera moves take them into
   * account instead (see `clearOfCovers`).
   */
  private measureCovers(): Required<MapPadding> {
    const container = this.map.getContainer();
    const elements = coverElements(container);
    for (const element of elements) this.coverWatch.observe(element);
    const covers = measureCovers(container, elements);
    const asked = paddingOf(this.props.padding);
    const extra = {
      top: Math.max(0, covers.top - asked.top),
      right: Math.max(0, covers.right - asked.right),
      bottom: Math.max(0, covers.bottom - asked.bottom),
      left: Math.max(0, covers.left - asked.left),
    };
    for (const corner of container.querySelectorAll<HTMLElement>(
      '.maplibregl-ctrl-top-left, .maplibregl-ctrl-top-right',
    ))
      corner.style.top = `${covers.top}px`;
    for (const corner of container.querySelectorAll<HTMLElement>(
      '.maplibregl-ctrl-bottom-left, .maplibregl-ctrl-bottom-right',
    ))
      corner.style.bottom = `${covers.bottom}px`;
    return extra;
  }

  /** Shifts a camera move's target into the middle of the part of the map nothing covers. */
  private clearOfCovers(): { offset: [number, number] } {
    const extra = this.measureCovers();
    return { offset: [(extra.left - extra.right) / 2, (extra.top - extra.bottom) / 2] };
  }

  private recentreOnMyLocation(): void {
    const position = this.props.myLocation;
    if (position !== null && position !== undefined) this.animateTo(position);
  }
}

function cameraTo(target: LatLng, zoom: number | undefined): { center: LngLatLike; zoom?: number } {
  return zoom === undefined
    ? { center: lngLat(target) }
    : { center: lngLat(target), zoom: libraryZoom(zoom) };
}

function lineLayerId(id: string): string {
  return `line:${id}`;
}

function lineFeature(line: MapPolyline): Feature<LineString> {
  return {
    type: 'Feature',
    properties: {},
    geometry: {
      type: 'LineString',
      coordinates: line.points.map((point) => [point.longitude, point.latitude]),
    },
  };
}

function paddingOf(padding: MapPadding | undefined): Required<MapPadding> {
  const { top = 0, right = 0, bottom = 0, left = 0 } = padding ?? {};
  return { top, right, bottom, left };
}

function sumPadding(a: Required<MapPadding>, b: Required<MapPadding>): Required<MapPadding> {
  return {
    top: a.top + b.top,
    right: a.right + b.right,
    bottom: a.bottom + b.bottom,
    left: a.left + b.left,
  };
}

function samePadding(a: Required<MapPadding>, b: Required<MapPadding>): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

/** The platform's my-location button: brings the device's position back to the centre. */
class MyLocationButton implements IControl {
  private container: HTMLElement | null = null;

  constructor(private readonly onPress: () => void) {}

  onAdd(): HTMLElement {
    const container = document.createElement('div');
    container.className = 'maplibregl-ctrl maplibregl-ctrl-group';
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'maplibregl-ctrl-geolocate';
    button.title = 'Mi ubicación';
    button.setAttribute('aria-label', 'Mi ubicación');
    const icon = document.createElement('span');
    icon.className = 'maplibregl-ctrl-icon';
    button.append(icon);
    button.addEventListener('click', this.onPress);
    container.append(button);
    this.container = container;
    return container;
  }

  onRemove(): void {
    this.container?.remove();
    this.container = null;
  }
}
