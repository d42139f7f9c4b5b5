/*
 * Hands the audit entries to any signed-in operator, a page at a time. The checked query goes to
 * the repository as it is, and each row is then mapped to the names the console reads.
 */
import type { FastifyInstance } from 'fastify';
import type { AuditRow } from '../db/schema.ts';
import type { Services } from '../services.ts';
import type { OperatorGuards } from './operator_auth.ts';
import { nullableString, refusals } from './operator_schemas.ts';

/**
 * A request without `limit` asks for 50 entries, and one for 201 is refused. `beforeId` has no
 * default, so it is undefined unless the caller sends it, and the repository has to accept both
 * cases.
 */
const auditSchema = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: {
      limit: { type: 'integer', minimum: 1, maximum: 200, default: 50 },
      beforeId: { type: 'integer', minimum: 1, maximum: 2147483647 },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['entries'],
      additionalProperties: false,
      properties: {
        entries: {
          type: 'array',
          items: {
            type: 'object',
            required: ['id', 'at', 'actor', 'action', 'subject', 'before', 'after'],
            additionalProperties: false,
            properties: {
              id: { type: 'integer' },
              at: { type: 'string' },
              actor: { type: 'string' },
              action: { type: 'string' },
              subject: { type: 'string' },
              /** The changed values as they were and as they became, as JSON texts. */
              before: nullableString,
              after: nullableString,
            },
          },
        },
      },
    },
    ...refusals,
  },
} as const;

/**
 * The stored JSON is passed on as text and not parsed, so the reader has to parse `before` and
 * `after`, and to expect null in either.
 */
const entryJson = (row: AuditRow) => ({
  id: row.id,
  at: row.at,
  actor: row.actor,
  action: row.action,
  subject: row.subject,
  before: row.beforeJson,
  after: row.afterJson,
});

/** The audit log, newest first, read-only: there is no route that changes it. */
export async function operatorAuditRoutes(
  app: FastifyInstance,
  services: Services,
  guards: OperatorGuards,
): Promise<void> {
  app.get<{ Querystring: { limit: number; beforeId?: number } }>(
    '/operator/audit',
    { schema: auditSchema, preHandler: guards.operador },
    async (request) => ({
      entries: (await services.repos.audit.list(request.query)).map(entryJson),
    }),
  );
}
