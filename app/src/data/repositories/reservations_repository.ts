import {
  JsonDecodeError,
  asJsonObject,
  decodeList,
  isJsonObject,
  jsonValueText,
  objectList,
  optionalText,
  parseDecimalInteger,
  parseDecimalNumber,
  parseJson,
  parseJsonObject,
  type JsonObject,
} from '../../domain/entities/json_reader.ts';
import { Reservation } from '../../domain/entities/reservation.ts';
import { utf8Text, type HttpClient, type HttpHeader } from '../../platform/http.ts';
import {
  ApiClient,
  JSON_CONTENT_TYPE,
  bearer,
  expectOk,
  type ApiRequest,
  type ApiSettings,
} from './api_client.ts';

/** The backend refused a reservation action for a business reason. */
export class ReservationException extends Error {
  override readonly name = 'ReservationException';

  constructor(
    message: string,
    /** Machine-readable reason, such as "LOCATION_FAR_FROM_ROUTE" or "RESERVATION_EXPIRED". */
    readonly code: string | null,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

export interface NewReservation {
  /** Destination stop; sent only when above 0. */
  readonly destinoParaderoId: number;
  /** Preferred driver's user id; sent only when above 0. */
  readonly driverUserId?: number | null;
  readonly lat: number;
  readonly lng: number;
  /** Sent only when not empty. */
  readonly note?: string | null;
  readonly passengerDestLat?: number | null;
  readonly passengerDestLng?: number | null;
  readonly routeId: number;
  readonly seats: number;
}

const present = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null;

/** Seat reservations for both roles; every request carries the session token given by `setToken`. */
export class ReservationsRepository {
  private readonly api: ApiClient;
  token: string | null = null;

  constructor(http: HttpClient, apiSettings: ApiSettings) {
    this.api = new ApiClient(http, apiSettings);
  }

  setToken(token: string): void {
    this.token = token;
  }

  /** Posts a seat request; returns the backend's object (its "id" is the new reservation's). */
  create(reservation: NewReservation): Promise<JsonObject> {
    const body: Record<string, unknown> = {
      routeId: reservation.routeId,
      seats: reservation.seats,
    };
    if (present(reservation.note) && reservation.note !== '') body['note'] = reservation.note;
    body['lat'] = reservation.lat;
    body['lng'] = reservation.lng;
    if (present(reservation.driverUserId) && reservation.driverUserId > 0) {
      body['driverUserId'] = reservation.driverUserId;
    }
    if (reservation.destinoParaderoId > 0) body['destinoParaderoId'] = reservation.destinoParaderoId;
    if (present(reservation.passengerDestLat)) body['passengerDestLat'] = reservation.passengerDestLat;
    if (present(reservation.passengerDestLng)) body['passengerDestLng'] = reservation.passengerDestLng;
    return this.refusable({ method: 'POST', path: '/reservations', json: body }, [200, 201]);
  }

  async cancel(id: number, reason: string, reasonCode?: string | null): Promise<void> {
    const body: Record<string, unknown> = { cancelReason: reason };
    if (present(reasonCode) && reasonCode !== '') body['cancelReasonCode'] = reasonCode;
    await this.request({ method: 'PATCH', path: `/reservations/${id}/cancel`, json: body });
  }

  /** Takes the request for the signed-in driver; refusals come as `ReservationException`. */
  accept(id: number): Promise<JsonObject> {
    return this.refusable({ method: 'PATCH', path: `/reservations/${id}/accept` }, [200]);
  }

  async pickup(id: number): Promise<void> {
    await this.request({ method: 'PATCH', path: `/reservations/${id}/pickup` });
  }

  /** Open requests of the route the driver may accept, then the driver's own reservations. */
  async getMyAsDriver(routeId?: number | null): Promise<Reservation[]> {
    const body = await this.request({
      method: 'GET',
      path: '/reservations/driver/me',
      query: present(routeId) ? { routeId: String(routeId) } : undefined,
    });
    const json = parseJsonObject(body);
    return [...objectList(json, 'solicitudesDisponibles'), ...objectList(json, 'reservations')].map(
      ReservationsRepository._driverReservationFromJson,
    );
  }

  async getMyAsPassenger(): Promise<Reservation[]> {
    const body = await this.request({ method: 'GET', path: '/reservations/passenger/me' });
    return decodeList(parseJsonObject(body), 'reservations', Reservation.fromJson);
  }

  /** One reservation with the driver's live position, as the backend sends it. */
  async getPassengerDetail(id: number): Promise<JsonObject> {
    const body = await this.request({
      method: 'GET',
      path: `/reservations/passenger/detail/${id}`,
    });
    return parseJsonObject(body);
  }

  /** The driver-side decoder: camel- or snake-case keys, numbers possibly written as text. */
  static _driverReservationFromJson(json: JsonObject): Reservation {
    const first = <T>(keys: readonly string[], read: (key: string) => T | null): T | null => {
      for (const key of keys) {
        const value = read(key);
        if (value !== null) return value;
      }
      return null;
    };
    const int = (...keys: string[]) => first(keys, (key) => ReservationsRepository._toInt(json[key]));
    const real = (...keys: string[]) =>
      first(keys, (key) => ReservationsRepository._toDouble(json[key]));
    const text = (...keys: string[]) => first(keys, (key) => optionalText(json, key));

    const id = int('id');
    if (id === null) throw new JsonDecodeError('La clave "id" falta o no es un número entero');
    const reservation = new Reservation({
      id,
      driverUserId: int('driverUserId', 'driver_user_id') ?? 0,
      counterpartName: text('passengerName', 'passenger_name') ?? '',
      routeId: int('routeId', 'route_id') ?? 0,
      seats: int('seats') ?? 0,
      status: (text('status') ?? 'pending').toLowerCase(),
      passengerNote: text('passengerNote', 'passenger_note') ?? '',
      passengerLat: real('passengerLat', 'passenger_lat'),
      passengerLng: real('passengerLng', 'passenger_lng'),
      passengerDestLat: real('passengerDestLat', 'passenger_dest_lat'),
      passengerDestLng: real('passengerDestLng', 'passenger_dest_lng'),
      createdAt: text('createdAt', 'created_at') ?? '',
      expiresAt: text('expiresAt', 'expires_at'),
    });
    text('acceptedAt', 'accepted_at');
    text('pickedUpAt', 'picked_up_at');
    return reservation;
  }

  /** An integer from a JSON value: reals truncated towards zero, texts parsed; null otherwise. */
  static _toInt(value: unknown): number | null {
    if (value === undefined || value === null) return null;
    if (typeof value === 'number') return Math.trunc(value);
    return parseDecimalInteger(jsonValueText(value));
  }

  /** A real from a JSON value: numbers unchanged, texts parsed; null otherwise. */
  static _toDouble(value: unknown): number | null {
    if (value === undefined || value === null) return null;
    if (typeof value === 'number') return value;
    return parseDecimalNumber(jsonValueText(value));
  }

  private _headers(): HttpHeader[] {
    const headers: HttpHeader[] = [JSON_CONTENT_TYPE];
    if (present(this.token) && this.token !== '') headers.push(bearer(this.token));
    return headers;
  }

  /** Sends an ordinary request; fails with the body, or "Error", unless the status is 200. */
  private async request(request: Omit<ApiRequest, 'headers'>): Promise<string> {
    const response = await this.api.send({ ...request, headers: this._headers() });
    return expectOk(response, 'Error');
  }

  /** Sends a request the backend may refuse with an "error" and a "code". */
  private async refusable(
    request: Omit<ApiRequest, 'headers'>,
    successStatuses: readonly number[],
  ): Promise<JsonObject> {
    const response = await this.api.send({ ...request, headers: this._headers() });
    const body = utf8Text(response);
    // Decoded before the status is looked at: a body that is not JSON fails whatever the status.
    const decoded = body === '' ? null : parseJson(body);
    if (successStatuses.includes(response.status)) {
      return decoded === null ? {} : asJsonObject(decoded, 'La respuesta del servidor');
    }
    // A refusal that is JSON but not an object carries no "error": its raw body is the message.
    const json = isJsonObject(decoded) ? decoded : {};
    const error = json['error'];
    const code = json['code'];
    throw new ReservationException(
      typeof error === 'string' ? error : body,
      typeof code === 'string' ? code : null,
    );
  }
}
