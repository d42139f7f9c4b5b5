import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../server/src/app.ts';
import { loadConfig } from '../../../server/src/config.ts';
import { applyDemoSeed } from '../../../server/src/seed/demo_seed.ts';

const appDist = resolve(fileURLToPath(new URL('../../dist', import.meta.url)));

/** Every test signs in from the same loopback address, far more often than a person would. */
const GENEROUS_LIMITS = { maxAttempts: 10_000, windowMs: 60_000, maxFailures: 10_000, lockMs: 1 };

export interface RunningSystem {
  readonly origin: string;
  readonly server: FastifyInstance;
  stop(): Promise<void>;
}

export interface SystemOptions {
  /** The backend's clock; the real one by default. */
  readonly clock?: () => Date;
}

/** The real backend with the demo data, serving the built app, on a free loopback port. */
export async function startSystem(options: SystemOptions = {}): Promise<RunningSystem> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vialta-e2e-'));
  const config = { ...loadConfig({}), dataDir, appDir: appDist, host: '127.0.0.1', port: 0 };
  const server = await buildServer(config, {
    attemptLimits: GENEROUS_LIMITS,
    ...(options.clock === undefined ? {} : { clock: options.clock }),
  });
  await applyDemoSeed(server.services.repos, server.services.clock(), config);
  // The live layer read the route lines before the seed existed; give it the demo routes now.
  await server.services.routeGeometry.refresh();
  const origin = await server.listen({ host: '127.0.0.1', port: 0 });
  return {
    origin,
    server,
    async stop() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
