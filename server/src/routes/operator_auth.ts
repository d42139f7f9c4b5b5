/*
 * Signs operators in to the console and guards its routes. Login checks the password and issues a
 * token holding the operator's id and the time their password last changed. On later requests a
 * guard verifies the token, reads the operator again, compares that time and stores the row on the
 * request. Handlers then reach it through `operatorOf` or `consoleOperation`, both of which need a
 * guard to have run first.
 */
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { OperatorRow } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import { consoleActor } from '../operator/audit.ts';
import { CONSOLE_LABELS, type OperationContext } from '../operator/operation_context.ts';
import type { OperatorTokens } from '../operator/operator_tokens.ts';
import { hashForUnknownUser, verifyPassword } from '../operator/passwords.ts';
import type { Services } from '../services.ts';
import { admitAttempt } from './auth_routes.ts';
import { noQuery } from './schemas.ts';
import { operatorJson, refusals } from './operator_schemas.ts';

declare module 'fastify' {
  // Filled in by `admitted`, so it can be relied on only behind one of the guards.
  interface FastifyRequest {
    operator: OperatorRow | null;
  }
}

export interface OperatorGuards {
  /** Any operator of the console. */
  operador: preHandlerAsyncHookHandler;
  /** Administrators only. */
  admin: preHandlerAsyncHookHandler;
}

const invalidSession = () =>
  new ApiError(401, 'Sesión de operador no válida o vencida: vuelve a ingresar', 'INVALID_TOKEN');

/** preHandlers admitting a current operator token, of any operator or of an administrator. */
export function operatorGuards(services: Services, tokens: OperatorTokens): OperatorGuards {
  const admitted = async (request: FastifyRequest): Promise<OperatorRow> => {
    // The scheme is matched exactly, with one space: "Bearer abc" yields "abc", while "bearer abc"
    // or a token with a blank inside counts as no token.
    const match = /^Bearer ([^\s]+)$/.exec(request.headers.authorization ?? '');
    if (!match?.[1])
      throw new ApiError(401, 'Falta el token de acceso: ingresa a la consola', 'UNAUTHENTICATED');
    const claims = await tokens.verify(match[1]);
    if (!claims) throw invalidSession();
    // Read on every request: a reset password or a changed role takes effect at once.
    const operator = await services.repos.operators.findById(claims.operatorId);
    // Login wrote this same `Number(...)` of the column into the token, so any later password
    // change makes the two differ and ends the older sessions. Both places must convert the value
    // in the same way, or every token would be refused.
    if (!operator || Number(operator.passwordChangedAt) !== claims.passwordChangedAt)
      throw invalidSession();
    request.operator = operator;
    return operator;
  };
  return {
    operador: async (request) => {
      await admitted(request);
    },
    // Authentication comes first: a bad token gives 401, and only a valid operator with another
    // role gets the 403.
    admin: async (request) => {
      if ((await admitted(request)).role !== 'admin')
        throw new ApiError(403, 'Esta acción es solo para administradores', 'WRONG_ROLE');
    },
  };
}

/** The operator a guard has admitted. */
export function operatorOf(request: FastifyRequest): OperatorRow {
  // Reached without an operator when a route lacks its guard; it then answers 401 instead of going
  // on without an actor.
  if (!request.operator) throw invalidSession();
  return request.operator;
}

/** The change's context for an operator signed in to the console. */
export function consoleOperation(services: Services, request: FastifyRequest): OperationContext {
  // Built anew for each request, so `now` is a single instant shared by everything the operation
  // records.
  return {
    repos: services.repos,
    now: services.clock(),
    actor: consoleActor(operatorOf(request).username),
    dailyFeeSoles: services.config.dailyFeeSoles,
    emailDomain: services.config.emailDomain,
    labels: CONSOLE_LABELS,
  };
}

const loginSchema = {
  querystring: noQuery,
  body: {
    type: 'object',
    required: ['username', 'password'],
    additionalProperties: false,
    properties: {
      username: { type: 'string', minLength: 1, maxLength: 64, refusal: 'Escribe tu usuario' },
      password: { type: 'string', minLength: 1, maxLength: 400, refusal: 'Escribe tu clave' },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['token', 'operator'],
      additionalProperties: false,
      properties: { token: { type: 'string' }, operator: operatorJson },
    },
    ...refusals,
  },
} as const;

const meSchema = { querystring: noQuery, response: { 200: operatorJson, ...refusals } } as const;

export const operatorView = (operator: OperatorRow) => ({
  username: operator.username,
  role: operator.role,
});

/** Sign-in of the console, limited like the DNI sign-in (same limiter, keyed by user name). */
export async function operatorAuthRoutes(
  app: FastifyInstance,
  services: Services,
  tokens: OperatorTokens,
  guards: OperatorGuards,
): Promise<void> {
  const { limiter, repos } = services;
  app.post<{ Body: { username: string; password: string } }>(
    '/operator/login',
    { schema: loginSchema },
    async (request) => {
      const username = request.body.username.trim().toLowerCase();
      // The limiter's account key is named `dni`, so the prefix keeps a user name made of digits
      // from sharing a count with that DNI. Trimming and lower-casing first makes " Ana" and "ana"
      // count as one account, `operador:ana`.
      const keys = { address: request.ip, dni: `operador:${username}` };
      await admitAttempt(limiter, keys);
      const operator = await repos.operators.find(username);
      // An unknown user name still goes through a password check, against a hash kept for that
      // purpose, so the reply's timing does not plainly show which names exist.
      const matches = await verifyPassword(
        request.body.password,
        operator?.passwordHash ?? (await hashForUnknownUser()),
      );
      // Both cases share one message for the same reason. The `!operator` test is needed even if
      // the password check passes, since there is no account to issue a token for.
      if (!operator || !matches) {
        await limiter.failed(keys);
        throw new ApiError(401, 'Usuario o clave incorrectos', 'INVALID_CREDENTIALS');
      }
      await limiter.succeeded(keys);
      const token = await tokens.issue({
        operatorId: operator.id,
        passwordChangedAt: Number(operator.passwordChangedAt),
      });
      return { token, operator: operatorView(operator) };
    },
  );

  app.get('/operator/me', { schema: meSchema, preHandler: guards.operador }, async (request) =>
    operatorView(operatorOf(request)),
  );
}
