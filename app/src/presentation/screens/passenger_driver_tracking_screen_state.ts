import type { PageTable } from '../../core/router/page_table.ts';
import type { PassengerTrip } from '../../data/stores/passenger_trip_store.ts';
import type { MapController, MapViewProps } from '../../platform/map/map_view.ts';
import { PassengerTripDetailScreenState } from './passenger_trip_detail_screen_state.ts';
import { PICKED_UP } from './passenger_trip_detail.ts';
import type { TripMapPoints } from './passenger_trip_map.ts';

export type DriverTrackingParams = PageTable['driverTracking']['params'];

const DEFAULT_TITLE = 'Ubicación del conductor';
/** The room the card over the map takes, so framed markers stay clear of it. */
const CARD_ROOM = 96;

/**
 * The assigned driver on a full-page map until the pickup: the reservation detail is read at
 * start and again 8 s after each completed load while it carries a driver position.
 */
export class PassengerDriverTrackingScreenState extends PassengerTripDetailScreenState<DriverTrackingParams> {
  protected readonly fitMargin = 80;
  mapController: MapController | null = null;

  protected get reservationId(): number {
    return this.params.reservationId;
  }

  // Later loads keep the map on screen.
  protected get _keepsDetailWhileLoading(): boolean {
    return true;
  }

  /**
   * A refresh is planned while the driver can be seen, on the way and on board alike: the backend
   * shares the position until the ride ends.
   */
  protected get _keepsPolling(): boolean {
    return this._hasDriverPosition;
  }

  override initState(): void {
    super.initState();
    // Live positions of the followed driver move the taxi between two reads.
    this.listen(this.registry.passengerTripStore, () => {
      const live = this.liveTrip;
      if (live === null) return;
      this.setState();
      // On board the passenger rides in the taxi: the map keeps it in view.
      if (this._isPickedUp && live.driverPosition !== null) {
        this.mapController?.animateTo(live.driverPosition);
      }
    });
  }

  override onMapCreated(controller: MapController): void {
    this.mapController = controller;
    super.onMapCreated(controller);
  }

  override dispose(): void {
    this.mapController = null;
    super.dispose();
  }

  /** The store's trip when it is this one and knows where the driver is. */
  private get liveTrip(): PassengerTrip | null {
    const trip = this.registry.passengerTripStore.trip;
    return trip?.reservationId === this.params.reservationId && trip.driverPosition !== null
      ? trip
      : null;
  }

  get _isPickedUp(): boolean {
    return this.detail?.status === PICKED_UP;
  }

  get _hasDriverPosition(): boolean {
    return this.detail?.driver != null;
  }

  get title(): string {
    const named = this.params.driverName !== '';
    if (this.detail === null) return DEFAULT_TITLE;
    if (this._hasDriverPosition) {
      if (this._isPickedUp) return 'Viaje en curso';
      return named ? `Seguir a ${this.params.driverName}` : DEFAULT_TITLE;
    }
    return named ? this.params.driverName : DEFAULT_TITLE;
  }

  protected get mapPoints(): TripMapPoints | null {
    const detail = this.detail;
    if (detail?.driver == null) return null;
    const live = this.liveTrip;
    if (live?.driverPosition == null) {
      return { driver: detail.driver, driverHeading: detail.driverHeading, pickup: detail.pickup };
    }
    return {
      driver: live.driverPosition,
      driverHeading: live.driverHeading,
      pickup: detail.pickup,
    };
  }

  get map(): MapViewProps | null {
    return this.tripMap({
      titles: { driver: '', pickup: 'Punto de recojo' },
      myLocation: true,
      padding: this._isPickedUp ? { top: CARD_ROOM } : { bottom: CARD_ROOM },
    });
  }
}
