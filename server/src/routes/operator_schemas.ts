// Request and response pieces shared by the console's routes.
import { PLAIN_TEXT_PATTERN } from '../operator/plain_text.ts';

/**
 * code is optional and further properties aren't forbidden; error is the part a client can count
 * on.
 */
export const errorResponse = {
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'string' }, code: { type: 'string' } },
} as const;

/** The refusals every console route may answer, besides its own success. */
export const refusals = {
  400: errorResponse,
  401: errorResponse,
  403: errorResponse,
  404: errorResponse,
  429: errorResponse,
} as const;

/**
 * Callers choose the length and the message; the pattern is shared, so a change to it affects each
 * field built here.
 */
export const plainText = (maxLength: number, refusal: string) =>
  ({ type: 'string', maxLength, pattern: PLAIN_TEXT_PATTERN, refusal }) as const;

/**
 * Checks the form only: 2025-02-30 passes here, so a route using it must check that the day
 * exists, as limaDaySpan does.
 */
export const limaDayText = {
  type: 'string',
  pattern: '^\\d{4}-\\d{2}-\\d{2}$',
  refusal: 'La fecha debe tener la forma AAAA-MM-DD',
} as const;

/**
 * Widens type to a pair and keeps the schema's other keywords: a type of 'integer' becomes
 * ['integer', 'null']. The schema given must have a single string as its type.
 */
const nullable = <T extends { type: string }>(schema: T) =>
  ({ ...schema, type: [schema.type, 'null'] }) as const;

export const nullableString = nullable({ type: 'string' });
export const nullableInteger = nullable({ type: 'integer' });
export const nullableNumber = nullable({ type: 'number' });

export const operatorJson = {
  type: 'object',
  required: ['username', 'role'],
  additionalProperties: false,
  properties: {
    username: { type: 'string' },
    role: { type: 'string', enum: ['operador', 'admin'] },
  },
} as const;

/**
 * Describes what consoleDriver returns, for both the search and the payment responses. A field
 * added there must be added here too, since Fastify's serializer leaves out properties that such a
 * closed schema doesn't list.
 */
export const consoleDriverJson = {
  type: 'object',
  required: [
    'userId',
    'dni',
    'name',
    'membershipValidUntil',
    'membershipActive',
    'canDrive',
    'reservationBalance',
    'vehicle',
    'service',
    'lastSeenAt',
    'seatsAvailable',
    'routeId',
  ],
  additionalProperties: false,
  properties: {
    userId: { type: 'integer' },
    dni: { type: 'string' },
    name: nullableString,
    membershipValidUntil: nullableString,
    membershipActive: { type: 'boolean' },
    canDrive: { type: 'boolean' },
    reservationBalance: { type: 'integer' },
    vehicle: {
      type: 'object',
      required: ['placa', 'color', 'model', 'totalSeats'],
      additionalProperties: false,
      properties: {
        placa: { type: 'string' },
        color: { type: 'string' },
        model: { type: 'string' },
        totalSeats: { type: 'integer' },
      },
    },
    /** "en_servicio": on duty; "conectado": app open, service off; "desconectado". */
    service: { type: 'string', enum: ['en_servicio', 'conectado', 'desconectado'] },
    lastSeenAt: nullableString,
    seatsAvailable: nullableInteger,
    routeId: nullableInteger,
  },
} as const;
