import { decodePolyline, LatLng } from '../../core/util/polyline_utils.ts';
import { markerRotation, type MarkerIcon } from '../../core/util/taxi_marker_utils.ts';
import { maskDisplayName } from '../../core/util/privacy_utils.ts';
import type { PickupPoint } from '../../data/services/realtime_messages.ts';
import type { Reservation } from '../../domain/entities/reservation.ts';
import type { RouteEntity } from '../../domain/entities/route_entity.ts';
import type { Position } from '../../platform/location.ts';
import {
  ANCHOR_CENTER,
  type InfoWindow,
  type LatLngBounds,
  type MapMarker,
  type MapPolyline,
} from '../../platform/map/map_view.ts';
import type { MarkerGlide } from './marker_glide.ts';

// What the driver's map draws: the route line, the own vehicle and the pickup points.

export const coordinateOf = (fix: Position): LatLng => new LatLng(fix.latitude, fix.longitude);

export const hasPickup = (
  r: Reservation,
): r is Reservation & { passengerLat: number; passengerLng: number } =>
  r.passengerLat !== null && r.passengerLng !== null;

/** The route's points: its encoded line, else its own stops with coordinates in sequence order. */
export function routePointsOf(route: RouteEntity): LatLng[] {
  const encoded = route.polylineEncoded;
  let points: LatLng[] = [];
  if (encoded !== null && encoded !== '') {
    try {
      points = decodePolyline(encoded);
    } catch {
      points = [];
    }
  }
  if (points.length > 0 || route.paraderos.length === 0) return points;
  const stops = route.paraderos
    .filter((stop) => stop.lat !== null && stop.lng !== null)
    .sort((a, b) => a.sequence - b.sequence);
  return stops.length >= 2 ? stops.map((stop) => new LatLng(stop.lat ?? 0, stop.lng ?? 0)) : [];
}

/** The route's blue line; none with fewer than two points. */
export function routeLinesOf(route: RouteEntity): MapPolyline[] {
  const points = routePointsOf(route);
  return points.length >= 2
    ? [{ id: `route_${route.id}`, points, color: '#1976D2', width: 5 }]
    : [];
}

/** The box around the route and, when known, the driver; null for a route without points. */
export function routeBoundsOf(route: RouteEntity, me: Position | null): LatLngBounds | null {
  const points = routePointsOf(route);
  if (points.length === 0) return null;
  const all = me === null ? points : [...points, coordinateOf(me)];
  const lats = all.map((p) => p.latitude);
  const lngs = all.map((p) => p.longitude);
  return {
    southwest: new LatLng(Math.min(...lats), Math.min(...lngs)),
    northeast: new LatLng(Math.max(...lats), Math.max(...lngs)),
  };
}

function infoWindowOf(name: string | null, note: string | null): InfoWindow {
  const title = maskDisplayName(name === '' ? null : name, 'Pasajero');
  return note !== null && note !== '' ? { title, snippet: note } : { title };
}

export interface DriverMapScene {
  readonly myPosition: Position | null;
  readonly myHeading: number | null;
  readonly meMarker: MarkerGlide | null;
  readonly taxiIcon: MarkerIcon | null;
  readonly pickupIcon: MarkerIcon | null;
  readonly passengers: readonly PickupPoint[];
  readonly reservations: readonly Reservation[];
}

/** The driver's vehicle, the live pickup points and the accepted pickups not among them. */
export function driverMapMarkers(scene: DriverMapScene): MapMarker[] {
  const markers: MapMarker[] = [];
  const me = scene.myPosition;
  if (me !== null) {
    const drawn = scene.meMarker;
    markers.push({
      id: 'me',
      position: drawn?.position ?? coordinateOf(me),
      rotation: drawn?.rotation ?? markerRotation(scene.myHeading ?? 0),
      icon: scene.taxiIcon,
      hue: 120,
      anchor: ANCHOR_CENTER,
      flat: true,
      infoWindow: { title: 'Yo' },
      zIndex: 1,
    });
  }
  const live = new Set<number>();
  for (const point of scene.passengers) {
    if (point.id !== null) live.add(point.id);
    markers.push({
      id: `p_${point.id ?? 0}`,
      position: new LatLng(point.lat, point.lng),
      icon: scene.pickupIcon,
      hue: 30,
      anchor: ANCHOR_CENTER,
      flat: false,
      infoWindow: infoWindowOf(point.passengerName, point.note),
    });
  }
  for (const r of scene.reservations) {
    if (r.status !== 'accepted' || !hasPickup(r) || live.has(r.id)) continue;
    markers.push({
      id: `res_${r.id}`,
      position: new LatLng(r.passengerLat, r.passengerLng),
      icon: scene.pickupIcon,
      hue: 330,
      anchor: ANCHOR_CENTER,
      flat: false,
      infoWindow: infoWindowOf(r.counterpartName, r.passengerNote),
    });
  }
  return markers;
}
