import { Listenable } from '../../core/listenable.ts';
import { LatLng } from '../../core/util/polyline_utils.ts';
import type { MarkerIcon } from '../../core/util/taxi_marker_utils.ts';
import type { DriverLocationMessage } from '../../data/services/realtime_messages.ts';
import type { NearbyDriver } from '../../domain/entities/nearby_driver.ts';
import type { LiveMarkers, MapMarker } from '../../platform/map/map_view.ts';
import {
  ensureDriverStates,
  onDriverUpdate,
  tickDriverAnimations,
  type DriverMarkerState,
  type DriverMarkerStates,
} from './passenger_map_animation.ts';
import { driverMarker } from './passenger_map_drawing.ts';
import type { PassengerMapHost } from './passenger_map_host.ts';
import {
  driverTitle,
  etaText,
  heardAgoText,
  nextTaxiText,
  seatsText,
  SILENT_AFTER_SECONDS,
} from './passenger_map_texts.ts';

/** A vehicle as the list and the map show it. */
export interface VehicleCard {
  readonly driver: NearbyDriver;
  readonly title: string;
  readonly subtitle: string;
  readonly eta: string | null;
  readonly heardAgo: string | null;
  readonly silent: boolean;
  readonly full: boolean;
}

/** Markers the map itself reads again when told they moved, with no redraw of the map view. */
export class MovingMarkers extends Listenable implements LiveMarkers {
  constructor(private readonly build: () => readonly MapMarker[]) {
    super();
  }

  current(): readonly MapMarker[] {
    return this.build();
  }

  moved(): void {
    this.notifyListeners();
  }
}

export interface LiveTaxisHooks {
  /** The taxi icon, once loaded. */
  readonly taxiIcon: () => MarkerIcon | null;
  /** A driver drawn elsewhere (the one the passenger follows), left out of the taxis. */
  readonly drawnElsewhere: () => string | null;
  readonly stopName: (stopId: number | null) => string | null;
  readonly onTaxiTapped: (driver: NearbyDriver) => void;
}

/**
 * The route's taxis near the passenger: the last "driver.nearby.list", each taxi gliding to the
 * positions of "driver.location", with how long ago each was heard from.
 */
export class LiveTaxis {
  nearbyDrivers: NearbyDriver[] = [];
  loadingNearby = false;
  readonly driverMarkers: DriverMarkerStates = new Map();
  private readonly taxiMarkers = new Map<
    string,
    { driver: NearbyDriver; icon: MarkerIcon | null; silent: boolean; marker: MapMarker }
  >();
  /** When each listed taxi last sent a position, by the platform clock. */
  private readonly heardAt = new Map<string, number>();
  /** The silent taxis as last drawn, to redraw the map only when that changes. */
  private silentDrivers = '';
  /**
   * The nearby taxis where their animation draws them. The map reads them itself at every
   * animation tick that moved one: 60 React renders a second would cost more than the drawing.
   */
  readonly movingTaxis = new MovingMarkers(() => this._taxiMarkers());

  constructor(
    private readonly host: PassengerMapHost,
    private readonly hooks: LiveTaxisHooks,
  ) {}

  dispose(): void {
    this.movingTaxis.dispose();
  }

  /** Another route: no taxi of the last one stays. */
  clear(): void {
    this.nearbyDrivers = [];
    this.driverMarkers.clear();
    this.heardAt.clear();
  }

  _onNearbyList(drivers: readonly NearbyDriver[]): void {
    const byId = new Map<string, NearbyDriver>();
    for (const driver of drivers) byId.set(driver.driverId, driver);
    const reduced = [...byId.values()];
    for (const id of [...this.driverMarkers.keys()]) {
      if (!byId.has(id)) this.driverMarkers.delete(id);
    }
    const now = this.host.now();
    this.heardAt.clear();
    this.taxiMarkers.clear();
    for (const driver of reduced) {
      this.heardAt.set(driver.driverId, now - (driver.lastHeardSeconds ?? 0) * 1000);
    }
    this.host.setState(() => {
      this.nearbyDrivers = reduced;
      this.loadingNearby = false;
    });
    for (const driver of reduced) {
      onDriverUpdate(
        this.driverMarkers,
        driver.driverId,
        new LatLng(driver.lat, driver.lng),
        driver.heading,
        now,
      );
    }
  }

  _onDriverLocation(message: DriverLocationMessage): void {
    const now = this.host.now();
    this.heardAt.set(message.driverId, now);
    onDriverUpdate(
      this.driverMarkers,
      message.driverId,
      new LatLng(message.lat, message.lng),
      message.heading,
      now,
    );
    // Only the taxis changed: the next animation tick moves them, nothing else redraws.
    ensureDriverStates(this.driverMarkers, this.nearbyDrivers);
  }

  ensureStates(): void {
    ensureDriverStates(this.driverMarkers, this.nearbyDrivers);
  }

  _tickDriverAnimations(): void {
    if (tickDriverAnimations(this.driverMarkers, this.host.now()) && this.host.mounted) {
      this.movingTaxis.moved();
    }
  }

  /** Ages show in the open list; the map redraws only when a taxi turns silent or back. */
  _refreshAges(listOpen: boolean): void {
    if (this.nearbyDrivers.length === 0) return;
    const silent = this.nearbyDrivers
      .filter((driver) => this._isSilent(driver.driverId))
      .map((driver) => driver.driverId)
      .join(',');
    if (silent !== this.silentDrivers) {
      this.silentDrivers = silent;
      this.host.mapChanged();
    }
    if (listOpen) this.host.setState();
  }

  /** Seconds since the taxi last sent a position (at `now`); null when unknown. */
  secondsSinceHeard(driverId: string, now = this.host.now()): number | null {
    const at = this.heardAt.get(driverId);
    return at === undefined ? null : Math.max(0, (now - at) / 1000);
  }

  private _isSilent(driverId: string, now = this.host.now()): boolean {
    const seconds = this.secondsSinceHeard(driverId, now);
    return seconds !== null && seconds > SILENT_AFTER_SECONDS;
  }

  /** The nearby taxis where they are drawn now, but the one drawn elsewhere. */
  private _taxiMarkers(): MapMarker[] {
    const now = this.host.now();
    const elsewhere = this.hooks.drawnElsewhere();
    const taxis: MapMarker[] = [];
    for (const driver of this.nearbyDrivers) {
      if (driver.driverId === elsewhere) continue;
      const state = this.driverMarkers.get(driver.driverId);
      if (state !== undefined) taxis.push(this._taxiMarker(driver, state, now));
    }
    return taxis;
  }

  /**
   * A taxi's marker, reusing the last one built for it: redrawn every animation frame, a
   * fleet would otherwise make garbage enough to stall the frames.
   */
  private _taxiMarker(driver: NearbyDriver, state: DriverMarkerState, now: number): MapMarker {
    const silent = this._isSilent(driver.driverId, now);
    const icon = this.hooks.taxiIcon();
    const last = this.taxiMarkers.get(driver.driverId);
    if (last !== undefined && last.driver === driver && last.icon === icon) {
      if (last.silent === silent) {
        const { marker } = last;
        if (marker.position === state.position && marker.rotation === state.rotation) return marker;
        last.marker = { ...marker, position: state.position, rotation: state.rotation };
        return last.marker;
      }
    }
    const marker = driverMarker(driver, state, icon, silent, () => this.hooks.onTaxiTapped(driver));
    this.taxiMarkers.set(driver.driverId, { driver, icon, silent, marker });
    return marker;
  }

  get vehicleCards(): VehicleCard[] {
    return this.nearbyDrivers.map((driver) => {
      const seconds = this.secondsSinceHeard(driver.driverId);
      return {
        driver,
        title: driverTitle(driver),
        subtitle: `${driver.distanceKmDisplay} · ${seatsText(driver.seatsAvailable)}`,
        eta: etaText(driver, this.hooks.stopName(driver.stopId)),
        heardAgo: seconds === null ? null : heardAgoText(seconds),
        silent: seconds !== null && seconds > SILENT_AFTER_SECONDS,
        full: driver.seatsAvailable <= 0,
      };
    });
  }

  /** The panel's line about the soonest taxi to the passenger's stop. */
  get nextTaxi(): string | null {
    return nextTaxiText(this.nearbyDrivers, (id) => this.hooks.stopName(id));
  }
}
