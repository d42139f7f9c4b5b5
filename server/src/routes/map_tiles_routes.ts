import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** The archive the app draws its maps from, when it is there. */
export const MAP_ARCHIVE = 'map.pmtiles';

/**
 * Vector tile archives (PMTiles) in `<DATA_DIR>/tiles/`, at `/tiles/<name>.pmtiles`, read by the
 * app in range requests: the maps need no tile server of a third party. Nothing else in the data
 * folder is reachable. Returns the archive's address for the app's settings, or null when absent.
 */
export async function mapTilesRoutes(
  app: FastifyInstance,
  dataDir: string,
): Promise<() => string | null> {
  const folder = join(dataDir, 'tiles');
  if (!existsSync(folder)) return () => null;
  await app.register(async (tiles) => {
    await tiles.register(fastifyStatic, {
      root: folder,
      prefix: '/tiles/',
      decorateReply: false,
      wildcard: true,
      allowedPath: (pathName) => pathName.endsWith('.pmtiles'),
      // An archive replaced in place gets a new ETag, which the reader checks on every range.
      maxAge: '1h',
    });
  });
  return () => (existsSync(join(folder, MAP_ARCHIVE)) ? `/tiles/${MAP_ARCHIVE}` : null);
}
