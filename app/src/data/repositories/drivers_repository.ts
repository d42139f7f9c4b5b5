import { DriverProfile } from '../../domain/entities/driver_profile.ts';
import {
  objectList,
  parseJsonObject,
  requiredNumber,
  type JsonObject,
} from '../../domain/entities/json_reader.ts';
import {
  declaredCharsetText,
  utf8Text,
  type HttpClient,
  type HttpHeader,
  type HttpResponse,
} from '../../platform/http.ts';
import {
  ApiClient,
  JSON_CONTENT_TYPE,
  RepositoryError,
  bearer,
  bodyOrFallback,
  expectOk,
  parseObjectOrNull,
  type ApiRequest,
  type ApiSettings,
} from './api_client.ts';

export interface Waypoint {
  readonly lat: number;
  readonly lng: number;
}

export interface VehicleProfileUpdate {
  readonly acceptsEfectivo: boolean;
  readonly acceptsQr: boolean;
  readonly totalSeats: number;
  readonly vehicleColor: string;
  readonly vehicleModel: string;
  readonly vehiclePlaca: string;
}

/** The shortest decimal text that reads back as the same real, whole numbers with ".0" (-77.0). */
export function decimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** The driver's own profile, top-ups and routing; every call takes the session token. */
export class DriversRepository {
  private readonly api: ApiClient;

  constructor(http: HttpClient, apiSettings: ApiSettings) {
    this.api = new ApiClient(http, apiSettings);
  }

  async getMe(token: string): Promise<DriverProfile> {
    const response = await this.send(token, { method: 'GET', path: '/drivers/me' });
    return DriverProfile.fromJson(parseJsonObject(expectOk(response, 'Error al cargar perfil')));
  }

  async updateProfile(token: string, update: VehicleProfileUpdate): Promise<void> {
    const response = await this.send(token, {
      method: 'PATCH',
      path: '/drivers/me',
      json: {
        totalSeats: update.totalSeats,
        vehicleColor: update.vehicleColor,
        vehicleModel: update.vehicleModel,
        vehiclePlaca: update.vehiclePlaca,
        acceptsEfectivo: update.acceptsEfectivo,
        acceptsQr: update.acceptsQr,
      },
    });
    expectOk(response, 'Error al guardar');
  }

  /** The latest top-ups (at most 100), in the order received. */
  async getRecargas(token: string): Promise<JsonObject[]> {
    const response = await this.send(token, {
      method: 'GET',
      path: '/drivers/me/recargas',
      query: { limit: '100' },
    });
    if (response.status !== 200) {
      throw new RepositoryError(
        bodyOrFallback(declaredCharsetText(response), 'Error al cargar historial'),
      );
    }
    return objectList(parseJsonObject(utf8Text(response)), 'recargas');
  }

  /** The driving route between two points as an encoded polyline; null when there is none. */
  async getDirections(
    token: string,
    fromLat: number,
    fromLng: number,
    toLat: number,
    toLng: number,
  ): Promise<string | null> {
    const response = await this.send(token, {
      method: 'GET',
      path: '/drivers/directions',
      query: {
        fromLat: decimalText(fromLat),
        fromLng: decimalText(fromLng),
        toLat: decimalText(toLat),
        toLng: decimalText(toLng),
      },
    });
    if (response.status !== 200) return null;
    const polyline = parseObjectOrNull(utf8Text(response))['polylineEncoded'];
    return typeof polyline === 'string' && polyline !== '' ? polyline : null;
  }

  /** The waypoints in the order to visit them; the input order when the backend refuses. */
  async getOptimizedWaypoints(
    token: string,
    originLat: number,
    originLng: number,
    waypoints: readonly Waypoint[],
  ): Promise<Waypoint[]> {
    if (waypoints.length === 0) return [];
    const response = await this.send(token, {
      method: 'POST',
      path: '/drivers/optimize-waypoints',
      json: { origin: { lat: originLat, lng: originLng }, waypoints },
    });
    if (response.status !== 200) return [...waypoints];
    return objectList(parseObjectOrNull(utf8Text(response)), 'waypoints').map((point) => ({
      lat: requiredNumber(point, 'lat'),
      lng: requiredNumber(point, 'lng'),
    }));
  }

  private send(token: string, request: Omit<ApiRequest, 'headers'>): Promise<HttpResponse> {
    const headers: HttpHeader[] = [bearer(token), JSON_CONTENT_TYPE];
    return this.api.send({ ...request, headers });
  }
}
