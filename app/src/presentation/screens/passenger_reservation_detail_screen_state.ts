import { readableErrorMessage } from '../../data/repositories/api_client.ts';
import type { PageTable } from '../../core/router/page_table.ts';
import { maskDisplayName } from '../../core/util/privacy_utils.ts';
import type { MapController, MapViewProps } from '../../platform/map/map_view.ts';
import type { AppRegistry } from '../app_registry.ts';
import type { OneShotTimer } from './common/screen_state.ts';
import { LatLng } from '../../core/util/polyline_utils.ts';
import {
  ACCEPTED,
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
import { routeSeatsLine, statusLook, type StatusLook } from './passenger_reservation_status.ts';

export type ReservationDetailParams = PageTable['reservationDetail']['params'];

const POLL_MS = 8_000;
const FIT_MARGIN = 60;
const MAP_ZOOM = 14;

/** What the detail shows under its card. */
export type DetailSection = 'map' | 'noPosition' | 'pickedUp' | 'none';

/**
 * One of the passenger's reservations, completed with its live detail; while the driver is on the
 * way, a small map refreshed 8 s after each load.
 */
export class PassengerReservationDetailScreenState extends PassengerTripScreenState {
  readonly title = 'Detalle de reserva';
  detail: PassengerTripDetail | null = null;
  loading = true;
  error: string | null = null;
  private readonly pollTimer: OneShotTimer = this.oneShotTimer();

  constructor(
    registry: AppRegistry,
    readonly params: ReservationDetailParams,
    options: TripScreenOptions = {},
  ) {
    super(registry, options);
  }

  override initState(): void {
    super.initState();
    void this._loadDetail();
    this._loadTaxiIcon();
  }

  get polling(): boolean {
    return this.pollTimer.pending;
  }

  get shownStatus(): string {
    return this.detail?.status ?? this.params.reservation.status;
  }

  get status(): StatusLook {
    return statusLook(this.shownStatus);
  }

  get heading(): string {
    return `Reserva #${this.params.reservation.id}`;
  }

  get subtitle(): string {
    const { routeId, seats } = this.params.reservation;
    return routeSeatsLine(routeId, seats);
  }

  /** "Conductor: JUA***"; null without a name. */
  get driverLine(): string | null {
    const name = this.detail?.driverName ?? this.params.reservation.counterpartName;
    return name === '' ? null : `Conductor: ${maskDisplayName(name, 'Conductor')}`;
  }

  get _showDriverMap(): boolean {
    const detail = this.detail;
    return (
      detail !== null &&
      detail.status === ACCEPTED &&
      detail.pickedUpAt === null &&
      detail.driver !== null
    );
  }

  get section(): DetailSection {
    const onTheWay = this.shownStatus === ACCEPTED && this.detail?.pickedUpAt == null;
    if (onTheWay) return this._showDriverMap ? 'map' : 'noPosition';
    return this.shownStatus === PICKED_UP ? 'pickedUp' : 'none';
  }

  private get mapPoints(): TripMapPoints | null {
    const driver = this._showDriverMap ? (this.detail?.driver ?? null) : null;
    if (driver === null) return null;
    const { passengerLat, passengerLng } = this.params.reservation;
    const pickup =
      passengerLat === null || passengerLng === null
        ? null
        : new LatLng(passengerLat, passengerLng);
    return { driver, driverHeading: this.detail?.driverHeading ?? null, pickup };
  }

  get map(): MapViewProps | null {
    const points = this.mapPoints;
    if (points === null) return null;
    return {
      initialCamera: tripInitialCamera(points, MAP_ZOOM),
      markers: tripMarkers(points, this.taxiIcon, { driver: '', pickup: '' }),
      options: {
        compass: true,
        toolbar: false,
        zoomControls: true,
        myLocationEnabled: false,
        myLocationButton: false,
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
      this.loading = true;
      this.error = null;
    });
    try {
      const detail = readPassengerTripDetail(
        await repository.getPassengerDetail(this.params.reservation.id),
      );
      if (!this.mounted) return;
      this.setState(() => {
        this.detail = detail;
        this.loading = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.loading = false;
        this.error = readableErrorMessage(error);
      });
    }
    // A failed refresh keeps the last detail, and with it the cycle.
    this._schedulePoll();
  }

  private _schedulePoll(): void {
    this.pollTimer.cancel();
    if (this._showDriverMap) this.pollTimer.schedule(POLL_MS, () => void this._loadDetail());
  }
}
