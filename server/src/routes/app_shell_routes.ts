import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { errorBody } from '../errors.ts';
import { cachePolicy, hashedFiles } from './app_build.ts';
import { mapTilesRoutes } from './map_tiles_routes.ts';

function wantsHtml(request: FastifyRequest): boolean {
  return request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
}

/** The built app, its run-time settings, and the fallback that lets the app's own paths load it. */
export async function appShellRoutes(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const mapArchive = await mapTilesRoutes(app, config.dataDir);
  app.get('/app-config.json', async (_request, reply) => {
    // Read at every start of the app, so a changed setting reaches it on the next load.
    reply.header('Cache-Control', 'no-cache');
    const settings: Record<string, string | null> = {
      apiBaseUrl: null,
      whatsappNumber: config.whatsappNumber,
      emailDomain: config.emailDomain,
    };
    if (config.mapStyleUrl) settings.mapStyleUrl = config.mapStyleUrl;
    const archive = mapArchive();
    if (archive) settings.mapTilesUrl = archive;
    return settings;
  });

  const hasApp = existsSync(join(config.appDir, 'index.html'));
  if (hasApp) {
    const cacheControl = cachePolicy(config.appDir, hashedFiles(config.appDir));
    await app.register(fastifyStatic, {
      root: config.appDir,
      // Files are looked up at each request, so a build copied in place is served without a restart.
      wildcard: true,
      // A list: given as a single name, the compressed copy of "/" is not looked for.
      index: ['index.html'],
      // The build writes a brotli and a gzip copy beside each text file; the one the browser
      // accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header('Cache-Control', cacheControl(filePath));
      },
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    // The operator's console has its own page; every other page path is the app's.
    if (hasApp && wantsHtml(request) && /^\/operador(\/|$|\?)/.test(request.url))
      return reply.type('text/html').sendFile('operador/index.html');
    if (hasApp && wantsHtml(request)) return reply.type('text/html').sendFile('index.html');
    return reply.status(404).send(errorBody('Recurso no encontrado', 'NOT_FOUND'));
  });
}
