import type { LatLng } from '../../core/util/polyline_utils.ts';
import { markerRotation, type MarkerIcon } from '../../core/util/taxi_marker_utils.ts';
import {
  ANCHOR_BOTTOM_CENTER,
  ANCHOR_CENTER,
  type MapCamera,
  type MapController,
  type MapMarker,
} from '../../platform/map/map_view.ts';

/** Default pins until the taxi icon has loaded: green for the driver, azure for the pickup. */
const DRIVER_HUE = 120;
const PICKUP_HUE = 210;
/** The zoom on the driver alone. */
export const DRIVER_ZOOM = 15;

export interface TripMapPoints {
  readonly driver: LatLng;
  readonly driverHeading: number | null;
  readonly pickup: LatLng | null;
}

export interface TripMarkerTitles {
  /** Info-window titles; an empty title shows no info window. */
  readonly driver: string;
  readonly pickup: string;
}

const infoWindow = (title: string) => (title === '' ? undefined : { title });

/** The driver's taxi, turned to its heading, and the pickup pin when the pickup is known. */
export function tripMarkers(
  points: TripMapPoints,
  taxiIcon: MarkerIcon | null,
  titles: TripMarkerTitles,
): MapMarker[] {
  const markers: MapMarker[] = [
    {
      id: 'driver',
      position: points.driver,
      icon: taxiIcon,
      hue: DRIVER_HUE,
      anchor: ANCHOR_CENTER,
      flat: true,
      rotation: markerRotation(points.driverHeading ?? 0),
      infoWindow: infoWindow(titles.driver),
    },
  ];
  if (points.pickup !== null) {
    markers.push({
      id: 'pickup',
      position: points.pickup,
      icon: null,
      hue: PICKUP_HUE,
      anchor: ANCHOR_BOTTOM_CENTER,
      flat: false,
      infoWindow: infoWindow(titles.pickup),
    });
  }
  return markers;
}

/** Between driver and pickup when both are known, else on the driver. */
export function tripInitialCamera(points: TripMapPoints, zoom: number): MapCamera {
  const { driver, pickup } = points;
  if (pickup === null) return { target: driver, zoom };
  return {
    target: {
      latitude: (driver.latitude + pickup.latitude) / 2,
      longitude: (driver.longitude + pickup.longitude) / 2,
    },
    zoom,
  };
}

/** Once the map exists: onto the driver, or framing driver and pickup with `margin` pixels. */
export function fitTripCamera(controller: MapController, points: TripMapPoints, margin: number) {
  const { driver, pickup } = points;
  if (pickup === null) {
    controller.animateTo(driver, DRIVER_ZOOM);
    return;
  }
  controller.fitBounds(
    {
      southwest: {
        latitude: Math.min(driver.latitude, pickup.latitude),
        longitude: Math.min(driver.longitude, pickup.longitude),
      },
      northeast: {
        latitude: Math.max(driver.latitude, pickup.latitude),
        longitude: Math.max(driver.longitude, pickup.longitude),
      },
    },
    margin,
    true,
  );
}
