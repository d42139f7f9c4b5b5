import { Marker, type Map as LibreMap } from 'maplibre-gl';
import { crowded, labelsToShow, type LabelBox } from './compact_layout.ts';
import type { SingleInfoWindow } from './info_window.ts';
import {
  anchorOffset,
  hueColor,
  lngLat,
  pinAnchorOffset,
  pinHeightAboveAnchor,
  webZoom,
} from './map_geometry.ts';
import { ANCHOR_BOTTOM_CENTER, type MapMarker, type MarkerBadge } from './map_view.ts';
import { iconScale } from './marker_scale.ts';
import { diffById, markerLookChanged, sameMarker } from './prop_diff.ts';

interface DrawnMarker {
  /** The props last applied, so a tap runs the newest handler. */
  props: MapMarker;
  readonly marker: Marker;
  /** Drawn as a dot with a label (see `MapMarker.compact`). */
  readonly compact: boolean;
}

/** The dot a compact marker is drawn as, in pixels. */
const DOT_SIZE = 12;
/** Markers closer than this on the screen would pile up as pins. */
const PIN_SPACING = 36;

/**
 * The markers drawn as page elements, matched to the props by id: icons sized with the zoom,
 * crowded markers with a compact look drawn as labelled dots, one info window at a time.
 */
export class ElementMarkers {
  private readonly drawn = new Map<string, DrawnMarker>();
  private wanted: readonly MapMarker[] = [];
  private scale: number;
  private compact = false;

  constructor(
    private readonly map: LibreMap,
    private readonly infoWindow: SingleInfoWindow,
  ) {
    this.scale = iconScale(webZoom(map.getZoom()));
    map.on('zoom', this.zoomed);
    map.on('zoomend', this.arrangeLabels);
    map.on('rotateend', this.arrangeLabels);
  }

  apply(wanted: readonly MapMarker[]): void {
    this.wanted = wanted;
    this.compact = this.crowded();
    const drawnProps = new Map([...this.drawn].map(([id, drawn]) => [id, drawn.props]));
    const diff = diffById(drawnProps, wanted, sameMarker);
    for (const id of diff.removedIds) this.remove(id);
    for (const marker of diff.added) this.add(marker);
    for (const marker of diff.changed) {
      const drawn = this.drawn.get(marker.id);
      if (drawn === undefined || markerLookChanged(drawn.props, marker)) {
        this.remove(marker.id);
        this.add(marker);
      } else {
        placeMarker(drawn.marker, marker, drawn.props);
      }
    }
    for (const marker of wanted) {
      const drawn = this.drawn.get(marker.id);
      if (drawn !== undefined) drawn.props = marker;
    }
    this.redrawCompactChanged();
    if (diff.added.length > 0 || diff.changed.length > 0 || diff.removedIds.length > 0)
      this.arrangeLabels();
  }

  clear(): void {
    this.map.off('zoom', this.zoomed);
    this.map.off('zoomend', this.arrangeLabels);
    this.map.off('rotateend', this.arrangeLabels);
    for (const id of [...this.drawn.keys()]) this.remove(id);
  }

  /** Icons follow the zoom; markers turn into dots, or back into pins, as they crowd or part. */
  private readonly zoomed = (): void => {
    const scale = iconScale(webZoom(this.map.getZoom()));
    if (scale !== this.scale) {
      this.scale = scale;
      for (const drawn of this.drawn.values()) {
        if (!drawn.compact && drawn.props.icon !== null) sizeIcon(drawn.marker, drawn.props, scale);
      }
    }
    const compact = this.crowded();
    if (compact !== this.compact) {
      this.compact = compact;
      this.redrawCompactChanged();
      this.arrangeLabels();
    }
  };

  /** Whether the markers that have a compact look lie too close for their pins. */
  private crowded(): boolean {
    const points = this.wanted
      .filter((marker) => marker.compact !== undefined)
      .map((marker) => this.map.project(lngLat(marker.position)));
    return crowded(points, PIN_SPACING);
  }

  private redrawCompactChanged(): void {
    for (const marker of this.wanted) {
      const drawn = this.drawn.get(marker.id);
      if (drawn === undefined || marker.compact === undefined) continue;
      if (drawn.compact === this.compact) continue;
      this.remove(marker.id);
      this.add(marker);
    }
  }

  /** Labels of compact markers, in the markers' order; those that would overlap are hidden. */
  private readonly arrangeLabels = (): void => {
    const labels: { element: HTMLElement; box: LabelBox }[] = [];
    for (const drawn of this.drawn.values()) {
      if (!drawn.compact) continue;
      const element = drawn.marker.getElement().querySelector<HTMLElement>('.map-stop-label');
      if (element === null) continue;
      const point = this.map.project(drawn.marker.getLngLat());
      const width = element.offsetWidth;
      const height = element.offsetHeight;
      const left = point.x + DOT_SIZE / 2 + 2;
      labels.push({
        element,
        box: { left, top: point.y - height / 2, right: left + width, bottom: point.y + height / 2 },
      });
    }
    const shown = labelsToShow(labels.map((label) => label.box));
    labels.forEach((label, index) => {
      label.element.style.visibility = shown[index] === true ? 'visible' : 'hidden';
    });
  };

  private add(props: MapMarker): void {
    const compact = this.compact && props.compact !== undefined;
    const marker = compact ? compactMarker(props) : this.fullMarker(props);
    const element = marker.getElement();
    element.dataset['markerId'] = props.id;
    if (compact) element.dataset['compact'] = '';
    if (props.zIndex !== undefined) element.style.zIndex = String(props.zIndex);
    element.addEventListener('click', (event) => this.tapped(props.id, event));
    placeMarker(marker, props);
    marker.addTo(this.map);
    this.drawn.set(props.id, { props, marker, compact });
  }

  private fullMarker(props: MapMarker): Marker {
    const anchor = props.anchor ?? ANCHOR_BOTTOM_CENTER;
    const marker =
      props.icon === null
        ? new Marker({
            color: hueColor(props.hue),
            anchor: 'center',
            offset: pinAnchorOffset(anchor),
          })
        : new Marker({ element: iconElement(props.icon.url), anchor: 'center' });
    if (props.icon !== null) sizeIcon(marker, props, this.scale);
    if (props.badge !== undefined) marker.getElement().append(badgeElement(props.badge));
    return marker;
  }

  private tapped(id: string, event: MouseEvent): void {
    const drawn = this.drawn.get(id);
    if (drawn === undefined) return;
    const { props } = drawn;
    if (props.infoWindow !== undefined) {
      const { latitude, longitude } = props.position;
      this.infoWindow.open(longitude, latitude, this.lift(drawn), props.infoWindow, event);
    }
    props.onTap?.();
  }

  /** How far above its position the marker's drawing reaches, where an info window's tip goes. */
  private lift(drawn: DrawnMarker): number {
    if (drawn.compact) return DOT_SIZE / 2;
    const anchor = drawn.props.anchor ?? ANCHOR_BOTTOM_CENTER;
    const icon = drawn.props.icon;
    return icon === null ? pinHeightAboveAnchor(anchor) : anchor.v * icon.height * this.scale;
  }

  private remove(id: string): void {
    this.drawn.get(id)?.marker.remove();
    this.drawn.delete(id);
  }
}

/** A small dot of the marker's hue, its label to the right. */
function compactMarker(props: MapMarker): Marker {
  const element = document.createElement('div');
  element.className = 'map-stop-dot';
  element.style.setProperty('--dot-color', hueColor(props.hue));
  const label = document.createElement('span');
  label.className = 'map-stop-label';
  label.textContent = props.compact?.label ?? '';
  element.append(label);
  return new Marker({ element, anchor: 'center' });
}

/** Sizes an icon element for the zoom's scale, keeping its anchor on the marker's position. */
function sizeIcon(marker: Marker, props: MapMarker, scale: number): void {
  const icon = props.icon;
  if (icon === null) return;
  const size = { width: icon.width * scale, height: icon.height * scale };
  const element = marker.getElement();
  element.style.width = `${size.width}px`;
  element.style.height = `${size.height}px`;
  marker.setOffset(anchorOffset(props.anchor ?? ANCHOR_BOTTOM_CENTER, size));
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

function iconElement(url: string): HTMLElement {
  const element = document.createElement('div');
  element.style.cursor = 'pointer';
  const image = document.createElement('img');
  image.src = url;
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
