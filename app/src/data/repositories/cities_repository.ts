import { City } from '../../domain/entities/city.ts';
import { decodeList, parseJsonObject } from '../../domain/entities/json_reader.ts';
import type { HttpClient } from '../../platform/http.ts';
import { ApiClient, JSON_CONTENT_TYPE, expectOk, type ApiSettings } from './api_client.ts';

export class CitiesRepository {
  private readonly api: ApiClient;

  constructor(http: HttpClient, apiSettings: ApiSettings) {
    this.api = new ApiClient(http, apiSettings);
  }

  async getCities(): Promise<City[]> {
    const response = await this.api.send({
      method: 'GET',
      path: '/cities',
      headers: [JSON_CONTENT_TYPE],
    });
    const body = expectOk(response, 'Error al cargar ciudades');
    return decodeList(parseJsonObject(body), 'cities', City.fromJson);
  }
}
