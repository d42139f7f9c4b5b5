import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { UserRole } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import type { Services } from '../services.ts';
import type { Identity } from './tokens.ts';

declare module 'fastify' {
  interface FastifyRequest {
    identity: Identity | null;
  }
}

const ROLE_TEXTS: Record<UserRole, string> = {
  passenger: 'Esta acción es solo para pasajeros',
  driver: 'Esta acción es solo para conductores',
};

export const SUSPENDED_TEXT =
  'Tu cuenta está suspendida. Comunícate con Vialta Taxi para más información.';

const suspended = () => new ApiError(401, SUSPENDED_TEXT, 'ACCOUNT_SUSPENDED');

function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const match = /^Bearer ([^\s]+)$/.exec(header ?? '');
  if (!match?.[1])
    throw new ApiError(401, 'Falta el token de acceso: inicia sesión', 'UNAUTHENTICATED');
  return match[1];
}

/** preHandlers that admit only a current session token of the given role. */
export function authenticators(services: Services): Record<UserRole, preHandlerAsyncHookHandler> {
  const forRole =
    (role: UserRole): preHandlerAsyncHookHandler =>
    async (request) => {
      const identity = await services.tokens.verify(bearerToken(request));
      if (!identity)
        throw new ApiError(
          401,
          'Sesión no válida o vencida: vuelve a iniciar sesión',
          'INVALID_TOKEN',
        );
      if (services.bars.isBarred(identity.userId)) throw suspended();
      // Accounts come from memory: every request of a session would otherwise read the same row.
      if (!(await services.accounts.user(identity.userId))) {
        throw new ApiError(401, 'La cuenta de esta sesión ya no existe', 'INVALID_TOKEN');
      }
      if (identity.role !== role) throw new ApiError(403, ROLE_TEXTS[role], 'WRONG_ROLE');
      if (role === 'driver' && (await services.accounts.drivers([identity.userId])).length === 0) {
        throw new ApiError(403, ROLE_TEXTS.driver, 'WRONG_ROLE');
      }
      request.identity = identity;
    };
  return { passenger: forRole('passenger'), driver: forRole('driver') };
}

/** The identity a preHandler has admitted; only called on authenticated routes. */
export function identityOf(request: FastifyRequest): Identity {
  if (!request.identity)
    throw new ApiError(401, 'Falta el token de acceso: inicia sesión', 'UNAUTHENTICATED');
  return request.identity;
}
