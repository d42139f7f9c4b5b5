/*
 * Lets the console read one person from the registry and enrol or correct one. Both endpoints take
 * the DNI from the path and describe the person with personJson. Reading goes straight to the
 * repository, while saving passes through savePerson with the operation that consoleOperation
 * builds from the request.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors.ts';
import { savePerson } from '../operator/people.ts';
import type { Services } from '../services.ts';
import { type OperatorGuards, consoleOperation } from './operator_auth.ts';
import { nullableString, plainText, refusals } from './operator_schemas.ts';
import { noQuery } from './schemas.ts';

/**
 * The match is anchored at both ends, so 1234567 and 12345678-9 are refused before a handler runs.
 */
const dniParam = {
  type: 'object',
  required: ['dni'],
  additionalProperties: false,
  properties: {
    dni: { type: 'string', pattern: '^[0-9]{8}$', refusal: 'El DNI debe tener 8 dígitos' },
  },
} as const;

const personJson = {
  type: 'object',
  required: ['dni', 'fullName', 'verificationChar'],
  additionalProperties: false,
  properties: {
    dni: { type: 'string' },
    fullName: { type: 'string' },
    /** Null: the DNI rule gives the character. */
    verificationChar: nullableString,
  },
} as const;

const findSchema = {
  params: dniParam,
  querystring: noQuery,
  response: { 200: personJson, ...refusals },
} as const;

/**
 * The body has no dni: the path names the person, so a save can't move an entry to another number.
 * verificationChar may be left out, and may have blanks around it, which reach savePerson as
 * typed.
 */
const saveSchema = {
  params: dniParam,
  querystring: noQuery,
  body: {
    type: 'object',
    required: ['fullName'],
    additionalProperties: false,
    properties: {
      fullName: plainText(200, 'El nombre no puede tener caracteres de control'),
      verificationChar: {
        type: 'string',
        pattern: '^\\s*[0-9A-Za-z]\\s*$',
        refusal: 'El carácter de verificación es un solo dígito o letra',
      },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['person', 'created'],
      additionalProperties: false,
      properties: { person: personJson, created: { type: 'boolean' } },
    },
    ...refusals,
  },
} as const;

/** The DNI registry: look a person up, enrol one or correct one. */
export async function operatorPeopleRoutes(
  app: FastifyInstance,
  services: Services,
  guards: OperatorGuards,
): Promise<void> {
  app.get<{ Params: { dni: string } }>(
    '/operator/people/:dni',
    { schema: findSchema, preHandler: guards.operador },
    async (request) => {
      const person = await services.repos.people.find(request.params.dni);
      // Not being enrolled has its own code, so the console can tell it from other failures.
      if (!person) throw new ApiError(404, 'Esa persona no está inscrita', 'PERSON_NOT_FOUND');
      return person;
    },
  );

  // Serves both cases under one status, 200; created in the answer tells an enrolment from a
  // correction.
  app.put<{ Params: { dni: string }; Body: { fullName: string; verificationChar?: string } }>(
    '/operator/people/:dni',
    { schema: saveSchema, preHandler: guards.operador },
    async (request) =>
      savePerson(consoleOperation(services, request), {
        dni: request.params.dni,
        fullName: request.body.fullName,
        verificationChar: request.body.verificationChar,
      }),
  );
}
