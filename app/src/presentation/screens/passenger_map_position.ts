import { appMessages } from '@vialta/wire';
import { LatLng } from '../../core/util/polyline_utils.ts';
import type { Position } from '../../platform/location.ts';
import type { PassengerMapHost } from './passenger_map_host.ts';

/** Positions are reported over the live channel at most this often (whole seconds above 7). */
const LOCATION_REPORT_MIN_SECONDS = 7;

const latLngOf = (position: Position): LatLng => new LatLng(position.latitude, position.longitude);

export interface PassengerPositionHooks {
  /** Subscribes to a stream for as long as the screen is shown; returns the unsubscribe. */
  readonly listen: (
    stream: PassengerMapHost['registry']['locationService']['positionStream'],
    onPosition: (position: Position) => void,
  ) => () => void;
  /** The first position known, from whichever source. */
  readonly onFirstPosition: () => void;
  /** Any new position. */
  readonly onMoved: () => void;
}

/**
 * The passenger's own position on the map: the first fix, the position stream reported over the
 * live channel at most every 8 s, and "Mi ubicación".
 */
export class PassengerPosition {
  private positionSubscription: (() => void) | null = null;
  private lastLocationReportAt: number | null = null;

  constructor(
    private readonly host: PassengerMapHost,
    private readonly hooks: PassengerPositionHooks,
  ) {}

  async _loadMyLocation(): Promise<void> {
    const location = this.host.registry.locationService;
    try {
      if (!(await location.requestPermission()) || !this.host.mounted) return;
      this._startLocationUpdates();
      const fix = await location.getCurrentPosition('medium');
      if (fix === null || !this.host.mounted) return;
      this._takePosition(latLngOf(fix));
    } catch {
      // Without a fix the map works without the passenger and the taxis.
    }
  }

  /**
   * A position for the map: the first one, from whichever source, starts the position reports
   * and the nearby requests, so a permission granted late works without a reload.
   */
  _takePosition(position: LatLng): void {
    const first = this.host.myPosition === null;
    this.host.setState(() => (this.host.myPosition = position));
    if (first) {
      if (this.positionSubscription === null) this._startLocationUpdates();
      this.hooks.onFirstPosition();
    }
    this.hooks.onMoved();
  }

  _startLocationUpdates(): void {
    this.positionSubscription?.();
    this.lastLocationReportAt = null;
    this.positionSubscription = this.hooks.listen(
      this.host.registry.locationService.positionStream,
      (position: Position) => {
        const now = this.host.now();
        const last = this.lastLocationReportAt;
        if (last === null || Math.floor((now - last) / 1000) > LOCATION_REPORT_MIN_SECONDS) {
          this.lastLocationReportAt = now;
          this._sendLocationUpdate(position);
        }
        this._takePosition(latLngOf(position));
      },
    );
  }

  _sendLocationUpdate(position: Position): void {
    this.host.registry.webSocketService.send(
      appMessages.passengerLocationUpdate(
        position.latitude,
        position.longitude,
        this.host.selectedRoute?.id,
      ),
    );
  }

  _centerOnMyLocation(): void {
    const map = this.host.mapController;
    if (map === null) return;
    if (this.host.myPosition === null) void this._fetchLocationAndCenter();
    else map.animateTo(this.host.myPosition);
  }

  async _fetchLocationAndCenter(): Promise<void> {
    const map = this.host.mapController;
    if (map === null) return;
    try {
      const fix = await this.host.registry.locationService.getCurrentPosition('medium');
      if (!this.host.mounted) return;
      if (fix === null) {
        this.host.snack(
          'No se pudo obtener la ubicación. Activa el GPS y el permiso de ubicación.',
          4000,
          'warning',
        );
        return;
      }
      const position = latLngOf(fix);
      this._takePosition(position);
      map.animateTo(position);
    } catch {
      // The platform refused the fix; the button can be pressed again.
    }
  }
}
