/*
 * Gives the office two read-only views: the taxis on duty on each active route, and the seat
 * requests of the current Lima day. The fleet view starts from the active routes, asks the live
 * state for each one's drivers, then fetches their accounts in one call to fill in names and
 * vehicle data. The requests view reads the day's rows and derives an outcome and a waiting time
 * from their status and timestamps.
 */
import type { FastifyInstance } from 'fastify';
import { closedByExpiry } from '../dispatch/dispatch_service.ts';
import { limaDay, limaDayStart } from '../domain/time.ts';
import type { DayRequest } from '../repositories/day_requests_repository.ts';
import type { Services } from '../services.ts';
import type { OperatorGuards } from './operator_auth.ts';
import { nullableInteger, nullableNumber, nullableString, refusals } from './operator_schemas.ts';
import { noQuery } from './schemas.ts';

/** Today's requests shown at most; a busy day shows its latest ones. */
const REQUESTS_SHOWN = 500;

const taxiJson = {
  type: 'object',
  required: [
    'userId',
    'name',
    'placa',
    'lat',
    'lng',
    'heading',
    'seatsAvailable',
    'totalSeats',
    'secondsSincePosition',
  ],
  additionalProperties: false,
  properties: {
    userId: { type: 'integer' },
    name: nullableString,
    placa: { type: 'string' },
    lat: nullableNumber,
    lng: nullableNumber,
    heading: nullableNumber,
    seatsAvailable: nullableInteger,
    totalSeats: { type: 'integer' },
    /** Null before the first position. */
    secondsSincePosition: nullableInteger,
  },
} as const;

const fleetSchema = {
  querystring: noQuery,
  response: {
    200: {
      type: 'object',
      required: ['routes'],
      additionalProperties: false,
      properties: {
        routes: {
          type: 'array',
          items: {
            type: 'object',
            required: ['routeId', 'name', 'cityId', 'polylineEncoded', 'taxis'],
            additionalProperties: false,
            properties: {
              routeId: { type: 'integer' },
              name: { type: 'string' },
              cityId: { type: 'integer' },
              polylineEncoded: nullableString,
              taxis: { type: 'array', items: taxiJson },
            },
          },
        },
      },
    },
    ...refusals,
  },
} as const;

/**
 * The outcome enum has to list whatever outcomeOf can return, so a new outcome needs adding in
 * both places.
 */
const requestsSchema = {
  querystring: noQuery,
  response: {
    200: {
      type: 'object',
      required: ['day', 'requests'],
      additionalProperties: false,
      properties: {
        day: { type: 'string' },
        requests: {
          type: 'array',
          items: {
            type: 'object',
            required: [
              'id',
              'routeId',
              'routeName',
              'seats',
              'createdAt',
              'outcome',
              'driverName',
              'secondsToAcceptance',
            ],
            additionalProperties: false,
            properties: {
              id: { type: 'integer' },
              routeId: { type: 'integer' },
              routeName: { type: 'string' },
              seats: { type: 'integer' },
              createdAt: { type: 'string' },
              outcome: {
                type: 'string',
                enum: ['pendiente', 'aceptada', 'recogido', 'cancelada', 'expirada'],
              },
              driverName: nullableString,
              secondsToAcceptance: nullableInteger,
            },
          },
        },
      },
    },
    ...refusals,
  },
} as const;

/** How a request ended, as the office counts it; one left pending past its expiry has expired. */
function outcomeOf(request: DayRequest, now: string) {
  // These are ISO strings, which sort by time only while both share the same UTC layout, so now
  // must come from toISOString. A request expiring exactly now counts as expired.
  if (request.status === 'pending') return request.expiresAt <= now ? 'expirada' : 'pendiente';
  if (request.status === 'picked_up') return 'recogido';
  if (request.status === 'accepted') return 'aceptada';
  // For the statuses left, closedByExpiry tells a request that ran out of time from one that was
  // cancelled.
  return closedByExpiry(request) ? 'expirada' : 'cancelada';
}

/**
 * Whole seconds, rounded: 12.6 seconds gives 13. If to is earlier than from, the result is 0 and
 * not a negative wait.
 */
const secondsBetween = (from: string, to: string) =>
  Math.max(0, Math.round((Date.parse(to) - Date.parse(from)) / 1000));

/** The fleet as the live state sees it now, and the day's seat requests with their outcome. */
export async function operatorFleetRoutes(
  app: FastifyInstance,
  services: Services,
  guards: OperatorGuards,
): Promise<void> {
  const { repos, live } = services;

  app.get('/operator/fleet', { schema: fleetSchema, preHandler: guards.operador }, async () => {
    // Taken before the awaits, so a position that arrives while the data is being gathered can be
    // newer than nowMs; the clamp to 0 further down covers that.
    const nowMs = services.clock().getTime();
    const routes = await repos.catalogue.activeRoutes();
    // The result keeps the order of routes, and the response pairs the two by index. The filter
    // drops drivers who are off duty or serve another route; as serviceRouteId is a single value,
    // a taxi shows under one route at most.
    const onDuty = await Promise.all(
      routes.map(async (route) =>
        (await live.driversOfRoute(route.id)).filter(
          (d) => d.inService && d.serviceRouteId === route.id,
        ),
      ),
    );
    const accounts = new Map(
      (await repos.drivers.findMany(onDuty.flat().map((d) => d.userId))).map((a) => [a.userId, a]),
    );
    return {
      routes: routes.map((route, i) => ({
        routeId: route.id,
        name: route.name,
        cityId: route.cityId,
        polylineEncoded: route.polylineEncoded,
        taxis: (onDuty[i] ?? []).map((taxi) => {
          // The account may be missing, so name falls back to null. placa and totalSeats aren't
          // nullable in taxiJson: they take the live vehicle first, then the account, then an
          // empty text or 0.
          const account = accounts.get(taxi.userId);
          return {
            userId: taxi.userId,
            name: account?.name ?? null,
            placa: taxi.vehicle?.vehiclePlaca ?? account?.vehiclePlaca ?? '',
            lat: taxi.position?.lat ?? null,
            lng: taxi.position?.lng ?? null,
            heading: taxi.heading,
            seatsAvailable: taxi.seatsAvailable,
            totalSeats: taxi.vehicle?.totalSeats ?? account?.totalSeats ?? 0,
            secondsSincePosition:
              taxi.positionAt === null
                ? null
                : Math.max(0, Math.round((nowMs - taxi.positionAt) / 1000)),
          };
        }),
      })),
    };
  });

  app.get(
    '/operator/requests',
    { schema: requestsSchema, preHandler: guards.operador },
    async () => {
      // A single instant fixes the day's bounds, the day shown and the expiry test, so a call
      // around midnight doesn't mix two days.
      const now = services.clock();
      const from = limaDayStart(now);
      const until = new Date(from.getTime() + 24 * 60 * 60 * 1000);
      const rows = await repos.dayRequests.between(
        from.toISOString(),
        until.toISOString(),
        REQUESTS_SHOWN,
      );
      // secondsToAcceptance depends on acceptedAt, not on outcome: a row created at 10:00:00 and
      // accepted at 10:00:45 gives 45, whatever its status is now.
      return {
        day: limaDay(now),
        requests: rows.map((r) => ({
          id: r.id,
          routeId: r.routeId,
          routeName: r.routeName,
          seats: r.seats,
          createdAt: r.createdAt,
          outcome: outcomeOf(r, now.toISOString()),
          driverName: r.driverName,
          secondsToAcceptance:
            r.acceptedAt === null ? null : secondsBetween(r.createdAt, r.acceptedAt),
        })),
      };
    },
  );
}
