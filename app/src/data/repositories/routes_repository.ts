import { decodeList, parseJsonObject } from '../../domain/entities/json_reader.ts';
import { RouteEntity } from '../../domain/entities/route_entity.ts';
import type { HttpClient } from '../../platform/http.ts';
import {
  ApiClient,
  JSON_CONTENT_TYPE,
  RepositoryError,
  expectOk,
  type ApiSettings,
} from './api_client.ts';

export class RoutesRepository {
  private readonly api: ApiClient;

  constructor(http: HttpClient, apiSettings: ApiSettings) {
    this.api = new ApiClient(http, apiSettings);
  }

  /** The routes of one city. */
  async getRoutes(cityId: number): Promise<RouteEntity[]> {
    const response = await this.api.send({
      method: 'GET',
      path: '/routes',
      query: { cityId: String(cityId) },
      headers: [JSON_CONTENT_TYPE],
    });
    const body = expectOk(response, 'Error al cargar rutas');
    return decodeList(parseJsonObject(body), 'routes', RouteEntity.fromJson);
  }

  /** One route with its encoded path and its stops. */
  async getRouteById(id: number): Promise<RouteEntity> {
    const response = await this.api.send({
      method: 'GET',
      path: `/routes/${id}`,
      headers: [JSON_CONTENT_TYPE],
    });
    if (response.status === 404) throw new RepositoryError('Ruta no encontrada');
    return RouteEntity.fromJson(parseJsonObject(expectOk(response, 'Error')));
  }
}
