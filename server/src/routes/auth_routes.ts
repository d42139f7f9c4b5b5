import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRole } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import { waitText } from '../domain/time.ts';
import type { AttemptKeys, AttemptLimiter } from '../identity/attempt_limiter.ts';
import { matchesCheckCharacter } from '../identity/dni_check.ts';
import type { PersonLookup } from '../identity/people_registry.ts';
import type { Services } from '../services.ts';
import { dni as dniSchema } from './schemas.ts';

interface SignInBody {
  dni: string;
  codVerifica: string;
  role: UserRole;
}

const signInSchema = {
  body: {
    type: 'object',
    required: ['dni', 'codVerifica', 'role'],
    additionalProperties: false,
    properties: {
      dni: dniSchema,
      codVerifica: {
        type: 'string',
        pattern: '^\\s*[0-9A-Za-z]\\s*$',
        refusal: 'El código de verificación es un solo dígito o letra de tu DNI',
      },
      role: { type: 'string', enum: ['passenger', 'driver'] },
    },
  },
} as const;

const lookupSchema = {
  querystring: {
    type: 'object',
    required: ['dni'],
    additionalProperties: false,
    properties: { dni: dniSchema },
  },
} as const;

const limiterKeys = (request: FastifyRequest, dni: string): AttemptKeys => ({
  address: request.ip,
  dni,
});

/** Counts a sign-in attempt, refusing it with the wait when its address or account is over the limit. */
export async function admitAttempt(limiter: AttemptLimiter, keys: AttemptKeys): Promise<void> {
  const waitMs = await limiter.attempt(keys);
  if (waitMs !== null) {
    throw new ApiError(
      429,
      `Demasiados intentos. Espera ${waitText(waitMs)} e inténtalo de nuevo.`,
      'TOO_MANY_ATTEMPTS',
      Math.ceil(waitMs / 1000),
    );
  }
}

export async function authRoutes(
  app: FastifyInstance,
  services: Services,
  people: PersonLookup,
): Promise<void> {
  const { limiter, repos, tokens, config } = services;

  const admit = (keys: AttemptKeys) => admitAttempt(limiter, keys);

  app.post<{ Body: SignInBody }>('/auth/dni', { schema: signInSchema }, async (request) => {
    const dni = request.body.dni.trim();
    const keys = limiterKeys(request, dni);
    await admit(keys);
    const person = await people.find(dni);
    if (!matchesCheckCharacter(dni, request.body.codVerifica, person?.verificationChar ?? null)) {
      await limiter.failed(keys);
      throw new ApiError(401, 'DNI o código de verificación incorrecto', 'INVALID_CREDENTIALS');
    }
    await limiter.succeeded(keys);
    const role = request.body.role;
    const user = await repos.users.ensure(
      { dni, name: person?.fullName ?? null, email: `dni_${dni}@${config.emailDomain}` },
      role === 'driver',
      services.clock(),
    );
    const token = await tokens.issue({ userId: user.id, role });
    // The app reads "name" as optional text: it is left out rather than sent as null.
    const account = {
      id: user.id,
      email: user.email,
      ...(user.name ? { name: user.name } : {}),
      role,
    };
    return { token, user: account };
  });

  app.get<{ Querystring: { dni: string } }>(
    '/auth/dni/consultar',
    { schema: lookupSchema },
    async (request) => {
      const dni = request.query.dni.trim();
      const keys = limiterKeys(request, dni);
      await admit(keys);
      const person = await people.find(dni);
      if (!person) {
        await limiter.failed(keys);
        throw new ApiError(404, 'DNI no encontrado', 'DNI_NOT_FOUND');
      }
      return { dni: person.dni, name: person.fullName };
    },
  );
}
