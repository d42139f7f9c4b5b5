import swagger from '@fastify/swagger';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { errorResponse, RESPONSES } from './routes/response_schemas.ts';

/** Routes that are not part of the REST interface: the live channel and this description. */
function isHidden(route: Pick<RouteOptions, 'url'> & { websocket?: boolean }): boolean {
  return route.websocket === true || route.url === '/openapi.json';
}

/**
 * Describes every route registered after this call in `GET /openapi.json` (OpenAPI 3.1), from the
 * routes' own request schemas and the answers of routes/response_schemas.ts, which also serialise
 * them. Refusals (4xx) share one shape. Call before any route is registered.
 */
export async function installOpenApi(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const method = methods.find((name) => name !== 'HEAD');
    const known = method === undefined ? undefined : RESPONSES[`${method} ${route.url}`];
    // Every route guarded by a pre-handler here is guarded by a sign-in check.
    if (route.preHandler) route.schema = { ...route.schema, security: [{ bearer: [] }] };
    if (!known || route.schema?.response) return;
    route.schema = { ...route.schema, response: { ...known, '4xx': errorResponse } };
  });
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Vialta Taxi API',
        version: '1',
        description:
          'Interfaz REST de Vialta Taxi. Las rutas que piden sesión (bearer) esperan ' +
          '"Authorization: Bearer <token>" con el token de POST /auth/dni. ' +
          'Los mensajes en vivo viajan por el WebSocket /ws.',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      },
    },
    // Static files of the built app are not described (the static plugin hides its routes).
    transform: ({ schema, url, route }) => ({
      schema: isHidden({ url, websocket: (route as { websocket?: boolean }).websocket })
        ? { ...schema, hide: true }
        : schema,
      url,
    }),
  });
  app.get('/openapi.json', { schema: { hide: true } }, async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return app.swagger();
  });
}
