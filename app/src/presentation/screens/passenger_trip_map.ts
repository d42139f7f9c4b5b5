import type { LatLng } from '../../core/util/polyline_utils.ts';
import { markerRotation, type MarkerIcon } from '../../core/util/taxi_marker_utils.ts';
import {
  ANCHOR_BOTTOM_CENTER,
  ANCHOR_CENTER,
  type MapCamera,
  type LatLngBounds,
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

/** The smallest box holding driver and pickup; null without a pickup. */
function tripBounds({ driver, pickup }: TripMapPoints): LatLngBounds | null {
  if (pickup === null) return null;
  return {
    southwest: {
      latitude: Math.min(driver.latitude, pickup.latitude),
      longitude: Math.min(driver.longitude, pickup.longitude),
    },
    northeast: {
      latitude: Math.max(driver.latitude, pickup.latitude),
      longitude: Math.max(driver.longitude, pickup.longitude),
    },
  };
}

const within = (point: LatLng, box: LatLngBounds) =>
  point.latitude >= box.southwest.latitude &&
  point.latitude <= box.northeast.latitude &&
  point.longitude >= box.southwest.longitude &&
  point.longitude <= box.northeast.longitude;

/** Once the map exists: onto the driver, or framing driver and pickup with `margin` pixels. */
export function fitTripCamera(controller: MapController, points: TripMapPoints, margin: number) {
  const bounds = tripBounds(points);
  if (bounds === null) controller.animateTo(points.driver, DRIVER_ZOOM);
  else controller.fitBounds(bounds, margin, true);
}

/**
 * Keeps driver and pickup inside a small map, clear of its edges and attribution line: framed
 * when the map exists, and again only once the driver leaves the box framed last (inside it he
 * is at least the margin away from every edge), so the passenger's own look around stays.
 */
export class TripFraming {
  private controller: MapController | null = null;
  private framed: LatLngBounds | null = null;

  constructor(private readonly margin: number) {}

  /** The map exists (again): frame what is known. */
  attach(controller: MapController, points: TripMapPoints | null): void {
    this.controller = controller;
    this.framed = null;
    this.follow(points);
  }

  /** The trip's points changed: frame them again when the driver left the framed box. */
  follow(points: TripMapPoints | null): void {
    if (this.controller === null || points === null) return;
    if (this.framed !== null && within(points.driver, this.framed)) return;
    fitTripCamera(this.controller, points, this.margin);
    this.framed = tripBounds(points);
  }
}
