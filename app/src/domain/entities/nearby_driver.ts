import { ETA_BASES, type EtaBasis } from '@vialta/wire';
import {
  optionalBool,
  optionalInt,
  optionalNumber,
  optionalText,
  requiredNumber,
  requiredText,
  type JsonObject,
} from './json_reader.ts';

export interface NearbyDriverFields {
  /** Identifies the vehicle in live updates. */
  readonly driverId: string;
  readonly lat: number;
  readonly lng: number;
  readonly seatsAvailable: number;
  /** Distance from the passenger, in metres. */
  readonly distanceMeters: number | null;
  /** Degrees clockwise from north. */
  readonly heading: number | null;
  readonly vehiclePlaca: string;
  readonly vehicleColor: string;
  readonly vehicleModel: string;
  // Added by newer backends; null when absent. See the fields of the class.
  readonly stopId?: number | null;
  readonly etaBasis?: EtaBasis | null;
  readonly etaToStopSeconds?: number | null;
  readonly distanceToStopMeters?: number | null;
  readonly lastHeardSeconds?: number | null;
  readonly etaMinutes?: number | null;
}

const wholeNumber = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;

/** A vehicle near the passenger, as announced live. */
export class NearbyDriver implements NearbyDriverFields {
  readonly driverId: string;
  readonly lat: number;
  readonly lng: number;
  readonly seatsAvailable: number;
  readonly distanceMeters: number | null;
  readonly heading: number | null;
  readonly vehiclePlaca: string;
  readonly vehicleColor: string;
  readonly vehicleModel: string;
  /** The route stop nearest the passenger, the one the figures below are about. */
  readonly stopId: number | null;
  /** "route": along the line; "straight": off the line; "passed": already beyond the stop. */
  readonly etaBasis: EtaBasis | null;
  /** Seconds to that stop; null when passed or unknown. */
  readonly etaToStopSeconds: number | null;
  /** Metres to that stop, measured as `etaBasis` says; null when passed or unknown. */
  readonly distanceToStopMeters: number | null;
  /** Age in whole seconds of the vehicle's last position when the list was sent. */
  readonly lastHeardSeconds: number | null;
  /** The catalogue's rough minutes to the passenger; null when absent. */
  readonly etaMinutes: number | null;

  constructor(fields: NearbyDriverFields) {
    this.driverId = fields.driverId;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.seatsAvailable = fields.seatsAvailable;
    this.distanceMeters = fields.distanceMeters;
    this.heading = fields.heading;
    this.vehiclePlaca = fields.vehiclePlaca;
    this.vehicleColor = fields.vehicleColor;
    this.vehicleModel = fields.vehicleModel;
    this.stopId = fields.stopId ?? null;
    this.etaBasis = fields.etaBasis ?? null;
    this.etaToStopSeconds = fields.etaToStopSeconds ?? null;
    this.distanceToStopMeters = fields.distanceToStopMeters ?? null;
    this.lastHeardSeconds = fields.lastHeardSeconds ?? null;
    this.etaMinutes = fields.etaMinutes ?? null;
  }

  static fromJson(json: JsonObject): NearbyDriver {
    const driver = new NearbyDriver({
      driverId: requiredText(json, 'driverId'),
      lat: requiredNumber(json, 'lat'),
      lng: requiredNumber(json, 'lng'),
      seatsAvailable: optionalInt(json, 'seatsAvailable') ?? 0,
      distanceMeters: optionalInt(json, 'distanceMeters'),
      heading: optionalNumber(json, 'heading'),
      vehiclePlaca: optionalText(json, 'vehiclePlaca') ?? '',
      vehicleColor: optionalText(json, 'vehicleColor') ?? '',
      vehicleModel: optionalText(json, 'vehicleModel') ?? '',
      // The added keys are read leniently: a malformed one is dropped, never the vehicle.
      stopId: wholeNumber(json['stopId']),
      etaBasis: ETA_BASES.find((basis) => basis === json['etaBasis']) ?? null,
      etaToStopSeconds: wholeNumber(json['etaToStopSeconds']),
      distanceToStopMeters: wholeNumber(json['distanceToStopMeters']),
      lastHeardSeconds: wholeNumber(json['lastHeardSeconds']),
      etaMinutes: optionalInt(json, 'etaMinutes'),
    });
    optionalNumber(json, 'speedKmh');
    optionalText(json, 'distanceText');
    optionalBool(json, 'acceptsEfectivo');
    optionalBool(json, 'acceptsQr');
    return driver;
  }

  /** "850 m" below a kilometre, "1.5 km" from there on, "—" when unknown. */
  get distanceKmDisplay(): string {
    if (this.distanceMeters === null) return '—';
    if (this.distanceMeters < 1000) return `${this.distanceMeters} m`;
    return `${(this.distanceMeters / 1000).toFixed(1)} km`;
  }
}
