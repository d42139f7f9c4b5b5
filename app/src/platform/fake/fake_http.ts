import {
  HttpConnectionError,
  type HttpClient,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from '../http.ts';

/** A canned answer: a JSON value (sent as its text), or a raw text body. */
export type FakeReply =
  | { readonly status?: number; readonly json: unknown }
  | { readonly status?: number; readonly text: string };

/** Answers one request; may wait, so a test decides when the answer arrives. */
export type FakeHandler = (request: HttpRequest) => FakeReply | Promise<FakeReply>;

/** "GET /cities": the method and the path of the address, without its query. */
export type FakeRoute = `${HttpMethod} /${string}`;

/**
 * An HTTP client that never leaves the process: it records every request and answers from the
 * routes a test set. A request no route answers fails as an unreachable backend would.
 */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly routes = new Map<string, FakeHandler>();

  /** Answers every later request to `route`; a newer answer for the same route replaces it. */
  on(route: FakeRoute, reply: FakeReply | FakeHandler): this {
    this.routes.set(route, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  /** The requests sent to `route`, oldest first. */
  sentTo(route: FakeRoute): HttpRequest[] {
    return this.requests.filter((request) => routeOf(request) === route);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const handler = this.routes.get(routeOf(request));
    if (handler === undefined) throw new HttpConnectionError();
    const reply = await handler(request);
    const text = 'json' in reply ? JSON.stringify(reply.json) : reply.text;
    return { status: reply.status ?? 200, bytes: new TextEncoder().encode(text), charset: 'utf-8' };
  }
}

function routeOf(request: HttpRequest): string {
  return `${request.method} ${new URL(request.url).pathname}`;
}
