import { LatLng } from '../../core/util/polyline_utils.ts';
import {
  optionalNumber,
  optionalText,
  type JsonObject,
} from '../../domain/entities/json_reader.ts';

/**
 * What the passenger's follow-up screens read of the reservation detail. Read once when the
 * answer arrives, so a key of the wrong type fails that load and leaves the screen as it was.
 */
export interface PassengerTripDetail {
  /** "pending", "accepted", "picked_up", "cancelled"; null when absent. */
  readonly status: string | null;
  readonly driverName: string | null;
  readonly pickedUpAt: string | null;
  /** The driver's last known position; null unless both coordinates are given. */
  readonly driver: LatLng | null;
  /** Degrees clockwise from north. */
  readonly driverHeading: number | null;
  /** The pickup point; null unless both coordinates are given. */
  readonly pickup: LatLng | null;
}

function point(json: JsonObject, latKey: string, lngKey: string): LatLng | null {
  const lat = optionalNumber(json, latKey);
  const lng = optionalNumber(json, lngKey);
  return lat === null || lng === null ? null : new LatLng(lat, lng);
}

export function readPassengerTripDetail(json: JsonObject): PassengerTripDetail {
  return {
    status: optionalText(json, 'status'),
    driverName: optionalText(json, 'driverName'),
    pickedUpAt: optionalText(json, 'pickedUpAt'),
    driver: point(json, 'driverLat', 'driverLng'),
    driverHeading: optionalNumber(json, 'driverHeading'),
    pickup: point(json, 'passengerLat', 'passengerLng'),
  };
}

export const PICKED_UP = 'picked_up';
export const ACCEPTED = 'accepted';
