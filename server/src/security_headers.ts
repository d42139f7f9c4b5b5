import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { ServerConfig } from './config.ts';

/** A Host header that is a plain host name or address with an optional port, nothing else. */
const PLAIN_HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The live channel's origins for the page being served: `/ws` on the same host. CSP's 'self'
 * already covers them in current browsers; older ones need them named.
 */
function liveOrigins(request: IncomingMessage): string {
  const host = request.headers.host ?? '';
  return PLAIN_HOST.test(host) ? `ws://${host} wss://${host}` : '';
}

/**
 * Security headers on every answer (helmet's set), with a content security policy that lets the
 * app reach this server, its live channel and the configured map origins, and nothing else.
 */
export async function installSecurityHeaders(
  app: FastifyInstance,
  config: Pick<ServerConfig, 'mapOrigins'>,
): Promise<void> {
  const map = config.mapOrigins;
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Ionic's components and the map set styles at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...map],
        fontSrc: ["'self'", 'data:', ...map],
        connectSrc: ["'self'", (request) => liveOrigins(request), ...map],
        // The map draws in workers it starts from blob addresses.
        workerSrc: ["'self'", 'blob:'],
        childSrc: ["'self'", 'blob:'],
        mediaSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
  });
}
