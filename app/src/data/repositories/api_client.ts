import { withoutTrailingSlash, type AppSettings } from '../../config.ts';
import type { HttpClient, HttpHeader, HttpMethod, HttpResponse } from '../../platform/http.ts';
import { utf8Text } from '../../platform/http.ts';
import {
  asJsonObject,
  isJsonObject,
  parseJson,
  type JsonObject,
} from '../../domain/entities/json_reader.ts';

/** A repository failure carrying a message; its text form is "Exception: " and the message. */
export class RepositoryError extends Error {
  override readonly name = 'RepositoryError';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

const EXCEPTION_PREFIX = 'Exception: ';

/** Removes the first "Exception: " of an error's text form, as screens do before showing it. */
export function stripExceptionPrefix(text: string): string {
  return text.replace(EXCEPTION_PREFIX, '');
}

/** The text a screen shows for a failure: the error's text form without its first "Exception: ". */
export function errorMessage(error: unknown): string {
  if (error instanceof RepositoryError) return error.message;
  if (error instanceof Error) return stripExceptionPrefix(error.message);
  return stripExceptionPrefix(String(error));
}

/**
 * Like `errorMessage`, but a refusal body the backend wrote as {"error": text, "code": …} shows
 * its "error" text rather than the raw JSON, so the person reads a sentence.
 */
export function readableErrorMessage(error: unknown): string {
  const text = errorMessage(error);
  let body: unknown;
  try {
    body = parseJson(text);
  } catch {
    return text;
  }
  const reason = isJsonObject(body) ? body['error'] : undefined;
  return typeof reason === 'string' && reason !== '' ? reason : text;
}

export const JSON_CONTENT_TYPE: HttpHeader = ['Content-Type', 'application/json'];

export function bearer(token: string): HttpHeader {
  return ['Authorization', `Bearer ${token}`];
}

/** Where the API lives; read on every request so run-time settings apply to live repositories. */
export type ApiSettings = () => Pick<AppSettings, 'apiBaseUrl'>;

export interface ApiRequest {
  readonly method: HttpMethod;
  readonly path: string;
  readonly query?: Readonly<Record<string, string>>;
  readonly headers: readonly HttpHeader[];
  /** Sent as JSON text; key order is the object's own. */
  readonly json?: Readonly<Record<string, unknown>>;
  readonly timeoutMs?: number;
}

/** Builds the API's addresses and bodies over one HTTP client. */
export class ApiClient {
  constructor(
    private readonly http: HttpClient,
    private readonly apiSettings: ApiSettings,
  ) {}

  send(request: ApiRequest): Promise<HttpResponse> {
    const url = new URL(`${withoutTrailingSlash(this.apiSettings().apiBaseUrl)}${request.path}`);
    for (const [name, value] of Object.entries(request.query ?? {})) {
      url.searchParams.append(name, value);
    }
    return this.http.send({
      method: request.method,
      url: url.toString(),
      headers: request.headers,
      body: request.json === undefined ? undefined : JSON.stringify(request.json),
      timeoutMs: request.timeoutMs,
    });
  }
}

/** The failure message of most endpoints: the body when it is not empty, else a fixed text. */
export function bodyOrFallback(body: string, fallback: string): string {
  return body === '' ? fallback : body;
}

/** Fails with the body (or `fallback`) unless the status is 200; returns the body text. */
export function expectOk(response: HttpResponse, fallback: string): string {
  const body = utf8Text(response);
  if (response.status !== 200) throw new RepositoryError(bodyOrFallback(body, fallback));
  return body;
}

/** The body as a JSON object, JSON null counting as an empty one. */
export function parseObjectOrNull(body: string): JsonObject {
  const value = parseJson(body);
  return value === null ? {} : asJsonObject(value, 'La respuesta del servidor');
}
