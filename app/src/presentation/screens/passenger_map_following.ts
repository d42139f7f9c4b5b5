import { LatLng } from '../../core/util/polyline_utils.ts';
import type { MarkerIcon } from '../../core/util/taxi_marker_utils.ts';
import type { PassengerTrip } from '../../data/stores/passenger_trip_store.ts';
import type { MapMarker } from '../../platform/map/map_view.ts';
import { trackingMarkers } from './passenger_map_drawing.ts';
import type { PassengerMapHost } from './passenger_map_host.ts';

/** Driver and pickup are framed with this margin, once per trip. */
const TRACKING_FIT_PADDING = 80;
const DRIVER_ZOOM = 15;

/**
 * The assigned driver on the home map, from the passenger trip store: from acceptance until the
 * ride ends the taxi and the pickup pin are drawn where the store last heard of them, and the
 * camera frames them once per trip.
 */
export class AssignedDriverFollowing {
  trackedReservationId: number | null = null;
  trackingCameraDone = false;
  trackingMarkers: MapMarker[] = [];

  constructor(private readonly host: PassengerMapHost) {}

  /** The trip whose driver is followed: accepted or on board. */
  get followedTrip(): PassengerTrip | null {
    const trip = this.host.registry.passengerTripStore.trip;
    return trip !== null && trip.status !== 'pending' && trip.driverUserId !== 0 ? trip : null;
  }

  /** The followed driver's id as the nearby list names it, so it is drawn once, here. */
  get followedDriverId(): string | null {
    const trip = this.followedTrip;
    return trip === null ? null : String(trip.driverUserId);
  }

  /** Redraws the driver and pickup from the store; frames them once per followed trip. */
  refresh(taxiIcon: MarkerIcon | null): void {
    const trip = this.followedTrip;
    if (this.trackedReservationId !== (trip?.reservationId ?? null)) {
      this.trackedReservationId = trip?.reservationId ?? null;
      this.trackingCameraDone = false;
    }
    const driver = trip?.driverPosition ?? null;
    const markers =
      trip === null || driver === null
        ? []
        : trackingMarkers(
            driver.latitude,
            driver.longitude,
            trip.driverHeading,
            trip.pickup?.latitude ?? null,
            trip.pickup?.longitude ?? null,
            taxiIcon,
          );
    if (markers.length === 0 && this.trackingMarkers.length === 0) return;
    this.trackingMarkers = markers;
    this.host.mapChanged();
    if (trip !== null && driver !== null) this._frameOnce(driver, trip.pickup);
  }

  private _frameOnce(driver: LatLng, pickup: LatLng | null): void {
    const map = this.host.mapController;
    if (this.trackingCameraDone || map === null) return;
    this.trackingCameraDone = true;
    if (pickup === null) {
      map.animateTo(driver, DRIVER_ZOOM);
      return;
    }
    map.fitBounds(
      {
        southwest: new LatLng(
          Math.min(driver.latitude, pickup.latitude),
          Math.min(driver.longitude, pickup.longitude),
        ),
        northeast: new LatLng(
          Math.max(driver.latitude, pickup.latitude),
          Math.max(driver.longitude, pickup.longitude),
        ),
      },
      TRACKING_FIT_PADDING,
      true,
    );
  }
}
