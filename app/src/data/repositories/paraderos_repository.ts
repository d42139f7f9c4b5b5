import { decodeList, parseJsonObject } from '../../domain/entities/json_reader.ts';
import { Paradero } from '../../domain/entities/paradero.ts';
import type { HttpClient } from '../../platform/http.ts';
import { ApiClient, JSON_CONTENT_TYPE, expectOk, type ApiSettings } from './api_client.ts';

export class ParaderosRepository {
  private readonly api: ApiClient;

  constructor(http: HttpClient, apiSettings: ApiSettings) {
    this.api = new ApiClient(http, apiSettings);
  }

  /** The stops of one route, in the order received. */
  async getParaderos(routeId: number): Promise<Paradero[]> {
    const response = await this.api.send({
      method: 'GET',
      path: '/paraderos',
      query: { routeId: String(routeId) },
      headers: [JSON_CONTENT_TYPE],
    });
    const body = expectOk(response, 'Error al cargar paraderos');
    return decodeList(parseJsonObject(body), 'paraderos', Paradero.fromJson);
  }
}
