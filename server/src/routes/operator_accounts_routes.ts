/*
 * Lists the console's accounts and saves one, for administrators only. The admin guard must run
 * before the save handler, because the operation context takes its actor from the operator that
 * the guard puts on the request. Rows pass through one view before they leave, and the response
 * schemas repeat the same three fields.
 */
import type { FastifyInstance } from 'fastify';
import type { OperatorRole, OperatorRow } from '../db/schema.ts';
import { OPERATOR_ROLES, saveOperator } from '../operator/accounts.ts';
import { MAX_PASSWORD_LENGTH } from '../operator/passwords.ts';
import type { Services } from '../services.ts';
import { type OperatorGuards, consoleOperation } from './operator_auth.ts';
import { refusals } from './operator_schemas.ts';
import { noQuery } from './schemas.ts';

/**
 * Fastify serializes replies by this schema, so a new field has to be added both here and in
 * `accountView` to reach the console.
 */
const accountJson = {
  type: 'object',
  required: ['username', 'role', 'createdAt'],
  additionalProperties: false,
  properties: {
    username: { type: 'string' },
    role: { type: 'string', enum: OPERATOR_ROLES },
    createdAt: { type: 'string' },
  },
} as const;

const listSchema = {
  querystring: noQuery,
  response: {
    200: {
      type: 'object',
      required: ['operators'],
      additionalProperties: false,
      properties: { operators: { type: 'array', items: accountJson } },
    },
    ...refusals,
  },
} as const;

/**
 * The password's ceiling is four times `MAX_PASSWORD_LENGTH`, so a text longer than that constant
 * can pass the schema and reach `saveOperator`.
 */
const saveSchema = {
  querystring: noQuery,
  body: {
    type: 'object',
    required: ['username', 'password', 'role'],
    additionalProperties: false,
    properties: {
      username: { type: 'string', maxLength: 64 },
      password: { type: 'string', maxLength: MAX_PASSWORD_LENGTH * 4 },
      role: { type: 'string', enum: OPERATOR_ROLES },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['operator', 'created'],
      additionalProperties: false,
      properties: { operator: accountJson, created: { type: 'boolean' } },
    },
    ...refusals,
  },
} as const;

/**
 * Fields are picked by name because the row also holds the password hash, which spreading it would
 * hand to the reply.
 */
const accountView = (row: OperatorRow) => ({
  username: row.username,
  role: row.role,
  createdAt: row.createdAt,
});

/** The console's accounts, managed by administrators as the `operador` command does. */
export async function operatorAccountsRoutes(
  app: FastifyInstance,
  services: Services,
  guards: OperatorGuards,
): Promise<void> {
  app.get('/operator/operators', { schema: listSchema, preHandler: guards.admin }, async () => ({
    operators: (await services.repos.operators.list()).map(accountView),
  }));

  app.post<{ Body: { username: string; password: string; role: OperatorRole } }>(
    '/operator/operators',
    { schema: saveSchema, preHandler: guards.admin },
    async (request) => {
      const { operator, created } = await saveOperator(
        consoleOperation(services, request),
        request.body,
      );
      // The status is 200 whether or not the account is new; `created` is what tells the console
      // which it was.
      return { operator: accountView(operator), created };
    },
  );
}
