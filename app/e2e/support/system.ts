import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../../server/src/app.ts';
import { loadConfig } from '../../../server/src/config.ts';
import type { AttemptLimits } from '../../../server/src/identity/attempt_limiter.ts';
import { applyDemoSeed } from '../../../server/src/seed/demo_seed.ts';

const appDist = resolve(fileURLToPath(new URL('../../dist', import.meta.url)));

/** Every test signs in from the same loopback address, far more often than a person would. */
const GENEROUS_LIMITS: AttemptLimits = {
  maxAttempts: 10_000,
  windowMs: 60_000,
  address: { maxFailures: 10_000, lockMs: 1 },
  dni: { freeFailures: 10_000, firstLockMs: 1, maxLockMs: 1, memoryMs: 1 },
};

export interface RunningSystem {
  readonly origin: string;
  readonly server: FastifyInstance;
  stop(): Promise<void>;
}

export interface SystemOptions {
  /** The built app to serve; the app's own build by default. */
  readonly appDir?: string;
}

/** The real backend with the demo data, serving the built app, on a free loopback port. */
export async function startSystem(options: SystemOptions = {}): Promise<RunningSystem> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vialta-e2e-'));
  const config = {
    ...loadConfig({}),
    dataDir,
    appDir: options.appDir ?? appDist,
    host: '127.0.0.1',
    port: 0,
    // Suites that want moving demo taxis switch it on themselves.
    demoFleet: false,
  };
  const server = await buildServer(config, { attemptLimits: GENEROUS_LIMITS });
  await applyDemoSeed(server.database, server.services.clock(), config);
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
