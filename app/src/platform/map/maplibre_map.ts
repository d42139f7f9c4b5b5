import {
  Map as LibreMap,
  Marker,
  NavigationControl,
  Popup,
  setWorkerUrl,
  type GeoJSONSource,
  type IControl,
  type LngLatLike,
} from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import './map_view.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { Feature, LineString } from 'geojson';
import type { LatLng } from '../../core/util/polyline_utils.ts';
import { anchorOffset, hueColor, pinAnchorOffset, pinHeightAboveAnchor } from './map_geometry.ts';
import { labelsMarkers, type MapStyle } from './map_style.ts';
import {
  ANCHOR_BOTTOM_CENTER,
  DEFAULT_MAP_OPTIONS,
  type InfoWindow,
  type LatLngBounds,
  type LiveMarkers,
  type MapCamera,
  type MapController,
  type MapMarker,
  type MapOptions,
  type MarkerBadge,
  type MapPadding,
  type MapPolyline,
  type MapViewProps,
} from './map_view.ts';
import { diffById, markerLookChanged, sameMarker, samePolyline } from './prop_diff.ts';
import { CanvasMarkers } from './canvas_markers.ts';

// The bundler moves the worker script; tell the library where it went.
setWorkerUrl(workerUrl);

// The library draws 512-pixel tiles, so its zoom is one below the usual web-map zoom.
const LIBRARY_ZOOM_SHIFT = 1;

const libraryZoom = (zoom: number): number => zoom - LIBRARY_ZOOM_SHIFT;
const lngLat = (point: LatLng): LngLatLike => [point.longitude, point.latitude];

interface DrawnMarker {
  /** The props last applied, so a tap runs the newest handler. */
  props: MapMarker;
  readonly marker: Marker;
}

/**
 * Owns one MapLibre map and keeps it in line with the props it is given, touching only what
 * changed: markers and lines are matched by id.
 */
export class MapLibreMap implements MapController {
  readonly map: LibreMap;
  private readonly markers = new Map<string, DrawnMarker>();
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
  /** Whether fixed markers show their title beside them: the style draws no names itself. */
  private readonly markerLabels: boolean;

  constructor(container: HTMLElement, props: MapViewProps, style: MapStyle) {
    const { target, zoom } = props.initialCamera;
    this.map = new LibreMap({
      container,
      style,
      center: lngLat(target),
      zoom: libraryZoom(zoom),
      bearing: 0,
      pitch: 0,
    });
    this.props = { initialCamera: props.initialCamera };
    this.markerLabels = labelsMarkers(style);
    this.symbols = new CanvasMarkers(this.map, infoWindowContent, () => this.applyAllMarkers());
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
    this.setProps(props);
  }

  setProps(next: MapViewProps): void {
    const previous = this.props;
    this.props = next;
    if (next.liveMarkers !== previous.liveMarkers) this.followLiveMarkers(next.liveMarkers);
    this.applyAllMarkers();
    if (this.styleLoaded) this.applyLines(next.polylines ?? []);
    if (!samePadding(previous.padding, next.padding)) this.map.setPadding(paddingOf(next));
    this.applyOptions({ ...DEFAULT_MAP_OPTIONS, ...next.options });
    this.applyLocationDot();
  }

  moveTo(target: LatLng, zoom?: number): void {
    this.map.jumpTo(cameraTo(target, zoom));
  }

  animateTo(target: LatLng, zoom?: number): void {
    this.map.easeTo(cameraTo(target, zoom));
  }

  fitBounds(bounds: LatLngBounds, padding: number, animated: boolean): void {
    this.map.fitBounds(
      [lngLat(bounds.southwest), lngLat(bounds.northeast)] as [LngLatLike, LngLatLike],
      {
        padding,
        animate: animated,
      },
    );
  }

  camera(): MapCamera {
    const center = this.map.getCenter();
    return {
      target: { latitude: center.lat, longitude: center.lng },
      zoom: this.map.getZoom() + LIBRARY_ZOOM_SHIFT,
    };
  }

  remove(): void {
    this.stopFollowingLive?.();
    this.stopFollowingLive = null;
    this.symbols.remove();
    this.map.remove();
    this.markers.clear();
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
      this.applyMarkers([...this.fixedElements, ...liveElements]);
    this.liveElements = liveElements.length > 0;
    this.symbols.apply(onCanvas);
  }

  private applyMarkers(wanted: readonly MapMarker[]): void {
    const drawnProps = new Map([...this.markers].map(([id, drawn]) => [id, drawn.props]));
    const diff = diffById(drawnProps, wanted, sameMarker);
    for (const id of diff.removedIds) this.removeMarker(id);
    for (const marker of diff.added) this.addMarker(marker);
    for (const marker of diff.changed) {
      const drawn = this.markers.get(marker.id);
      if (drawn === undefined || markerLookChanged(drawn.props, marker)) {
        this.removeMarker(marker.id);
        this.addMarker(marker);
      } else {
        placeMarker(drawn.marker, marker, drawn.props);
      }
    }
    for (const marker of wanted) {
      const drawn = this.markers.get(marker.id);
      if (drawn !== undefined) drawn.props = marker;
    }
  }

  private addMarker(props: MapMarker): void {
    const anchor = props.anchor ?? ANCHOR_BOTTOM_CENTER;
    const icon = props.icon;
    const marker =
      icon === null
        ? new Marker({
            color: hueColor(props.hue),
            anchor: 'center',
            offset: pinAnchorOffset(anchor),
          })
        : new Marker({
            element: iconElement(icon),
            anchor: 'center',
            offset: anchorOffset(anchor, icon),
          });
    const element = marker.getElement();
    element.dataset['markerId'] = props.id;
    if (props.badge !== undefined) element.append(badgeElement(props.badge));
    const isFixed = this.fixedElements.some((fixed) => fixed.id === props.id);
    if (this.markerLabels && isFixed && props.infoWindow !== undefined)
      element.append(labelElement(props.infoWindow.title));
    element.addEventListener('click', () => this.markers.get(props.id)?.props.onTap?.());
    if (props.infoWindow !== undefined) {
      const heightAboveAnchor =
        icon === null ? pinHeightAboveAnchor(anchor) : anchor.v * icon.height;
      marker.setPopup(
        new Popup({
          closeButton: false,
          offset: [0, -heightAboveAnchor],
          anchor: 'bottom',
        }).setDOMContent(infoWindowContent(props.infoWindow)),
      );
    }
    placeMarker(marker, props);
    marker.addTo(this.map);
    this.markers.set(props.id, { props, marker });
  }

  private removeMarker(id: string): void {
    this.markers.get(id)?.marker.remove();
    this.markers.delete(id);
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

/**
 * Applies where and how a marker lies. Each setter of the library re-places the element, so on
 * a moving marker only what changed since `drawn` is set, and the position last.
 */
function placeMarker(marker: Marker, props: MapMarker, drawn?: MapMarker): void {
  const alignment = props.flat === true ? 'map' : 'viewport';
  const rotation = props.rotation ?? 0;
  const opacity = props.opacity ?? 1;
  if (drawn === undefined || (drawn.opacity ?? 1) !== opacity) marker.setOpacity(String(opacity));
  if (drawn === undefined || (drawn.flat ?? false) !== (props.flat ?? false)) {
    marker.setRotationAlignment(alignment).setPitchAlignment(alignment);
  }
  if (drawn === undefined || (drawn.rotation ?? 0) !== rotation) {
    const badge = marker.getElement().querySelector<HTMLElement>('.map-marker-badge');
    if (badge !== null) {
      badge.style.transform = `rotate(${-rotation}deg) translate(10px, -34px)`;
    }
    marker.setRotation(rotation);
  }
  marker.setLngLat(lngLat(props.position));
}

function iconElement(icon: { url: string; width: number; height: number }): HTMLElement {
  const element = document.createElement('div');
  element.style.width = `${icon.width}px`;
  element.style.height = `${icon.height}px`;
  element.style.cursor = 'pointer';
  const image = document.createElement('img');
  image.src = icon.url;
  image.alt = '';
  image.draggable = false;
  image.style.cssText = 'display:block;width:100%;height:100%;pointer-events:none';
  element.append(image);
  return element;
}

/**
 * The badge sits in the marker's element, which the library rotates; `placeMarker` turns it
 * back by the same angle so it stays upright, above and right of the marker's centre.
 */
function badgeElement(badge: MarkerBadge): HTMLElement {
  const element = document.createElement('span');
  element.className = `map-marker-badge map-marker-badge-${badge.tone}`;
  element.textContent = badge.text;
  // Hung from the element's centre, so turning it back keeps it at the same screen corner.
  element.style.cssText =
    'position:absolute;top:50%;left:50%;transform-origin:0 0;min-width:20px;height:20px;' +
    'padding:0 6px;border-radius:10px;box-sizing:border-box;font:700 12px/20px sans-serif;' +
    'text-align:center;color:#fff;pointer-events:none;white-space:nowrap;' +
    'border:1.5px solid #fff;box-shadow:0 1px 2px rgba(0,0,0,.4);' +
    `background:${badge.tone === 'alert' ? '#c62828' : '#1b5e20'}`;
  return element;
}

/** A name written under the marker, for maps whose style draws no names (a text node: no markup). */
function labelElement(title: string): HTMLElement {
  const element = document.createElement('span');
  element.className = 'map-marker-label';
  element.textContent = title;
  return element;
}

// Built from text nodes, so a name can never become markup.
function infoWindowContent(info: InfoWindow): HTMLElement {
  const content = document.createElement('div');
  content.className = 'map-info-window';
  const title = document.createElement('strong');
  title.textContent = info.title;
  content.append(title);
  if (info.snippet !== undefined && info.snippet !== '') {
    const snippet = document.createElement('div');
    snippet.textContent = info.snippet;
    content.append(snippet);
  }
  return content;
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

function paddingOf(props: MapViewProps): Required<MapPadding> {
  const { top = 0, right = 0, bottom = 0, left = 0 } = props.padding ?? {};
  return { top, right, bottom, left };
}

function samePadding(a: MapPadding | undefined, b: MapPadding | undefined): boolean {
  return (
    (a?.top ?? 0) === (b?.top ?? 0) &&
    (a?.right ?? 0) === (b?.right ?? 0) &&
    (a?.bottom ?? 0) === (b?.bottom ?? 0) &&
    (a?.left ?? 0) === (b?.left ?? 0)
  );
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
