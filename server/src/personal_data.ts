import type { FastifyInstance } from 'fastify';

/** Paths whose answers carry a person's data (names, DNIs, trips, accounts, tokens). */
const PERSONAL_PREFIXES = ['/auth/', '/reservations', '/drivers', '/operator/'];

const isPersonal = (url: string) =>
  PERSONAL_PREFIXES.some((prefix) => url === prefix || url.startsWith(prefix));

/** Keeps personal answers, refusals included, out of browser and proxy caches. */
export function installNoStore(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (isPersonal(request.url)) reply.header('Cache-Control', 'no-store');
  });
}
