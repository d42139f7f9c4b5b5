import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import { identityOf } from '../auth/authenticate.ts';
import type { UserRole } from '../db/schema.ts';
import type { DispatchService, NewRequest } from '../dispatch/dispatch_service.ts';
import { offeredReservation, offerPlace } from '../dispatch/offer_places.ts';
import { driveRefusal } from '../domain/membership.ts';
import { isOnBoard } from '../domain/on_board.ts';
import { limaDayStart } from '../domain/time.ts';
import type { Services } from '../services.ts';
import { idParam, latitude, longitude, noQuery, positiveId } from './schemas.ts';
import { driverReservationJson, passengerReservationJson } from './serializers.ts';

const createSchema = {
  querystring: noQuery,
  body: {
    type: 'object',
    required: ['routeId', 'seats', 'lat', 'lng'],
    additionalProperties: false,
    properties: {
      routeId: positiveId,
      seats: {
        type: 'integer',
        minimum: 1,
        maximum: 20,
        refusal: 'Puedes pedir de 1 a 20 asientos',
      },
      note: {
        type: 'string',
        plainText: { multiline: true, maxLength: 300 },
        refusal: 'La nota puede tener hasta 300 caracteres',
      },
      lat: latitude,
      lng: longitude,
      driverUserId: positiveId,
      destinoParaderoId: positiveId,
      passengerDestLat: latitude,
      passengerDestLng: longitude,
    },
  },
} as const;

const cancelSchema = {
  params: idParam,
  querystring: noQuery,
  body: {
    type: 'object',
    required: ['cancelReason'],
    additionalProperties: false,
    properties: {
      // The app's free-text reason ("otro") takes up to 500 characters.
      cancelReason: {
        type: 'string',
        minLength: 1,
        plainText: { multiline: true, maxLength: 500 },
        refusal: 'Escribe el motivo de la cancelación, en hasta 500 caracteres',
      },
      cancelReasonCode: {
        type: 'string',
        minLength: 1,
        maxLength: 60,
        pattern: '^[A-Za-z0-9_.-]+$',
      },
    },
  },
} as const;

const actionSchema = { params: idParam, querystring: noQuery } as const;

const driverListSchema = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: { routeId: positiveId },
  },
} as const;

const OWN_LIST_LIMIT = 100;

export async function reservationsRoutes(
  app: FastifyInstance,
  services: Services,
  dispatch: DispatchService,
  auth: Record<UserRole, preHandlerAsyncHookHandler>,
): Promise<void> {
  const { reservations, drivers, catalogue } = services.repos;

  app.post<{ Body: NewRequest }>(
    '/reservations',
    { schema: createSchema, preHandler: auth.passenger },
    async (request, reply) => {
      const created = await dispatch.create(identityOf(request).userId, request.body);
      return reply.status(201).send(passengerReservationJson(created));
    },
  );

  app.patch<{ Params: { id: number }; Body: { cancelReason: string; cancelReasonCode?: string } }>(
    '/reservations/:id/cancel',
    { schema: cancelSchema, preHandler: auth.passenger },
    async (request) => {
      const { cancelReason, cancelReasonCode } = request.body;
      const trip = await dispatch.cancel(
        identityOf(request).userId,
        request.params.id,
        cancelReason,
        cancelReasonCode ?? null,
      );
      return { ok: true, reservation: passengerReservationJson(trip) };
    },
  );

  app.patch<{ Params: { id: number } }>(
    '/reservations/:id/accept',
    { schema: actionSchema, preHandler: auth.driver },
    async (request) => {
      const { reservation, balance } = await dispatch.accept(
        identityOf(request).userId,
        request.params.id,
      );
      return {
        ok: true,
        reservation: driverReservationJson(reservation),
        reservationBalance: balance,
      };
    },
  );

  app.patch<{ Params: { id: number } }>(
    '/reservations/:id/pickup',
    { schema: actionSchema, preHandler: auth.driver },
    async (request) => {
      const trip = await dispatch.pickup(identityOf(request).userId, request.params.id);
      return { ok: true, reservation: driverReservationJson(trip) };
    },
  );

  app.get<{ Querystring: { routeId?: number } }>(
    '/reservations/driver/me',
    { schema: driverListSchema, preHandler: auth.driver },
    async (request) => {
      const { userId } = identityOf(request);
      const at = services.clock();
      const presence = await services.live.driver(userId);
      const routeId =
        request.query.routeId ?? presence?.serviceRouteId ?? presence?.watchingRouteId ?? null;
      const driver = await drivers.find(userId);
      const mayTake = driver !== undefined && driveRefusal(driver, at) === null;
      const open =
        routeId !== null && mayTake ? await reservations.openForDriver(routeId, userId, at) : [];
      const stops = open.length > 0 && routeId !== null ? await catalogue.paraderos(routeId) : [];
      const here = presence?.position ?? null;
      // The driver's panel shows the day's trips (Lima day).
      const own = await reservations.ofDriverSince(userId, limaDayStart(at), OWN_LIST_LIMIT);
      return {
        solicitudesDisponibles: open.map((r) =>
          offeredReservation(r, r.passengerName, offerPlace(r, stops, here)),
        ),
        reservations: own.map(driverReservationJson),
      };
    },
  );

  app.get(
    '/reservations/passenger/me',
    { schema: { querystring: noQuery }, preHandler: auth.passenger },
    async (request) => ({
      reservations: (
        await reservations.ofPassenger(identityOf(request).userId, OWN_LIST_LIMIT)
      ).map(passengerReservationJson),
    }),
  );

  app.get<{ Params: { id: number } }>(
    '/reservations/passenger/detail/:id',
    { schema: actionSchema, preHandler: auth.passenger },
    async (request) => {
      const trip = await dispatch.passengerReservation(identityOf(request), request.params.id);
      const detail = passengerReservationJson(trip);
      if (trip.driverUserId === null) return detail;
      // The driver's whereabouts are shared while they come to this passenger and while riding.
      const onBoard = isOnBoard(trip, services.clock());
      const following = trip.status === 'accepted' || onBoard;
      const presence = following ? await services.live.driver(trip.driverUserId) : null;
      const vehicle = await drivers.find(trip.driverUserId);
      return {
        ...detail,
        ...(presence?.position
          ? { driverLat: presence.position.lat, driverLng: presence.position.lng }
          : {}),
        ...(presence?.heading != null ? { driverHeading: presence.heading } : {}),
        ...(onBoard ? { onBoard: true } : {}),
        ...(trip.status === 'accepted' && trip.arrivedNotifiedAt !== null
          ? { driverArrived: true }
          : {}),
        ...(vehicle
          ? {
              vehiclePlaca: vehicle.vehiclePlaca,
              vehicleColor: vehicle.vehicleColor,
              vehicleModel: vehicle.vehicleModel,
            }
          : {}),
      };
    },
  );
}
