import { countText } from '../../core/util/plural_text.ts';
import type { LatLng } from '../../core/util/polyline_utils.ts';
import type { Waypoint } from '../../data/repositories/drivers_repository.ts';

// How the driver home writes its figures: seats, distances, times, balance and the navigation link.

/** A request's time window when its expiry is unknown, and the full length of its progress bar. */
export const REQUEST_WINDOW_SECONDS = 25;

/** The speed assumed for the time to a pickup point. */
const PICKUP_SPEED_KMH = 30;

/** "1 asiento", "3 asientos". */
export const seatsText = (seats: number): string => countText(seats, 'asiento');

/** "1 ASIENTO", "2 ASIENTOS": the blue badge of a request. */
export const seatsBadgeText = (seats: number): string => countText(seats, 'ASIENTO', 'S');

/** The title of the new-request dialog. */
export const NEW_RESERVATION_TITLE = 'Nueva reserva';

/** The new-request dialog's text under its title: the message, unless it only repeats the title. */
export function newReservationBody(message: string): string | null {
  const text = message.trim();
  return text === '' || text.toLowerCase() === NEW_RESERVATION_TITLE.toLowerCase() ? null : text;
}

/** "0 reservas", "1 reserva". */
export const balanceText = (balance: number): string => countText(balance, 'reserva');

/** One decimal, halves away from zero, with a point: 1250 → "1.3". */
const kilometres = (metres: number): string => (Math.round(metres / 100) / 10).toFixed(1);

/** "850 m" below 1000 m (after rounding), "1.3 km" from there. */
export function distanceText(metres: number): string {
  const whole = Math.round(metres);
  return metres >= 1000 ? `${kilometres(metres)} km` : `${whole} m`;
}

/** "aprox. 4 min" at 30 km/h, "< 1 min" below a minute. */
export function pickupTimeText(metres: number): string {
  const minutes = (metres / 1000 / PICKUP_SPEED_KMH) * 60;
  return minutes >= 1 ? `aprox. ${Math.round(minutes)} min` : '< 1 min';
}

/** "Al punto A: 850 m · aprox. 2 min". */
export const pickupDistanceLine = (metres: number): string =>
  `Al punto A: ${distanceText(metres)} · ${pickupTimeText(metres)}`;

/** The next-pickup figure from whole metres: "—" without one, "850 m", "1.3 km". */
export function nextPickupText(metres: number | null): string {
  if (metres === null) return '—';
  return metres < 1000 ? `${metres} m` : `${kilometres(metres)} km`;
}

/** Share of the request window left, 0 when expired. */
export const countdownFraction = (remainingSeconds: number): number =>
  remainingSeconds < 1 ? 0 : Math.min(1, remainingSeconds / REQUEST_WINDOW_SECONDS);

export function navigationButtonLabel(stops: number): string {
  return stops === 1 ? 'Navegar en Maps (1 parada)' : `Navegar en Maps (${stops} paradas)`;
}

export function interestedPassengersText(count: number, routeName: string | null): string {
  const route = routeName ?? 'ruta';
  if (count === 0) return `Ningún pasajero interesado en la ruta ${route}`;
  if (count === 1) return `1 pasajero interesado en la ruta ${route}`;
  return `${count} pasajeros interesados en la ruta ${route}`;
}

const GOOGLE_MAPS_DIRECTIONS = 'https://www.google.com/maps/dir/';

/** Shortest text that reads back as the same number, with a point: -12.0464. */
const coordinate = (lat: number, lng: number): string => `${String(lat)},${String(lng)}`;

/**
 * Turn-by-turn directions from `origin` through `ordered` (the last one is the destination), in
 * the order given.
 */
export function googleMapsDirectionsUrl(origin: LatLng, ordered: readonly Waypoint[]): string {
  const last = ordered.at(-1);
  if (last === undefined) throw new Error('directions need at least one stop');
  const params: Array<[string, string]> = [
    ['api', '1'],
    ['origin', coordinate(origin.latitude, origin.longitude)],
    ['destination', coordinate(last.lat, last.lng)],
    ['travelmode', 'driving'],
  ];
  if (ordered.length >= 2) {
    const through = ordered.slice(0, -1).map((point) => coordinate(point.lat, point.lng));
    params.push(['waypoints', through.join('|')]);
  }
  const query = params.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
  return `${GOOGLE_MAPS_DIRECTIONS}?${query}`;
}
