import type { LatLng } from '../../core/util/polyline_utils.ts';
import type { MarkerIcon } from '../../core/util/taxi_marker_utils.ts';

/**
 * Zoom levels are those of the usual 256-pixel web-map tiles (13 shows a district of a city),
 * whatever tile size the map library draws with.
 */
export interface MapCamera {
  readonly target: LatLng;
  readonly zoom: number;
}

/** Where the image's anchor point lies, as fractions of its width (u) and height (v). */
export interface MarkerAnchor {
  readonly u: number;
  readonly v: number;
}

export const ANCHOR_CENTER: MarkerAnchor = { u: 0.5, v: 0.5 };
export const ANCHOR_BOTTOM_CENTER: MarkerAnchor = { u: 0.5, v: 1 };

export interface InfoWindow {
  readonly title: string;
  readonly snippet?: string;
}

export interface MarkerBadge {
  readonly text: string;
  /** "alert" draws it red, as for a taxi without free seats. */
  readonly tone: 'normal' | 'alert';
}

export interface MapMarker {
  readonly id: string;
  readonly position: LatLng;
  /** The image to draw; while it is null the default pin is drawn, tinted with `hue`. */
  readonly icon: MarkerIcon | null;
  /** Hue of the default pin in degrees: 0 red, 30 orange, 120 green, 210 azure, 330 rose. */
  readonly hue: number;
  /** Defaults to the bottom centre, where a pin's tip is. */
  readonly anchor?: MarkerAnchor;
  /** A flat marker lies on the map, so its rotation is a compass direction that turns with it. */
  readonly flat?: boolean;
  /** Clockwise degrees. */
  readonly rotation?: number;
  /** Shown when the marker is tapped. */
  readonly infoWindow?: InfoWindow;
  /** A small label on the marker's top-right corner, upright whatever the rotation. */
  readonly badge?: MarkerBadge;
  /** 1 (default) draws it solid; lower values fade it. */
  readonly opacity?: number;
  /** Markers with a higher z-index are drawn above those with a lower one; 0 by default. */
  readonly zIndex?: number;
  /**
   * Where markers like it would pile up (the map zoomed out), it is drawn as a small dot of its
   * hue with `label` beside it instead of its icon; labels that would overlap are left out.
   */
  readonly compact?: { readonly label: string };
  /**
   * "symbol" paints it on one canvas over the map once its icon has loaded (cheap for many
   * markers that move every frame); "element" (default) draws it as a page element.
   */
  readonly drawAs?: 'element' | 'symbol';
  readonly onTap?: () => void;
}

export interface MapPolyline {
  readonly id: string;
  readonly points: readonly LatLng[];
  /** A CSS colour. */
  readonly color: string;
  /** Logical pixels. */
  readonly width: number;
}

/** Logical pixels kept free at each edge, e.g. under a panel drawn over the map. */
export interface MapPadding {
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
  readonly left?: number;
}

export interface MapOptions {
  readonly zoomControls: boolean;
  readonly compass: boolean;
  /**
   * The platform's map toolbar (shortcuts to an external maps app). This map has no such toolbar;
   * the flag is kept so screens state what they ask for.
   */
  readonly toolbar: boolean;
  /** Draws the device's own position, as given in `myLocation`. */
  readonly myLocationEnabled: boolean;
  /** A button that brings the device's position back to the centre. */
  readonly myLocationButton: boolean;
}

export const DEFAULT_MAP_OPTIONS: MapOptions = {
  zoomControls: false,
  compass: true,
  toolbar: true,
  myLocationEnabled: false,
  myLocationButton: false,
};

/**
 * Markers that move on their own clock, such as a fleet gliding at every animation tick: the map
 * reads `current()` whenever a listener given to `subscribe` is called, without new props.
 */
export interface LiveMarkers {
  subscribe(listener: () => void): () => void;
  current(): readonly MapMarker[];
}

/** What a map shows; everything but `initialCamera` may change on every render. */
export interface MapViewProps {
  /** Taken when the map is created; move the camera later through the controller. */
  readonly initialCamera: MapCamera;
  readonly markers?: readonly MapMarker[];
  /** Drawn with `markers`; their moves redraw the map alone, not the view holding it. */
  readonly liveMarkers?: LiveMarkers;
  readonly polylines?: readonly MapPolyline[];
  readonly padding?: MapPadding;
  readonly options?: Partial<MapOptions>;
  /** The device's position for the my-location layer; null while unknown. */
  readonly myLocation?: LatLng | null;
  /** A tap on the map itself (not on a marker), with the point tapped. */
  readonly onTap?: (position: LatLng) => void;
}

export interface LatLngBounds {
  readonly southwest: LatLng;
  readonly northeast: LatLng;
}

/** Camera moves of a created map. */
export interface MapController {
  /** Jumps to `target`; without `zoom` the zoom stays. */
  moveTo(target: LatLng, zoom?: number): void;
  /** Glides to `target`; without `zoom` the zoom stays. */
  animateTo(target: LatLng, zoom?: number): void;
  /** Frames `bounds`, keeping `padding` logical pixels free at every edge. */
  fitBounds(bounds: LatLngBounds, padding: number, animated: boolean): void;
  camera(): MapCamera;
}
