import { decodePolyline, LatLng } from '../../core/util/polyline_utils.ts';
import { markerRotation, type MarkerIcon } from '../../core/util/taxi_marker_utils.ts';
import type { NearbyDriver } from '../../domain/entities/nearby_driver.ts';
import type { Paradero } from '../../domain/entities/paradero.ts';
import type { RouteEntity } from '../../domain/entities/route_entity.ts';
import {
  ANCHOR_BOTTOM_CENTER,
  ANCHOR_CENTER,
  type MapMarker,
  type MapPolyline,
} from '../../platform/map/map_view.ts';
import type { DriverMarkerState } from './passenger_map_animation.ts';
import { driverTitle, seatBadge } from './passenger_map_texts.ts';

const HUE_RED = 0;
const HUE_GREEN = 120;
const HUE_AZURE = 210;
const ROUTE_BLUE = '#1565C0';
/** Taxis are drawn above stops and pins, which never hide them. */
const TAXI_Z_INDEX = 1;
/** How a taxi not heard from for a while is drawn. */
const SILENT_OPACITY = 0.4;

/** The stops that have a position, in route order. */
export function stopsWithPosition(route: RouteEntity): Paradero[] {
  return route.paraderos
    .filter((stop) => stop.lat !== null && stop.lng !== null)
    .sort((a, b) => a.sequence - b.sequence);
}

/**
 * The route's line: its encoded path, or else its stops in order. A line needs two points;
 * `single` also accepts one stop, for framing.
 */
export function routeLinePoints(route: RouteEntity, single = false): LatLng[] {
  let points: LatLng[] = [];
  if (route.polylineEncoded !== null && route.polylineEncoded !== '') {
    try {
      points = decodePolyline(route.polylineEncoded);
    } catch {
      points = [];
    }
  }
  if (points.length > 0) return points;
  const stops = stopsWithPosition(route).map((stop) => new LatLng(stop.lat ?? 0, stop.lng ?? 0));
  return stops.length > 1 || single ? stops : [];
}

export function routeLine(routeId: number, points: readonly LatLng[]): MapPolyline {
  return { id: `route_${routeId}`, points, color: ROUTE_BLUE, width: 5 };
}

export function stopMarker(stop: Paradero, icon: MarkerIcon | null, onTap: () => void): MapMarker {
  return {
    id: `paradero_${stop.id}`,
    position: new LatLng(stop.lat ?? 0, stop.lng ?? 0),
    icon,
    hue: HUE_RED,
    anchor: ANCHOR_BOTTOM_CENTER,
    infoWindow: { title: stop.name, snippet: 'Toca para elegir destino' },
    compact: { label: stop.name },
    onTap,
  };
}

export function passengerMarker(position: LatLng, icon: MarkerIcon | null): MapMarker {
  return {
    id: 'me',
    position,
    icon,
    hue: HUE_AZURE,
    anchor: ANCHOR_CENTER,
    infoWindow: { title: 'Yo' },
  };
}

/** A taxi where its animation draws it, with its free seats; faded when it went silent. */
export function driverMarker(
  driver: NearbyDriver,
  state: DriverMarkerState,
  icon: MarkerIcon | null,
  silent: boolean,
  onTap: () => void,
): MapMarker {
  return {
    id: `driver_${driver.driverId}`,
    position: state.position,
    icon,
    hue: HUE_GREEN,
    anchor: ANCHOR_CENTER,
    flat: true,
    rotation: state.rotation,
    infoWindow: { title: driverTitle(driver), snippet: driver.distanceKmDisplay },
    badge: {
      text: seatBadge(driver.seatsAvailable),
      tone: driver.seatsAvailable > 0 ? 'normal' : 'alert',
    },
    opacity: silent ? SILENT_OPACITY : 1,
    zIndex: TAXI_Z_INDEX,
    // A whole fleet moves on every animation frame: the map's canvas draws it far cheaper.
    drawAs: 'symbol',
    onTap,
  };
}

/** The followed driver and, with it, the pickup point. */
export function trackingMarkers(
  driverLat: number | null,
  driverLng: number | null,
  heading: number | null,
  pickupLat: number | null,
  pickupLng: number | null,
  taxiIcon: MarkerIcon | null,
): MapMarker[] {
  if (driverLat === null || driverLng === null) return [];
  const markers: MapMarker[] = [
    {
      id: 'tracking_driver',
      position: new LatLng(driverLat, driverLng),
      icon: taxiIcon,
      hue: HUE_GREEN,
      anchor: ANCHOR_CENTER,
      flat: true,
      rotation: heading === null ? 0 : markerRotation(heading),
      infoWindow: { title: 'Tu conductor' },
      zIndex: TAXI_Z_INDEX,
    },
  ];
  if (pickupLat !== null && pickupLng !== null) {
    markers.push({
      id: 'tracking_pickup',
      position: new LatLng(pickupLat, pickupLng),
      icon: null,
      hue: HUE_AZURE,
      anchor: ANCHOR_BOTTOM_CENTER,
      infoWindow: { title: 'Punto de recojo' },
    });
  }
  return markers;
}
