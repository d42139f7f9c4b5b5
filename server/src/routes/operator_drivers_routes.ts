/*
 * Registers the console endpoints that find drivers, record their payments and list one day's
 * payments. Search and payment both answer with the view that consoleDriver builds from an account
 * and its live presence. Amounts enter and leave in soles but are handled as whole céntimos in
 * between: centimosOf converts on the way in, a division by 100 on the way out. The payments list
 * turns a Lima day into two instants, then sums the lines it gets, overall and per operator.
 */
import type { FastifyInstance } from 'fastify';
import { canDrive, membershipActive } from '../domain/membership.ts';
import { limaDay } from '../domain/time.ts';
import { ApiError } from '../errors.ts';
import type { DriverPresence } from '../live/live_state.ts';
import { matchesDriver } from '../operator/driver_search.ts';
import { PAYMENT_LIMITS, registerPayment } from '../operator/payments.ts';
import type { DriverAccount } from '../repositories/drivers_repository.ts';
import type { Services } from '../services.ts';
import { type OperatorGuards, consoleOperation } from './operator_auth.ts';
import {
  consoleDriverJson,
  limaDayText,
  nullableString,
  plainText,
  refusals,
} from './operator_schemas.ts';
import { dni } from './schemas.ts';

/**
 * Matches beyond this are dropped with no sign in the response. The cut also bounds the live-state
 * lookups, one per driver returned.
 */
const SEARCH_LIMIT = 50;

/**
 * A presence record alone means connected; inService decides whether that driver is also on duty.
 * No record means offline, so undefined is a normal input here.
 */
function serviceState(presence: DriverPresence | undefined) {
  if (presence?.inService) return 'en_servicio' as const;
  return presence ? ('conectado' as const) : ('desconectado' as const);
}

/** A driver as the office sees one: account, membership, vehicle and what the live state knows. */
async function consoleDriver(services: Services, driver: DriverAccount) {
  const presence = await services.live.driver(driver.userId);
  const at = services.clock();
  // Seats and route are null unless the driver is on duty. lastSeenAt depends on the position
  // alone, so a connected driver who is off duty can still have one; positionAt is in epoch
  // milliseconds and goes out as ISO text.
  return {
    userId: driver.userId,
    dni: driver.dni,
    name: driver.name,
    membershipValidUntil: driver.membershipValidUntil,
    membershipActive: membershipActive(driver, at),
    canDrive: canDrive(driver, at),
    reservationBalance: driver.reservationBalance,
    vehicle: {
      placa: driver.vehiclePlaca,
      color: driver.vehicleColor,
      model: driver.vehicleModel,
      totalSeats: driver.totalSeats,
    },
    service: serviceState(presence),
    lastSeenAt: presence?.positionAt ? new Date(presence.positionAt).toISOString() : null,
    seatsAvailable: presence?.inService ? presence.seatsAvailable : null,
    routeId: presence?.inService ? presence.serviceRouteId : null,
  };
}

/**
 * The pattern asks for at least one non-blank character, so two spaces are refused though they
 * satisfy minLength. refusal is not standard JSON Schema: it carries the Spanish text for a value
 * that breaks the rule.
 */
const searchSchema = {
  querystring: {
    type: 'object',
    required: ['q'],
    additionalProperties: false,
    properties: {
      q: {
        type: 'string',
        minLength: 2,
        maxLength: 60,
        pattern: '^[^\\u0000-\\u001f\\u007f-\\u009f]*\\S[^\\u0000-\\u001f\\u007f-\\u009f]*$',
        refusal: 'Escribe un DNI, un nombre o una placa (al menos 2 caracteres)',
      },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['drivers'],
      additionalProperties: false,
      properties: { drivers: { type: 'array', items: consoleDriverJson } },
    },
    ...refusals,
  },
} as const;

interface PaymentBody {
  dni: string;
  kind: 'recarga' | 'vigencia';
  paquetes?: number;
  reservas?: number;
  dias?: number;
  monto?: number;
}

/**
 * Checks each field alone; the rules that join kind with the other fields are in the handler.
 * PAYMENT_LIMITS keeps the amount's maximum in céntimos, hence the division by 100 for a field in
 * soles.
 */
const paymentSchema = {
  body: {
    type: 'object',
    required: ['dni', 'kind'],
    additionalProperties: false,
    properties: {
      dni,
      kind: { type: 'string', enum: ['recarga', 'vigencia'] },
      paquetes: {
        type: 'integer',
        minimum: PAYMENT_LIMITS.paquetes.min,
        maximum: PAYMENT_LIMITS.paquetes.max,
        refusal: `Los paquetes deben ser de ${PAYMENT_LIMITS.paquetes.min} a ${PAYMENT_LIMITS.paquetes.max}`,
      },
      reservas: {
        type: 'integer',
        minimum: PAYMENT_LIMITS.reservas.min,
        maximum: PAYMENT_LIMITS.reservas.max,
        refusal: `Las reservas deben ser de ${PAYMENT_LIMITS.reservas.min} a ${PAYMENT_LIMITS.reservas.max}`,
      },
      dias: {
        type: 'integer',
        minimum: PAYMENT_LIMITS.dias.min,
        maximum: PAYMENT_LIMITS.dias.max,
        refusal: `Los días deben ser de ${PAYMENT_LIMITS.dias.min} a ${PAYMENT_LIMITS.dias.max}`,
      },
      monto: {
        type: 'number',
        minimum: 0,
        maximum: PAYMENT_LIMITS.montoCentimos.max / 100,
        refusal: 'El monto debe ser un importe en soles, por ejemplo 5 o 7.50',
      },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['kind', 'reservas', 'dias', 'monto', 'driver'],
      additionalProperties: false,
      properties: {
        kind: { type: 'string', enum: ['recarga', 'vigencia'] },
        reservas: { type: 'integer' },
        dias: { type: 'integer' },
        monto: { type: 'number' },
        driver: consoleDriverJson,
      },
    },
    ...refusals,
  },
} as const;

/** Soles with at most two decimals, as céntimos. */
function centimosOf(soles: number | undefined): number | undefined {
  if (soles === undefined) return undefined;
  // Multiplying a decimal by 100 can leave a tiny binary error: 1.1 becomes 110.00000000000001,
  // which rounds to 110 and is within the tolerance. 7.505 comes to about 750.5, half a céntimo
  // from a whole number, and is refused.
  const centimos = Math.round(soles * 100);
  if (Math.abs(centimos - soles * 100) > 1e-6)
    throw new ApiError(400, 'El monto puede tener hasta dos decimales', 'INVALID_INPUT');
  return centimos;
}

const paymentLineJson = {
  type: 'object',
  required: ['kind', 'id', 'createdAt', 'dni', 'name', 'reservas', 'dias', 'monto', 'registeredBy'],
  additionalProperties: false,
  properties: {
    kind: { type: 'string', enum: ['recarga', 'vigencia'] },
    id: { type: 'integer' },
    createdAt: { type: 'string' },
    dni: { type: 'string' },
    name: nullableString,
    reservas: { type: 'integer' },
    dias: { type: 'integer' },
    monto: { type: 'number' },
    registeredBy: nullableString,
  },
} as const;

const totalsJson = {
  type: 'object',
  required: ['count', 'monto', 'reservas', 'dias'],
  additionalProperties: false,
  properties: {
    count: { type: 'integer' },
    monto: { type: 'number' },
    reservas: { type: 'integer' },
    dias: { type: 'integer' },
  },
} as const;

/**
 * Both filters are optional; without day the handler takes today in Lima.
 */
const paymentsListSchema = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: {
      day: limaDayText,
      registeredBy: plainText(80, 'El operador no es válido'),
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['day', 'payments', 'totals', 'byOperator'],
      additionalProperties: false,
      properties: {
        day: { type: 'string' },
        payments: { type: 'array', items: paymentLineJson },
        totals: totalsJson,
        byOperator: {
          type: 'array',
          items: {
            type: 'object',
            required: ['registeredBy', 'totals'],
            additionalProperties: false,
            properties: { registeredBy: nullableString, totals: totalsJson },
          },
        },
      },
    },
    ...refusals,
  },
} as const;

interface Line {
  monto: number;
  reservas: number;
  dias: number;
}

function totalsOf(lines: Line[]) {
  // Summed as whole céntimos because adding soles drifts: 0.1 + 0.2 gives 0.30000000000000004,
  // while 10 + 20 gives 30 and then 0.3. An empty list gives zeros.
  const centimos = lines.reduce((sum, l) => sum + Math.round(l.monto * 100), 0);
  return {
    count: lines.length,
    monto: centimos / 100,
    reservas: lines.reduce((sum, l) => sum + l.reservas, 0),
    dias: lines.reduce((sum, l) => sum + l.dias, 0),
  };
}

/** The day's instants in Lima (UTC-5 all year): from its midnight to the next. */
function limaDaySpan(day: string): { from: string; until: string } {
  const start = new Date(`${day}T00:00:00-05:00`);
  // A date such as 2025-02-30 may roll over into March instead of failing to parse, so the start
  // is turned back into a Lima day and compared with the text given.
  if (Number.isNaN(start.getTime()) || limaDay(start) !== day)
    throw new ApiError(400, `La fecha no existe: ${day}`, 'INVALID_INPUT');
  // For 2025-03-10 this is 2025-03-10T05:00:00.000Z to 2025-03-11T05:00:00.000Z.
  return {
    from: start.toISOString(),
    until: new Date(start.getTime() + 24 * 60 * 60 * 1000).toISOString(),
  };
}

export async function operatorDriversRoutes(
  app: FastifyInstance,
  services: Services,
  guards: OperatorGuards,
): Promise<void> {
  const { repos } = services;

  app.get<{ Querystring: { q: string } }>(
    '/operator/drivers',
    { schema: searchSchema, preHandler: guards.operador },
    async (request) => {
      // The office's drivers are a few thousand at most: matched here, alike on both engines.
      const found = (await repos.drivers.list())
        .filter(matchesDriver(request.query.q))
        .slice(0, SEARCH_LIMIT);
      // Promise.all keeps the order of found, whichever live lookup finishes first.
      return { drivers: await Promise.all(found.map((d) => consoleDriver(services, d))) };
    },
  );

  app.post<{ Body: PaymentBody }>(
    '/operator/payments',
    { schema: paymentSchema, preHandler: guards.operador },
    async (request) => {
      const body = request.body;
      const dniText = body.dni.trim();
      const montoCentimos = centimosOf(body.monto);
      // These three checks tie the fields to kind and run before registerPayment, so a
      // contradictory payment never reaches it: vigencia with both dias and reservas is refused,
      // and so is recarga with dias.
      if (body.kind === 'vigencia' && body.dias === undefined)
        throw new ApiError(400, 'Indica los días pagados', 'INVALID_INPUT');
      if (body.kind === 'vigencia' && (body.paquetes ?? body.reservas) !== undefined)
        throw new ApiError(
          400,
          'Un pago de vigencia no lleva paquetes ni reservas',
          'INVALID_INPUT',
        );
      if (body.kind === 'recarga' && body.dias !== undefined)
        throw new ApiError(400, 'Una recarga no lleva días', 'INVALID_INPUT');
      // The fallback to 0 days can't take effect, since a vigencia without dias was refused above;
      // it satisfies the type. The event below has to follow this call, or an instance could
      // re-read the account before the payment is in it.
      const paid = await registerPayment(
        consoleOperation(services, request),
        body.kind === 'recarga'
          ? {
              kind: 'recarga',
              dni: dniText,
              paquetes: body.paquetes,
              reservas: body.reservas,
              montoCentimos,
            }
          : { kind: 'vigencia', dni: dniText, dias: body.dias ?? 0, montoCentimos },
      );
      // Every instance re-reads the account now, so a driver on duty is offered requests at once.
      await services.events.publish({ kind: 'account_changed', userId: paid.driver.userId });
      return {
        kind: paid.kind,
        reservas: paid.reservas,
        dias: paid.dias,
        monto: paid.montoCentimos / 100,
        driver: await consoleDriver(services, paid.driver),
      };
    },
  );

  app.get<{ Querystring: { day?: string; registeredBy?: string } }>(
    '/operator/payments',
    { schema: paymentsListSchema, preHandler: guards.operador },
    async (request) => {
      const day = request.query.day ?? limaDay(services.clock());
      // Rows arrive with montoCentimos and days and leave with monto in soles and dias, the names
      // paymentLineJson and totalsOf expect. With an operator filter, the totals cover just that
      // operator's lines.
      const lines = (
        await repos.payments.list({
          ...limaDaySpan(day),
          ...(request.query.registeredBy ? { registeredBy: request.query.registeredBy } : {}),
        })
      ).map(({ montoCentimos, days, ...line }) => ({
        ...line,
        dias: days,
        monto: montoCentimos / 100,
      }));
      // The distinct operators found in these lines. Payments with no registeredBy form a null
      // group of their own, so the groups' totals add up to the day's. '~' stands in for null
      // because localeCompare needs text.
      const operators = [...new Set(lines.map((l) => l.registeredBy))].sort((a, b) =>
        (a ?? '~').localeCompare(b ?? '~'),
      );
      return {
        day,
        payments: lines,
        totals: totalsOf(lines),
        byOperator: operators.map((registeredBy) => ({
          registeredBy,
          totals: totalsOf(lines.filter((l) => l.registeredBy === registeredBy)),
        })),
      };
    },
  );
}
