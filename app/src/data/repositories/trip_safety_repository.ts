import { parseJsonObject, requiredText } from '../../domain/entities/json_reader.ts';
import { utf8Text, type HttpClient, type HttpResponse } from '../../platform/http.ts';
import {
  ApiClient,
  JSON_CONTENT_TYPE,
  RepositoryError,
  bearer,
  bodyOrFallback,
  type ApiRequest,
  type ApiSettings,
} from './api_client.ts';

/** A running share link of a trip. */
export interface TripShareLink {
  readonly url: string;
  readonly expiresAt: string;
}

/** The passenger's safety actions on a trip: the live share link and the emergency record. */
export class TripSafetyRepository {
  private readonly api: ApiClient;
  private token: string | null = null;

  constructor(http: HttpClient, apiSettings: ApiSettings) {
    this.api = new ApiClient(http, apiSettings);
  }

  setToken(token: string): void {
    this.token = token;
  }

  /** The trip's link: a new one, or the one already running (same address). */
  async share(reservationId: number): Promise<TripShareLink> {
    const body = await this.send(
      { method: 'POST', path: `/reservations/${reservationId}/share` },
      [200, 201],
      'No se pudo crear el enlace del viaje',
    );
    const json = parseJsonObject(body);
    return { url: requiredText(json, 'url'), expiresAt: requiredText(json, 'expiresAt') };
  }

  /**
   * "Llegué bien": the backend records the ride's end, ends the trip's link (the page then says
   * the trip ended) and stops sending the driver's position. Saying it twice changes nothing.
   */
  async arrived(reservationId: number): Promise<void> {
    await this.send(
      { method: 'POST', path: `/reservations/${reservationId}/llegada` },
      [200],
      'No se pudo terminar el viaje',
    );
  }

  /** Records the emergency, with the passenger's position when the phone knows it. */
  async reportEmergency(
    reservationId: number,
    position: { readonly lat: number; readonly lng: number } | null,
  ): Promise<void> {
    await this.send(
      {
        method: 'POST',
        path: `/reservations/${reservationId}/emergency`,
        json: position === null ? {} : { lat: position.lat, lng: position.lng },
      },
      [201],
      'No se pudo registrar la emergencia',
    );
  }

  private async send(
    request: Omit<ApiRequest, 'headers'>,
    okStatuses: readonly number[],
    fallback: string,
  ): Promise<string> {
    const headers = [JSON_CONTENT_TYPE];
    if (this.token !== null && this.token !== '') headers.push(bearer(this.token));
    const response: HttpResponse = await this.api.send({ ...request, headers });
    const body = utf8Text(response);
    if (!okStatuses.includes(response.status))
      throw new RepositoryError(bodyOrFallback(body, fallback));
    return body;
  }
}
