import type { LatLng } from '../../core/util/polyline_utils.ts';
import type {
  LatLngBounds,
  MapCamera,
  MapController,
  MapMarker,
  MapViewProps,
} from '../map/map_view.ts';

export type CameraMove =
  | { readonly kind: 'move' | 'animate'; readonly target: LatLng; readonly zoom?: number }
  | {
      readonly kind: 'fitBounds';
      readonly bounds: LatLngBounds;
      readonly padding: number;
      readonly animated: boolean;
    };

/**
 * A map for screen tests: records every camera move, keeps the props last applied and taps
 * markers by id. Fitting bounds centres the camera on them and keeps the zoom.
 */
export class FakeMap implements MapController {
  readonly moves: CameraMove[] = [];
  props: MapViewProps | null = null;
  private current: MapCamera;

  constructor(initialCamera: MapCamera = { target: { latitude: 0, longitude: 0 }, zoom: 13 }) {
    this.current = initialCamera;
  }

  /** What a MapView would draw now. */
  apply(props: MapViewProps): void {
    if (this.props === null) this.current = props.initialCamera;
    this.props = props;
  }

  marker(id: string): MapMarker | undefined {
    const drawn = [...(this.props?.markers ?? []), ...(this.props?.liveMarkers?.current() ?? [])];
    return drawn.find((marker) => marker.id === id);
  }

  /** Taps the marker `id`, as a finger would; throws when it is not on the map. */
  tapMarker(id: string): void {
    const marker = this.marker(id);
    if (marker === undefined) throw new Error(`no marker "${id}" on the map`);
    marker.onTap?.();
  }

  moveTo(target: LatLng, zoom?: number): void {
    this.moves.push({ kind: 'move', target, ...(zoom === undefined ? {} : { zoom }) });
    this.current = { target, zoom: zoom ?? this.current.zoom };
  }

  animateTo(target: LatLng, zoom?: number): void {
    this.moves.push({ kind: 'animate', target, ...(zoom === undefined ? {} : { zoom }) });
    this.current = { target, zoom: zoom ?? this.current.zoom };
  }

  fitBounds(bounds: LatLngBounds, padding: number, animated: boolean): void {
    this.moves.push({ kind: 'fitBounds', bounds, padding, animated });
    const { southwest, northeast } = bounds;
    this.current = {
      target: {
        latitude: (southwest.latitude + northeast.latitude) / 2,
        longitude: (southwest.longitude + northeast.longitude) / 2,
      },
      zoom: this.current.zoom,
    };
  }

  camera(): MapCamera {
    return this.current;
  }
}
