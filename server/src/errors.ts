import type { FastifyError, FastifyInstance } from 'fastify';
import { isDatabaseUnavailable } from './db/availability.ts';

/** A refusal the client can act on: HTTP status, Spanish message and, when useful, a stable code. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: string,
    /** Seconds after which trying again may succeed, sent as Retry-After. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface ErrorBody {
  error: string;
  code?: string;
}

export function errorBody(message: string, code?: string): ErrorBody {
  return code === undefined ? { error: message } : { error: message, code };
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  /** The schema of the failing value, when the validator is verbose. */
  parentSchema?: unknown;
}

/** The plain sentence for the person who filled in the failing field, if it has one. */
function refusalOf(issue: ValidationIssue): string | null {
  const schema = issue.parentSchema;
  if (typeof schema !== 'object' || schema === null || !('refusal' in schema)) return null;
  return typeof schema.refusal === 'string' ? schema.refusal : null;
}

const PART_NAMES: Record<string, string> = {
  body: 'el cuerpo',
  querystring: 'la consulta',
  params: 'la ruta',
  headers: 'las cabeceras',
};

const TYPE_NAMES: Record<string, string> = {
  integer: 'un número entero',
  number: 'un número',
  string: 'un texto',
  boolean: 'verdadero o falso',
  object: 'un objeto',
  array: 'una lista',
  null: 'nulo',
};

function fieldName(issue: ValidationIssue): string {
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return path === '' ? 'el valor' : `"${path}"`;
}

/**
 * One readable Spanish sentence for the first schema violation: a field's own refusal where it has
 * one (what a person typed), else a description for the developer of the client.
 */
export function describeValidation(issues: ValidationIssue[], part: string | undefined): string {
  const where = PART_NAMES[part ?? ''] ?? 'la solicitud';
  const issue = issues[0];
  if (!issue) return `Datos inválidos en ${where}`;
  const field = fieldName(issue);
  const p = issue.params;
  if (issue.keyword === 'plainText' && p.reason === 'control')
    return `En ${where}, ${field} tiene caracteres de control no permitidos`;
  const refusal = refusalOf(issue);
  if (refusal !== null) return refusal;
  switch (issue.keyword) {
    case 'required':
      return `Falta el campo "${String(p.missingProperty)}" en ${where}`;
    case 'additionalProperties':
      return `El campo "${String(p.additionalProperty)}" no está permitido en ${where}`;
    case 'type':
      return `En ${where}, ${field} debe ser ${TYPE_NAMES[String(p.type)] ?? String(p.type)}`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `En ${where}, ${field} es demasiado pequeño (mínimo ${String(p.limit)})`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `En ${where}, ${field} es demasiado grande (máximo ${String(p.limit)})`;
    case 'minLength':
      return `En ${where}, ${field} es demasiado corto`;
    case 'maxLength':
    case 'plainText':
      return `En ${where}, ${field} es demasiado largo (máximo ${String(p.limit)} caracteres)`;
    case 'maxItems':
      return `En ${where}, ${field} tiene demasiados elementos (máximo ${String(p.limit)})`;
    case 'pattern':
    case 'format':
      return `En ${where}, ${field} no tiene el formato esperado`;
    case 'enum':
      return `En ${where}, ${field} debe ser uno de: ${(p.allowedValues as unknown[]).join(', ')}`;
    default:
      return `En ${where}, ${field} no es válido`;
  }
}

export const DATABASE_UNAVAILABLE_TEXT =
  'El servicio no está disponible en este momento. Inténtalo de nuevo en unos segundos.';

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no admitido: envía JSON',
  FST_ERR_CTP_BODY_TOO_LARGE: 'El cuerpo de la solicitud es demasiado grande',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'La longitud declarada del cuerpo no coincide',
  FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo de la solicitud no es JSON válido',
};

/** The one place that turns failures into `{ error, code? }` answers; never leaks a stack trace. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      if (error.retryAfterSeconds !== undefined)
        reply.header('Retry-After', String(error.retryAfterSeconds));
      return reply.status(error.statusCode).send(errorBody(error.message, error.code));
    }
    if (error.validation) {
      const message = describeValidation(error.validation, error.validationContext);
      return reply.status(400).send(errorBody(message, 'INVALID_INPUT'));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = FRAMEWORK_MESSAGES[error.code] ?? 'Solicitud no válida';
      return reply.status(status).send(errorBody(message, 'INVALID_REQUEST'));
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply
        .status(503)
        .header('Retry-After', '5')
        .send(errorBody(DATABASE_UNAVAILABLE_TEXT, 'SERVICE_UNAVAILABLE'));
    }
    request.log.error({ err: error }, 'unexpected failure');
    return reply.status(500).send(errorBody('Error interno del servidor'));
  });
}
