import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors.ts';
import { currentSettings } from '../operator/settings.ts';
import type { Services } from '../services.ts';
import { idParam, noQuery, positiveId } from './schemas.ts';
import { cityJson, paraderoJson, routeJson } from './serializers.ts';

const byCity = {
  querystring: {
    type: 'object',
    required: ['cityId'],
    additionalProperties: false,
    properties: { cityId: positiveId },
  },
} as const;

const byRoute = {
  querystring: {
    type: 'object',
    required: ['routeId'],
    additionalProperties: false,
    properties: { routeId: positiveId },
  },
} as const;

/** Public catalogue: no session needed. */
export async function catalogueRoutes(app: FastifyInstance, services: Services): Promise<void> {
  const { catalogue } = services.repos;

  app.get('/cities', { schema: { querystring: noQuery } }, async () => ({
    cities: (await catalogue.cities()).map(cityJson),
  }));

  app.get<{ Querystring: { cityId: number } }>('/routes', { schema: byCity }, async (request) => ({
    routes: (await catalogue.routesOfCity(request.query.cityId)).map((route) => routeJson(route)),
  }));

  app.get<{ Params: { id: number } }>(
    '/routes/:id',
    { schema: { params: idParam, querystring: noQuery } },
    async (request) => {
      const route = await catalogue.route(request.params.id);
      if (!route) throw new ApiError(404, 'Ruta no encontrada', 'ROUTE_NOT_FOUND');
      return routeJson(route, await catalogue.paraderos(route.id));
    },
  );

  app.get<{ Querystring: { routeId: number } }>(
    '/paraderos',
    { schema: byRoute },
    async (request) => ({
      paraderos: (await catalogue.paraderos(request.query.routeId)).map(paraderoJson),
    }),
  );

  app.get('/config', { schema: { querystring: noQuery } }, async () =>
    currentSettings(services, services.config),
  );
}
