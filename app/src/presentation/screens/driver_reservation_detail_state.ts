import { decodePolyline, LatLng } from '../../core/util/polyline_utils.ts';
import { maskDisplayName } from '../../core/util/privacy_utils.ts';
import {
  decodeBrowserImage,
  loadMarkerIcon,
  type ImageLoader,
  type MarkerIcon,
} from '../../core/util/taxi_marker_utils.ts';
import type { Reservation } from '../../domain/entities/reservation.ts';
import type { FrameScheduler } from '../../platform/frames.ts';
import { distanceBetween } from '../../platform/geo_distance.ts';
import { boundsOf } from '../../platform/map/map_geometry.ts';
import type {
  MapCamera,
  MapController,
  MapMarker,
  MapPolyline,
} from '../../platform/map/map_view.ts';
import type { Clock } from '../../platform/timers.ts';
import { ScreenState, type ScreenScheduling } from './common/screen_state.ts';
import {
  countdownFraction,
  pickupDistanceLine,
  seatsBadgeText,
  seatsText,
} from './driver_map_figures.ts';

const ICON_A = 'assets/ic_ubicacion_a.png';
const ICON_B = 'assets/ic_ubicacion_b.png';
const PIN_SIZE = 64;
const FIT_PADDING = 72;
const ROUTE_COLOR = '#1e6fd9';
const ROUTE_WIDTH = 4;
const HUE_A = 120;
const HUE_B = 30;
const HUE_ME = 210;

/** The driving route between two points, as an encoded polyline; null when there is none. */
export type FetchDirections = (
  fromLat: number,
  fromLng: number,
  toLat: number,
  toLng: number,
) => Promise<string | null>;

/** What the driver home hands the sheet when it opens it for one request. */
export interface ReservationDetailSheetContent {
  readonly reservation: Reservation;
  /** The driver's position when the sheet opened. */
  readonly driverPosition: LatLng | null;
  /** Null without a session token: the sheet then draws the straight A–B segment. */
  readonly onFetchDirections: FetchDirections | null;
  /** The accept button; the screen closes the sheet first. */
  readonly onAccept: () => void;
  /** The request's time ran out while the sheet was open. */
  readonly onExpired: () => void;
  readonly clock: Clock;
}

export const NO_TRIP_POINTS_TEXT = 'Sin ubicación de recojo/destino';

export interface DetailSheetDevice extends ScreenScheduling {
  readonly frames: FrameScheduler;
}

const pointOf = (lat: number | null, lng: number | null): LatLng | null =>
  lat === null || lng === null ? null : new LatLng(lat, lng);

/**
 * One request opened in the sheet: its countdown, which closes the sheet when it runs out, the
 * A and B pins and the driving route between them, fetched once when the sheet opens.
 */
export class DriverReservationDetailState extends ScreenState {
  iconA: MarkerIcon | null = null;
  iconB: MarkerIcon | null = null;
  /** The decoded driving route from A to B; null until (unless) the backend gave one. */
  routePoints: readonly LatLng[] | null = null;
  readonly pointA: LatLng | null;
  readonly pointB: LatLng | null;
  private mapController: MapController | null = null;
  private cancelFrame: (() => void) | null = null;

  constructor(
    private readonly device: DetailSheetDevice,
    readonly content: ReservationDetailSheetContent,
    private readonly loadImage: ImageLoader = decodeBrowserImage,
  ) {
    super({ timers: device.timers, clock: content.clock });
    const r = content.reservation;
    this.pointA = pointOf(r.passengerLat, r.passengerLng);
    this.pointB = pointOf(r.passengerDestLat, r.passengerDestLng);
  }

  override initState(): void {
    super.initState();
    this.own(() => this.cancelFrame?.());
    void this._loadMarkerIcons();
    void this._loadRoute();
    const stopCountdown = this.every(1000, () => {
      if (this.remainingSeconds > 0) {
        this.setState();
        return;
      }
      stopCountdown();
      this.content.onExpired();
    });
  }

  get remainingSeconds(): number {
    return this.content.reservation.remainingSeconds(this.content.clock);
  }

  get expired(): boolean {
    return this.remainingSeconds < 1;
  }

  get pending(): boolean {
    return this.content.reservation.status === 'pending';
  }

  get passengerName(): string {
    const name = this.content.reservation.counterpartName;
    return maskDisplayName(name === '' ? null : name, 'Pasajero');
  }

  get seatsBadge(): string {
    return seatsBadgeText(this.content.reservation.seats);
  }

  /** "Acepta en 18 s", or "Expirada". */
  get countdownText(): string {
    return this.expired ? 'Expirada' : `Acepta en ${this.remainingSeconds} s`;
  }

  get countdownProgress(): number {
    return countdownFraction(this.remainingSeconds);
  }

  /** "Al punto A: 850 m · aprox. 2 min", when both the driver and A are known. */
  get distanceLine(): string | null {
    const me = this.content.driverPosition;
    const a = this.pointA;
    if (me === null || a === null) return null;
    return pickupDistanceLine(distanceBetween(me.latitude, me.longitude, a.latitude, a.longitude));
  }

  get note(): string {
    return this.content.reservation.passengerNote;
  }

  get acceptLabel(): string {
    return `Aceptar solicitud · ${seatsText(this.content.reservation.seats)}`;
  }

  /** Where the map opens; null without a pickup point, and then there is no map. */
  get camera(): MapCamera | null {
    const { pointA: a, pointB: b } = this;
    if (a === null) return null;
    if (b === null) return { target: a, zoom: 15 };
    return {
      target: new LatLng((a.latitude + b.latitude) / 2, (a.longitude + b.longitude) / 2),
      zoom: 13,
    };
  }

  get markers(): MapMarker[] {
    const markers: MapMarker[] = [];
    if (this.pointA !== null) {
      markers.push({
        id: 'A',
        position: this.pointA,
        icon: this.iconA,
        hue: HUE_A,
        infoWindow: { title: 'A' },
      });
    }
    if (this.pointB !== null) {
      markers.push({
        id: 'B',
        position: this.pointB,
        icon: this.iconB,
        hue: HUE_B,
        infoWindow: { title: 'B' },
      });
    }
    const me = this.content.driverPosition;
    if (me !== null) {
      markers.push({
        id: 'me',
        position: me,
        icon: null,
        hue: HUE_ME,
        infoWindow: { title: 'Tu ubicación', snippet: 'Cerca del punto A' },
      });
    }
    return markers.map((m) => ({ ...m, anchor: { u: 0.5, v: 1 }, flat: false }));
  }

  /** The driving route once it has two points or more, else the straight A–B segment. */
  get polylines(): MapPolyline[] {
    const { pointA: a, pointB: b } = this;
    if (a === null || b === null) return [];
    const route = this.routePoints;
    const points = route !== null && route.length >= 2 ? route : [a, b];
    return [{ id: 'ruta_ab', points, color: ROUTE_COLOR, width: ROUTE_WIDTH }];
  }

  /** The accept button; ignored once the request ran out. */
  accept(): void {
    if (!this.expired) this.content.onAccept();
  }

  onMapReady(controller: MapController): void {
    this.mapController = controller;
    this._afterFrame(() => this._fitModalMapToRoute());
  }

  /** The sheet was dragged to another height: the trip is framed again in the new space. */
  onMapResized(): void {
    this._afterFrame(() => this._fitModalMapToRoute(false));
  }

  /** The route (or A and B) and the driver, with a margin round them. */
  _fitModalMapToRoute(animated = true): void {
    const { mapController, pointA: a, pointB: b } = this;
    if (mapController === null || a === null || b === null) return;
    const route = this.routePoints;
    const points: LatLng[] = route !== null && route.length > 0 ? [...route] : [a, b];
    const me = this.content.driverPosition;
    if (me !== null) points.push(me);
    const bounds = boundsOf(points);
    if (bounds !== null) mapController.fitBounds(bounds, FIT_PADDING, animated);
  }

  private async _loadMarkerIcons(): Promise<void> {
    try {
      const a = await loadMarkerIcon(ICON_A, PIN_SIZE, this.loadImage);
      const b = await loadMarkerIcon(ICON_B, PIN_SIZE, this.loadImage);
      if (!this.mounted) return;
      this.setState(() => {
        this.iconA = a;
        this.iconB = b;
      });
    } catch {
      // The tinted default pins stay.
    }
  }

  private async _loadRoute(): Promise<void> {
    const { pointA: a, pointB: b } = this;
    const fetchDirections = this.content.onFetchDirections;
    if (a === null || b === null || fetchDirections === null) return;
    let points: LatLng[];
    try {
      const encoded = await fetchDirections(a.latitude, a.longitude, b.latitude, b.longitude);
      if (!this.mounted || encoded === null || encoded === '') return;
      points = decodePolyline(encoded);
    } catch {
      // No route: the straight segment stays, without a message.
      return;
    }
    if (points.length === 0) return;
    this.setState(() => (this.routePoints = points));
    this._afterFrame(() => this._fitModalMapToRoute());
  }

  /** Every pending action frames the map, so a newer one replaces the one still waiting. */
  private _afterFrame(action: () => void): void {
    this.cancelFrame?.();
    this.cancelFrame = this.device.frames.afterCurrentFrame(() => {
      this.cancelFrame = null;
      if (this.mounted) action();
    });
  }
}
