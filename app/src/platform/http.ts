import { realTimers, type Timers } from './timers.ts';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

/** Header name and value; requests keep them in the order given. */
export type HttpHeader = readonly [name: string, value: string];

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers?: readonly HttpHeader[];
  /** Sent as UTF-8. */
  readonly body?: string;
  readonly signal?: AbortSignal;
  /** The caller stops waiting after this many milliseconds; the request is not resent. */
  readonly timeoutMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  readonly bytes: Uint8Array;
  /** The character set named by the response's Content-Type, lower-cased; null when none is named. */
  readonly charset: string | null;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The request got no complete answer within its time-out. */
export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';

  constructor(readonly timeoutMs: number) {
    super(`Sin respuesta del servidor en ${timeoutMs / 1000} s`);
  }
}

/**
 * The backend could not be reached (refused, unresolvable, dropped). Screens tell it from a
 * refusal by its class; its text is the Spanish the person reads.
 */
export class HttpConnectionError extends Error {
  override readonly name = 'HttpConnectionError';

  constructor(options?: ErrorOptions) {
    super('No se pudo conectar con el servidor. Revisa tu conexión a internet.', options);
  }
}

/** The body as UTF-8, the encoding of every JSON answer of the API. */
export function utf8Text(response: HttpResponse): string {
  return new TextDecoder('utf-8').decode(response.bytes);
}

/** The body in the character set the response declares; UTF-8 when it declares none or an unknown one. */
export function declaredCharsetText(response: HttpResponse): string {
  return new TextDecoder(knownEncoding(response.charset)).decode(response.bytes);
}

function knownEncoding(charset: string | null): string {
  if (charset === null) return 'utf-8';
  try {
    return new TextDecoder(charset).encoding;
  } catch {
    return 'utf-8';
  }
}

export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    return value === '' ? null : value.toLowerCase();
  }
  return null;
}

/** HTTP through the platform's `fetch`; its time-outs run on the given timers. */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly timers: Timers = realTimers,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const timeout = new AbortController();
    let timedOut = false;
    const timer =
      request.timeoutMs === undefined
        ? undefined
        : this.timers.setTimeout(() => {
            timedOut = true;
            timeout.abort(new HttpTimeoutError(request.timeoutMs ?? 0));
          }, request.timeoutMs);
    const signal =
      request.signal === undefined
        ? timeout.signal
        : AbortSignal.any([request.signal, timeout.signal]);
    try {
      const response = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers?.map(([name, value]) => [name, value]) ?? [],
        body: request.body,
        signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        status: response.status,
        bytes,
        charset: charsetOf(response.headers.get('content-type')),
      };
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(request.timeoutMs ?? 0);
      // fetch reports every network failure as a bare TypeError.
      if (error instanceof TypeError) throw new HttpConnectionError({ cause: error });
      throw error;
    } finally {
      if (timer !== undefined) this.timers.clearTimeout(timer);
    }
  }
}
