import type { MapController, MapViewProps } from '../../platform/map/map_view.ts';
import type { OneShotTimer } from './common/screen_state.ts';
import { readPassengerTripDetail, type PassengerTripDetail } from './passenger_trip_detail.ts';
import {
  fitTripCamera,
  tripInitialCamera,
  tripMarkers,
  type TripMapPoints,
  type TripMarkerTitles,
} from './passenger_trip_map.ts';
import type { AppRegistry } from '../app_registry.ts';
import { PassengerTripScreenState, type TripScreenOptions } from './passenger_trip_screen_state.ts';

const POLL_MS = 8_000;
const MAP_ZOOM = 14;

/** How a screen draws the driver's map around the common trip markers. */
export interface TripMapLook {
  readonly titles: TripMarkerTitles;
  readonly myLocation: boolean;
  readonly padding?: MapViewProps['padding'];
}

/**
 * A screen that reads one reservation's live detail at start and again 8 s after each completed
 * load while the driver is to be followed, and shows the driver on a map meanwhile.
 */
export abstract class PassengerTripDetailScreenState<Params> extends PassengerTripScreenState {
  detail: PassengerTripDetail | null = null;
  loading = true;
  error: string | null = null;
  /** A load is in flight, first or later; the refresh controls wait for it. */
  refreshing = false;
  private readonly pollTimer: OneShotTimer = this.oneShotTimer();

  constructor(
    registry: AppRegistry,
    /** What the page was opened with. */
    readonly params: Params,
    options: TripScreenOptions = {},
  ) {
    super(registry, options);
  }

  protected abstract get reservationId(): number;
  /** Whether the detail as it stands is read again in 8 s. */
  protected abstract get _keepsPolling(): boolean;
  /** True when later loads keep the last detail on screen instead of the loading state. */
  protected abstract get _keepsDetailWhileLoading(): boolean;
  /** Driver and pickup on the map, or null while there is no map to show. */
  protected abstract get mapPoints(): TripMapPoints | null;
  /** The pixels kept around driver and pickup when the camera frames them. */
  protected abstract get fitMargin(): number;

  override initState(): void {
    super.initState();
    void this._loadDetail();
    this._loadTaxiIcon();
  }

  /** A refresh is planned. */
  get polling(): boolean {
    return this.pollTimer.pending;
  }

  protected tripMap(look: TripMapLook): MapViewProps | null {
    const points = this.mapPoints;
    if (points === null) return null;
    return {
      initialCamera: tripInitialCamera(points, MAP_ZOOM),
      markers: tripMarkers(points, this.taxiIcon, look.titles),
      ...(look.padding === undefined ? {} : { padding: look.padding }),
      options: {
        compass: true,
        toolbar: false,
        zoomControls: true,
        myLocationEnabled: look.myLocation,
        myLocationButton: look.myLocation,
      },
    };
  }

  /** The camera is placed once, when the map exists; refreshes move the markers only. */
  onMapCreated(controller: MapController): void {
    const points = this.mapPoints;
    if (points !== null) fitTripCamera(controller, points, this.fitMargin);
  }

  async _loadDetail(): Promise<void> {
    const repository = this.signedInRepository();
    if (repository === null) return;
    this.setState(() => {
      this.refreshing = true;
      if (this.detail === null || !this._keepsDetailWhileLoading) {
        this.loading = true;
        this.error = null;
      }
    });
    await this._request(
      async () => readPassengerTripDetail(await repository.getPassengerDetail(this.reservationId)),
      (detail) => {
        this.detail = detail;
        this.loading = false;
        this.refreshing = false;
      },
      (message) => {
        this.loading = false;
        this.refreshing = false;
        this.error = message;
      },
    );
    if (!this.mounted) return;
    // A failed refresh keeps the last detail, and with it the cycle.
    this._schedulePoll();
  }

  private _schedulePoll(): void {
    this.pollTimer.cancel();
    if (this._keepsPolling) this.pollTimer.schedule(POLL_MS, () => void this._loadDetail());
  }
}
