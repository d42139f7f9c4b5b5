import { LatLng } from '../../core/util/polyline_utils.ts';
import {
  loadParaderoMarkerIcon,
  loadPassengerMarkerIcon,
  loadTaxiIcon,
  type MarkerIcon,
} from '../../core/util/taxi_marker_utils.ts';
import type { Paradero } from '../../domain/entities/paradero.ts';
import type { MapMarker, MapPolyline } from '../../platform/map/map_view.ts';
import {
  passengerMarker,
  routeLine,
  routeLinePoints,
  stopMarker,
} from './passenger_map_drawing.ts';
import type { PassengerMapHost } from './passenger_map_host.ts';

/**
 * Margin around a framed route, inside the map padding that already keeps it clear of the
 * selectors and the panel.
 */
const ROUTE_FIT_PADDING = 32;

/** The route's line, its stops and the passenger on the map, with the camera framing the route. */
export class RouteDrawing {
  polylines: MapPolyline[] = [];
  /** Stops and the passenger; the taxis and the followed driver are drawn by others. */
  markers: MapMarker[] = [];
  passengerIcon: MarkerIcon | null = null;
  taxiIcon: MarkerIcon | null = null;
  paraderoIcon: MarkerIcon | null = null;

  constructor(
    private readonly host: PassengerMapHost,
    private readonly onStopTapped: (stop: Paradero) => void,
  ) {}

  /** Loads the marker icons; until each arrives the map draws its default pin. */
  _loadIcons(onLoaded: () => void): void {
    const keep = (load: () => Promise<MarkerIcon>, store: (icon: MarkerIcon) => void): void => {
      load().then(
        (icon) => {
          if (!this.host.mounted) return;
          store(icon);
          onLoaded();
        },
        () => undefined,
      );
    };
    keep(loadPassengerMarkerIcon, (icon) => (this.passengerIcon = icon));
    keep(loadTaxiIcon, (icon) => (this.taxiIcon = icon));
    keep(loadParaderoMarkerIcon, (icon) => (this.paraderoIcon = icon));
  }

  /** Inside a redraw: nothing of the last route stays drawn. */
  forget(): void {
    this.polylines = [];
    this.markers = [];
  }

  _updatePolylineAndMarkers(fitToRoute = false): void {
    const detail = this.host.routeDetail;
    const here = this.host.myPosition;
    const me = here === null ? [] : [passengerMarker(here, this.passengerIcon)];
    if (detail === null) {
      this.host.setState(() => {
        this.polylines = [];
        this.markers = me;
      });
      this.host.mapChanged();
      return;
    }
    const points = routeLinePoints(detail);
    const stops = detail.paraderos
      .filter((stop) => stop.lat !== null && stop.lng !== null)
      .map((stop) => stopMarker(stop, this.paraderoIcon, () => this.onStopTapped(stop)));
    this.host.setState(() => {
      this.polylines = points.length > 1 ? [routeLine(detail.id, points)] : [];
      this.markers = [...stops, ...me];
    });
    this.host.mapChanged();
    if (fitToRoute && points.length > 1) this.host.afterFrame(() => this._fitMapToRoute(points));
  }

  _fitMapToRoute(points: readonly LatLng[]): void {
    const map = this.host.mapController;
    if (map === null || points.length === 0) return;
    const here = this.host.myPosition;
    const all = here === null ? points : [...points, here];
    const lats = all.map((point) => point.latitude);
    const lngs = all.map((point) => point.longitude);
    map.fitBounds(
      {
        southwest: new LatLng(Math.min(...lats), Math.min(...lngs)),
        northeast: new LatLng(Math.max(...lats), Math.max(...lngs)),
      },
      ROUTE_FIT_PADDING,
      false,
    );
  }

  _fitMapToRouteView(): void {
    const detail = this.host.routeDetail;
    if (this.host.mapController === null || detail === null) return;
    const points = routeLinePoints(detail, true);
    if (points.length > 0) this._fitMapToRoute(points);
  }
}
