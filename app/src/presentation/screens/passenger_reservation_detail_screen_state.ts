/*
 * Gives the inherited load and refresh cycle its answers for one reservation, and the page its
 * texts. Status and driver name come from the live detail when it has them, otherwise from the
 * reservation the page was opened with; route, seats and pickup point come from that reservation.
 * The single condition _showDriverMap decides the map, its points and the next refresh, so the
 * three cannot disagree.
 */
import type { PageTable } from '../../core/router/page_table.ts';
import { maskDisplayName } from '../../core/util/privacy_utils.ts';
import type { MapViewProps } from '../../platform/map/map_view.ts';
import { LatLng } from '../../core/util/polyline_utils.ts';
import { PassengerTripDetailScreenState } from './passenger_trip_detail_screen_state.ts';
import { ACCEPTED, PICKED_UP } from './passenger_trip_detail.ts';
import type { TripMapPoints } from './passenger_trip_map.ts';
import { routeSeatsLine, statusLook, type StatusLook } from './passenger_reservation_status.ts';

export type ReservationDetailParams = PageTable['reservationDetail']['params'];

/** What the detail shows under its card. */
export type DetailSection = 'map' | 'noPosition' | 'pickedUp' | 'none';

/**
 * One of the passenger's reservations, completed with its live detail; while the driver is on the
 * way, a small map refreshed 8 s after each load.
 */
export class PassengerReservationDetailScreenState extends PassengerTripDetailScreenState<ReservationDetailParams> {
  readonly title = 'Detalle de reserva';
  protected readonly fitMargin = 60;

  protected get reservationId(): number {
    return this.params.reservation.id;
  }

  /**
   * With false, each load, the timed ones included, sets loading and clears the error; the
   * previous detail itself stays until a new one arrives.
   */
  protected get _keepsDetailWhileLoading(): boolean {
    return false;
  }

  /**
   * Read after each load, so a detail that reports a pickup or loses the driver's position ends
   * the cycle.
   */
  protected get _keepsPolling(): boolean {
    return this._showDriverMap;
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

  /**
   * The opening record is not enough here: an accepted record whose detail has not arrived gives
   * false.
   */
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
    // The loose comparison matches undefined as well as null, so an accepted record without a
    // detail counts as on the way and gives 'noPosition'.
    const onTheWay = this.shownStatus === ACCEPTED && this.detail?.pickedUpAt == null;
    if (onTheWay) return this._showDriverMap ? 'map' : 'noPosition';
    return this.shownStatus === PICKED_UP ? 'pickedUp' : 'none';
  }

  protected get mapPoints(): TripMapPoints | null {
    const driver = this._showDriverMap ? (this.detail?.driver ?? null) : null;
    if (driver === null) return null;
    const { passengerLat, passengerLng } = this.params.reservation;
    // Compared with null and not by truthiness, because 0 is a valid coordinate.
    const pickup =
      passengerLat === null || passengerLng === null
        ? null
        : new LatLng(passengerLat, passengerLng);
    return { driver, driverHeading: this.detail?.driverHeading ?? null, pickup };
  }

  get map(): MapViewProps | null {
    return this.tripMap({ titles: { driver: '', pickup: '' }, myLocation: false });
  }
}
