/*
 * Draws one route on a map, with its line and a pin for each taxi whose position is known. It is a
 * default export because the fleet screen loads it through React's lazy. The map is keyed by the
 * route's id, so choosing another route mounts a new map with its own starting camera.
 */
import { decodePolyline, LatLng } from '../../core/util/polyline_utils.ts';
import { boundsOf } from '../../platform/map/map_geometry.ts';
import { MapView } from '../../platform/map/map_view.tsx';
import type { MapMarker } from '../../platform/map/map_view.ts';
import type { FleetRoute } from '../data/operator_records.ts';
import { durationText } from '../domain/console_format.ts';

/** Where the map opens when a route has neither a line nor a taxi: Lima. */
const LIMA = new LatLng(-12.0464, -77.0428);

/** One route's line and its taxis in service, each with its free seats on the pin. */
export default function FleetMap({ route }: { readonly route: FleetRoute }) {
  const line = route.polylineEncoded ? decodePolyline(route.polylineEncoded) : [];
  // Returning an empty array drops a taxi that lacks a coordinate. The test is against null, so a
  // coordinate of 0 is kept. On the badge, 0 free seats shows '0' in the alert tone, and an
  // unknown number shows '?' in the normal one.
  const markers: MapMarker[] = route.taxis.flatMap((taxi) =>
    taxi.lat === null || taxi.lng === null
      ? []
      : [
          {
            id: `taxi-${taxi.userId}`,
            position: new LatLng(taxi.lat, taxi.lng),
            icon: null,
            hue: 30,
            badge: {
              text: String(taxi.seatsAvailable ?? '?'),
              tone: taxi.seatsAvailable === 0 ? 'alert' : 'normal',
            },
            infoWindow: {
              title: taxi.placa || (taxi.name ?? 'Taxi'),
              snippet:
                taxi.secondsSincePosition === null
                  ? undefined
                  : `Hace ${durationText(taxi.secondsSincePosition)}`,
            },
          },
        ],
  );
  // First choice is the start of the line, then the first taxi with a position, then the fixed
  // point.
  const start = line[0] ?? markers[0]?.position ?? LIMA;
  return (
    <div className="fleet-map">
      <MapView
        key={route.routeId}
        initialCamera={{ target: start, zoom: 13 }}
        polylines={
          line.length > 1 ? [{ id: 'ruta', points: line, color: '#1565C0', width: 4 }] : []
        }
        markers={markers}
        options={{ zoomControls: true, compass: false }}
        onReady={(map) => {
          const bounds = boundsOf([...line, ...markers.map((m) => m.position)]);
          // Null bounds leave the camera at its starting point and zoom.
          if (bounds !== null) map.fitBounds(bounds, 32, false);
        }}
      />
    </div>
  );
}
