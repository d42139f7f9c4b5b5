import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import { identityOf } from '../auth/authenticate.ts';
import { ApiError } from '../errors.ts';
import type { LiveService } from '../live/live_service.ts';
import type { VehicleProfile } from '../repositories/drivers_repository.ts';
import type { Services } from '../services.ts';
import { latitude, longitude, noQuery } from './schemas.ts';
import { driverProfileJson, recargaJson } from './serializers.ts';

const profileSchema = {
  querystring: noQuery,
  body: {
    type: 'object',
    required: [
      'totalSeats',
      'vehicleColor',
      'vehicleModel',
      'vehiclePlaca',
      'acceptsEfectivo',
      'acceptsQr',
    ],
    additionalProperties: false,
    properties: {
      totalSeats: {
        type: 'integer',
        minimum: 1,
        maximum: 20,
        refusal: 'Los asientos del vehículo deben ser de 1 a 20',
      },
      vehicleColor: {
        type: 'string',
        plainText: { maxLength: 40 },
        refusal: 'El color del vehículo puede tener hasta 40 caracteres',
      },
      vehicleModel: {
        type: 'string',
        plainText: { maxLength: 60 },
        refusal: 'El modelo del vehículo puede tener hasta 60 caracteres',
      },
      vehiclePlaca: {
        type: 'string',
        plainText: { upper: true, maxLength: 12 },
        refusal: 'La placa puede tener hasta 12 caracteres',
      },
      acceptsEfectivo: { type: 'boolean' },
      acceptsQr: { type: 'boolean' },
    },
  },
} as const;

const recargasSchema = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: { limit: { type: 'integer', minimum: 1, maximum: 100, default: 100 } },
  },
} as const;

const locationSchema = {
  querystring: noQuery,
  body: {
    type: 'object',
    required: ['lat', 'lng'],
    additionalProperties: false,
    properties: {
      lat: latitude,
      lng: longitude,
      speed: { anyOf: [{ type: 'number', minimum: 0, maximum: 400 }, { type: 'null' }] },
      heading: { anyOf: [{ type: 'number', minimum: -360, maximum: 360 }, { type: 'null' }] },
      accuracy: { type: 'number', minimum: 0 },
    },
  },
} as const;

interface LocationReport {
  lat: number;
  lng: number;
  speed?: number | null;
  heading?: number | null;
  accuracy?: number;
}

export async function driversRoutes(
  app: FastifyInstance,
  services: Services,
  live: LiveService,
  authenticateDriver: preHandlerAsyncHookHandler,
): Promise<void> {
  const { drivers } = services.repos;

  const account = async (userId: number) => {
    const driver = await drivers.find(userId);
    if (!driver) throw new ApiError(404, 'Perfil de conductor no encontrado', 'DRIVER_NOT_FOUND');
    return driver;
  };

  app.get(
    '/drivers/me',
    { schema: { querystring: noQuery }, preHandler: authenticateDriver },
    async (request) =>
      driverProfileJson(await account(identityOf(request).userId), services.clock()),
  );

  app.patch<{ Body: VehicleProfile }>(
    '/drivers/me',
    { schema: profileSchema, preHandler: authenticateDriver },
    async (request) => {
      const { userId } = identityOf(request);
      // The schema has already trimmed the texts and upper-cased the plate.
      await drivers.updateVehicle(userId, request.body);
      const driver = await account(userId);
      await live.vehicleChanged(driver);
      return { ok: true, ...driverProfileJson(driver, services.clock()) };
    },
  );

  app.get<{ Querystring: { limit: number } }>(
    '/drivers/me/recargas',
    { schema: recargasSchema, preHandler: authenticateDriver },
    async (request) => ({
      recargas: (await drivers.recargas(identityOf(request).userId, request.query.limit)).map(
        recargaJson,
      ),
    }),
  );

  // Position reports of the driver's background location service, with the session token.
  app.post<{ Body: LocationReport }>(
    '/drivers/me/location',
    { schema: locationSchema, preHandler: authenticateDriver },
    async (request) => {
      const { lat, lng, speed, heading } = request.body;
      await live.driverMoved(identityOf(request).userId, {
        lat,
        lng,
        speed: speed ?? null,
        heading: heading ?? null,
      });
      return { ok: true };
    },
  );
}
