import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onRequestAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';
import { identityOf } from '../auth/authenticate.ts';
import { waitText } from '../domain/time.ts';
import { ApiError, errorBody } from '../errors.ts';
import type { SharePageRate } from '../share/page_rate.ts';
import { SHARE_TOKEN_PATTERN } from '../share/share_tokens.ts';
import type { PassengerFix, TripShare } from '../share/trip_share.ts';
import { idParam, latitude, longitude, noQuery } from './schemas.ts';

const errorResponse = {
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'string' }, code: { type: 'string' } },
} as const;

const linkResponse = {
  type: 'object',
  required: ['url', 'expiresAt'],
  properties: {
    url: { type: 'string', description: 'Página del viaje, sin inicio de sesión' },
    expiresAt: { type: 'string', format: 'date-time' },
  },
} as const;

const shareSchema = {
  params: idParam,
  querystring: noQuery,
  response: { 200: linkResponse, 201: linkResponse, '4xx': errorResponse },
} as const;

const okResponse = {
  type: 'object',
  required: ['ok'],
  properties: { ok: { type: 'boolean' } },
} as const;

const stopShareSchema = {
  params: idParam,
  querystring: noQuery,
  response: { 200: okResponse, '4xx': errorResponse },
} as const;

const arrivalSchema = {
  params: idParam,
  querystring: noQuery,
  description: 'El pasajero llegó: termina su viaje y el enlace compartido',
  response: {
    200: {
      type: 'object',
      required: ['finishedAt'],
      properties: { finishedAt: { type: 'string', format: 'date-time' } },
    },
    '4xx': errorResponse,
  },
} as const;

const emergencySchema = {
  params: idParam,
  querystring: noQuery,
  body: {
    type: 'object',
    additionalProperties: false,
    description: 'Dónde está el pasajero, si el teléfono lo sabe',
    properties: { lat: latitude, lng: longitude },
  },
  response: {
    201: {
      type: 'object',
      required: ['id', 'createdAt'],
      properties: { id: { type: 'integer' }, createdAt: { type: 'string', format: 'date-time' } },
    },
    '4xx': errorResponse,
  },
} as const;

const tokenParams = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: { token: { type: 'string', pattern: SHARE_TOKEN_PATTERN } },
} as const;

const point = {
  type: 'object',
  required: ['lat', 'lng'],
  properties: { lat: { type: 'number' }, lng: { type: 'number' } },
} as const;

const stop = {
  type: ['object', 'null'],
  required: ['name', 'lat', 'lng'],
  properties: { name: { type: 'string' }, lat: { type: 'number' }, lng: { type: 'number' } },
} as const;

const sharedTripResponse = {
  type: 'object',
  required: ['status'],
  description: 'Sin "driver", "vehicle", "route" ni "position" cuando el estado es "ended"',
  properties: {
    status: { type: 'string', enum: ['accepted', 'picked_up', 'ended'] },
    driver: {
      type: 'object',
      required: ['firstName'],
      properties: { firstName: { type: 'string' } },
    },
    vehicle: {
      type: 'object',
      required: ['placa', 'color', 'model'],
      properties: {
        placa: { type: 'string' },
        color: { type: 'string' },
        model: { type: 'string' },
      },
    },
    route: {
      type: 'object',
      required: ['name', 'line', 'pickup', 'destination'],
      properties: {
        name: { type: 'string' },
        line: { type: ['string', 'null'], description: 'Polilínea codificada (precisión 5)' },
        pickup: stop,
        destination: stop,
      },
    },
    position: {
      type: ['object', 'null'],
      required: [...point.required, 'at'],
      properties: { ...point.properties, at: { type: 'string', format: 'date-time' } },
    },
  },
} as const;

const sharedTripSchema = {
  params: tokenParams,
  querystring: noQuery,
  response: { 200: sharedTripResponse, '4xx': errorResponse },
} as const;

const sharePageSchema = {
  params: tokenParams,
  querystring: noQuery,
  response: { 200: { type: 'string', description: 'La página del viaje compartido (HTML)' } },
} as const;

/** Where the page is built into the app's folder. */
const SHARE_PAGE_FILE = 'share.html';

const notFound = () =>
  new ApiError(404, 'Este enlace no existe o ya no es válido', 'SHARE_NOT_FOUND');

/** The page's own address for a token, on the host the passenger reached. */
export const sharePagePath = (token: string) => `/viaje/${token}`;

export interface ShareRouteDeps {
  trips: TripShare;
  pageRate: SharePageRate;
  appDir: string;
  passenger: preHandlerAsyncHookHandler;
}

/** Anyone who holds a link reads it without signing in, so nothing about it may be cached. */
function unshared(reply: FastifyReply): void {
  reply.header('Cache-Control', 'no-store');
  // The token is in the page's address: it must not travel to map or font servers as a referrer.
  reply.header('Referrer-Policy', 'no-referrer');
  reply.header('X-Robots-Tag', 'noindex');
}

export async function shareRoutes(app: FastifyInstance, deps: ShareRouteDeps): Promise<void> {
  const { trips, pageRate, appDir, passenger } = deps;

  const limitPerAddress: onRequestAsyncHookHandler = async (request, reply) => {
    unshared(reply);
    const waitMs = await pageRate.hit(request.ip);
    if (waitMs !== null) {
      throw new ApiError(
        429,
        `Demasiadas consultas desde esta conexión. Espera ${waitText(waitMs)}.`,
        'TOO_MANY_REQUESTS',
        Math.ceil(waitMs / 1000),
      );
    }
  };

  app.post<{ Params: { id: number } }>(
    '/reservations/:id/share',
    { schema: shareSchema, preHandler: passenger },
    async (request, reply) => {
      const link = await trips.share(identityOf(request), request.params.id);
      return reply.status(link.created ? 201 : 200).send({
        url: `${request.protocol}://${request.host}${sharePagePath(link.token)}`,
        expiresAt: link.expiresAt,
      });
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/reservations/:id/share',
    { schema: stopShareSchema, preHandler: passenger },
    async (request) => {
      await trips.stop(identityOf(request), request.params.id);
      return { ok: true };
    },
  );

  app.post<{ Params: { id: number } }>(
    '/reservations/:id/llegada',
    { schema: arrivalSchema, preHandler: passenger },
    async (request) => ({
      finishedAt: await trips.arrived(identityOf(request), request.params.id),
    }),
  );

  app.post<{ Params: { id: number }; Body: Partial<PassengerFix> }>(
    '/reservations/:id/emergency',
    { schema: emergencySchema, preHandler: passenger },
    async (request, reply) => {
      const { lat, lng } = request.body;
      if ((lat === undefined) !== (lng === undefined))
        throw new ApiError(400, 'Envía "lat" y "lng" juntos', 'INVALID_INPUT');
      const fix = lat !== undefined && lng !== undefined ? { lat, lng } : null;
      const recorded = await trips.emergency(identityOf(request), request.params.id, fix);
      return reply.status(201).send({ id: recorded.id, createdAt: recorded.createdAt });
    },
  );

  app.get<{ Params: { token: string } }>(
    '/share/:token',
    { schema: sharedTripSchema, onRequest: limitPerAddress },
    async (request) => {
      const view = await trips.view(request.params.token);
      if (!view) throw notFound();
      return view;
    },
  );

  app.get<{ Params: { token: string } }>(
    '/viaje/:token',
    { schema: sharePageSchema, onRequest: limitPerAddress },
    async (_request: FastifyRequest, reply) => {
      const page = await readFile(join(appDir, SHARE_PAGE_FILE), 'utf8').catch(() => null);
      if (page === null)
        return reply.status(404).send(errorBody('La página no está instalada', 'NOT_FOUND'));
      return reply.type('text/html; charset=utf-8').send(page);
    },
  );
}
