/*
 * Shows operators the whole catalogue as a tree of cities, routes and stops, and lets
 * administrators add cities and routes. The reading handler builds the tree from the repository
 * with nested queries. The adding handlers only check the shape of the body, then pass it with the
 * operator's context to the catalogue operations, which do the work. Both additions share one
 * response schema.
 */
import type { FastifyInstance } from 'fastify';
import { addCity, addRoute, routeFileOf } from '../operator/catalogue.ts';
import type { Services } from '../services.ts';
import { type OperatorGuards, consoleOperation } from './operator_auth.ts';
import { plainText, refusals } from './operator_schemas.ts';
import { latitude, longitude, noQuery, positiveId } from './schemas.ts';

/**
 * Hyphens may only stand singly between other characters: "san-juan-2" passes, while "San-Juan",
 * "san--juan" and "-san" are refused. It is optional in both bodies that use it.
 */
const slug = {
  type: 'string',
  pattern: '^[a-z0-9]+(-[a-z0-9]+)*$',
  maxLength: 80,
  refusal: 'El slug lleva minúsculas, dígitos y guiones',
} as const;

/**
 * Shared by cities, routes and stops, so a change to the limit or the message applies to all
 * three.
 */
const name = plainText(120, 'El nombre es un texto de 2 a 120 caracteres');

const catalogueSchema = {
  querystring: noQuery,
  response: {
    200: {
      type: 'object',
      required: ['cities'],
      additionalProperties: false,
      properties: {
        cities: {
          type: 'array',
          items: {
            type: 'object',
            required: ['id', 'name', 'slug', 'routes'],
            additionalProperties: false,
            properties: {
              id: { type: 'integer' },
              name: { type: 'string' },
              slug: { type: 'string' },
              routes: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['id', 'name', 'slug', 'stops'],
                  additionalProperties: false,
                  properties: {
                    id: { type: 'integer' },
                    name: { type: 'string' },
                    slug: { type: 'string' },
                    stops: {
                      type: 'array',
                      items: {
                        type: 'object',
                        required: ['name', 'lat', 'lng'],
                        additionalProperties: false,
                        properties: {
                          name: { type: 'string' },
                          lat: { type: ['number', 'null'] },
                          lng: { type: ['number', 'null'] },
                        },
                      },
                    },
                  },
                },
              },
            },
          },
        },
      },
    },
    ...refusals,
  },
} as const;

/**
 * Serves both additions, so only `id` and `name` are required, and `slug` and `stops` appear when
 * the operation returns them. The conflict reply borrows the shape of the 400 one; the spread
 * comes last, so a 409 defined in `refusals` would replace it.
 */
const created = {
  200: {
    type: 'object',
    required: ['id', 'name'],
    additionalProperties: false,
    properties: {
      id: { type: 'integer' },
      name: { type: 'string' },
      slug: { type: 'string' },
      stops: { type: 'integer' },
    },
  },
  409: refusals[400],
  ...refusals,
} as const;

const citySchema = {
  querystring: noQuery,
  body: {
    type: 'object',
    required: ['name'],
    additionalProperties: false,
    properties: { name, slug },
  },
  response: created,
} as const;

/**
 * One vertex of a route's drawn line; unlike a stop, it has no name.
 */
const point = {
  type: 'object',
  required: ['lat', 'lng'],
  additionalProperties: false,
  properties: { lat: latitude, lng: longitude },
} as const;

/**
 * The file's own object does not forbid other properties, unlike the body around it, so a route
 * file with extra keys is not refused for them. The line, `trazo`, may be left out, and the caps
 * of 60 stops and 5000 points bound the work a single request can cause.
 */
const routeSchema = {
  querystring: noQuery,
  body: {
    type: 'object',
    required: ['cityId', 'file'],
    additionalProperties: false,
    properties: {
      cityId: positiveId,
      slug,
      /** The route file the command line reads, as it is. */
      file: {
        type: 'object',
        required: ['nombre', 'paraderos'],
        properties: {
          nombre: name,
          paraderos: {
            type: 'array',
            maxItems: 60,
            items: {
              type: 'object',
              required: ['nombre', 'lat', 'lng'],
              additionalProperties: false,
              properties: { nombre: name, lat: latitude, lng: longitude },
            },
          },
          trazo: { type: 'array', maxItems: 5000, items: point },
        },
      },
    },
  },
  response: created,
} as const;

/** Cities and routes: anyone reads them, administrators add them as the command line does. */
export async function operatorCatalogueRoutes(
  app: FastifyInstance,
  services: Services,
  guards: OperatorGuards,
): Promise<void> {
  const { catalogue } = services.repos;

  app.get(
    '/operator/catalogue',
    { schema: catalogueSchema, preHandler: guards.operador },
    async () => {
      // One query reads the cities, then one per city its routes and one per route its stops: 3
      // cities with 4 routes each take 1 + 3 + 12 = 16. Queries at the same level are started
      // together, and `Promise.all` keeps the results in the repository's order whichever finishes
      // first. A failure in any of them fails the whole reply.
      const cities = await catalogue.cities();
      return {
        cities: await Promise.all(
          cities.map(async (city) => ({
            id: city.id,
            name: city.name,
            slug: city.slug,
            routes: await Promise.all(
              (await catalogue.routesOfCity(city.id)).map(async (route) => ({
                id: route.id,
                name: route.name,
                slug: route.slug,
                stops: (await catalogue.paraderos(route.id)).map((p) => ({
                  name: p.name,
                  lat: p.lat,
                  lng: p.lng,
                })),
              })),
            ),
          })),
        ),
      };
    },
  );

  // The admin guard is required here for more than the role: without the operator it stores,
  // `consoleOperation` throws.
  app.post<{ Body: { name: string; slug?: string } }>(
    '/operator/cities',
    { schema: citySchema, preHandler: guards.admin },
    async (request) => addCity(consoleOperation(services, request), request.body),
  );

  // `file` is typed `unknown` although the schema has checked its shape, so `routeFileOf` has to
  // convert it before `addRoute` can take it. The slug travels beside the file, not inside it, and
  // is undefined when left out.
  app.post<{ Body: { cityId: number; slug?: string; file: unknown } }>(
    '/operator/routes',
    { schema: routeSchema, preHandler: guards.admin },
    async (request) =>
      addRoute(
        consoleOperation(services, request),
        request.body.cityId,
        routeFileOf(request.body.file),
        request.body.slug,
      ),
  );
}
