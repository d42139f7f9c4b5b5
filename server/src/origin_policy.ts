import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Origins of the app packaged with Capacitor (Android and iOS web views). */
const CAPACITOR_ORIGINS = [
  'http://localhost',
  'https://localhost',
  'capacitor://localhost',
  'ionic://localhost',
];

export class OriginPolicy {
  private readonly allowed: Set<string>;

  constructor(extraOrigins: string[]) {
    this.allowed = new Set([...CAPACITOR_ORIGINS, ...extraOrigins]);
  }

  /** Same-origin pages, the packaged app and configured origins; clients that send no Origin are not browsers. */
  allows(request: FastifyRequest): boolean {
    const origin = request.headers.origin;
    if (origin === undefined) return true;
    return this.isSameOrigin(request, origin) || this.allowed.has(origin);
  }

  isSameOrigin(request: FastifyRequest, origin: string): boolean {
    return origin === `${request.protocol}://${request.headers.host ?? ''}`;
  }
}

/** Lets the packaged app and configured origins call the API from their own origin. */
export function installCors(app: FastifyInstance, policy: OriginPolicy): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || policy.isSameOrigin(request, origin) || !policy.allows(request))
      return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
        .header('Access-Control-Max-Age', '600');
      await reply.status(204).send();
    }
  });
}
