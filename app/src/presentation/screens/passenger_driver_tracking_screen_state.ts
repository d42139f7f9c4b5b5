import { readableErrorMessage } from '../../data/repositories/api_client.ts';
import type { PageTable } from '../../core/router/page_table.ts';
import type { MapController, MapViewProps } from '../../platform/map/map_view.ts';
import type { AppRegistry } from '../app_registry.ts';
import type { OneShotTimer } from './common/screen_state.ts';
import {
  PICKED_UP,
  readPassengerTripDetail,
  type PassengerTripDetail,
} from './passenger_trip_detail.ts';
import {
  fitTripCamera,
  tripInitialCamera,
  tripMarkers,
  type TripMapPoints,
} from './passenger_trip_map.ts';
import { PassengerTripScreenState, type TripScreenOptions } from './passenger_trip_screen_state.ts';

export type DriverTrackingParams = PageTable['driverTracking']['params'];

const POLL_MS = 8_000;
const FIT_MARGIN = 80;
const MAP_ZOOM = 14;
const DEFAULT_TITLE = 'Ubicación del conductor';
/** The room the card over the map takes, so framed markers stay clear of it. */
const CARD_ROOM = 96;

/**
 * The assigned driver on a full-page map until the pickup: the reservation detail is read at
 * start and again 8 s after each completed load while it carries a driver position.
 */
export class PassengerDriverTrackingScreenState extends PassengerTripScreenState {
  detail: PassengerTripDetail | null = null;
  loading = true;
  error: string | null = null;
  /** A load is in flight, first or later; the refresh controls wait for it. */
  refreshing = false;
  private readonly pollTimer: OneShotTimer = this.oneShotTimer();

  constructor(
    registry: AppRegistry,
    readonly params: DriverTrackingParams,
    options: TripScreenOptions = {},
  ) {
    super(registry, options);
  }

  override initState(): void {
    super.initState();
    void this._loadDetail();
    this._loadTaxiIcon();
  }

  get _isPickedUp(): boolean {
    return this.detail?.status === PICKED_UP;
  }

  get _hasDriverPosition(): boolean {
    return this.detail?.driver != null;
  }

  /** A refresh is planned only while the driver can be seen and the passenger is not on board. */
  get polling(): boolean {
    return this.pollTimer.pending;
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

  private get mapPoints(): TripMapPoints | null {
    const detail = this.detail;
    if (detail?.driver == null) return null;
    return { driver: detail.driver, driverHeading: detail.driverHeading, pickup: detail.pickup };
  }

  get map(): MapViewProps | null {
    const points = this.mapPoints;
    if (points === null) return null;
    return {
      initialCamera: tripInitialCamera(points, MAP_ZOOM),
      markers: tripMarkers(points, this.taxiIcon, { driver: '', pickup: 'Punto de recojo' }),
      padding: this._isPickedUp ? { top: CARD_ROOM } : { bottom: CARD_ROOM },
      options: {
        compass: true,
        toolbar: false,
        zoomControls: true,
        myLocationEnabled: true,
        myLocationButton: true,
      },
    };
  }

  /** The camera is placed once, when the map exists; refreshes move the markers only. */
  onMapCreated(controller: MapController): void {
    const points = this.mapPoints;
    if (points !== null) fitTripCamera(controller, points, FIT_MARGIN);
  }

  async _loadDetail(): Promise<void> {
    const repository = this.signedInRepository();
    if (repository === null) return;
    this.setState(() => {
      this.refreshing = true;
      // Later loads keep the map on screen.
      if (this.detail === null) {
        this.loading = true;
        this.error = null;
      }
    });
    try {
      const detail = readPassengerTripDetail(
        await repository.getPassengerDetail(this.params.reservationId),
      );
      if (!this.mounted) return;
      this.setState(() => {
        this.detail = detail;
        this.loading = false;
        this.refreshing = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.loading = false;
        this.refreshing = false;
        this.error = readableErrorMessage(error);
      });
    }
    // A failed refresh keeps the last detail, and with it the cycle.
    this._schedulePoll();
  }

  private _schedulePoll(): void {
    this.pollTimer.cancel();
    if (!this._hasDriverPosition || this._isPickedUp) return;
    this.pollTimer.schedule(POLL_MS, () => void this._loadDetail());
  }
}
