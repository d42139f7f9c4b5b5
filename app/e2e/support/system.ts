import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import pg from 'pg';
import { buildServer } from '../../../server/src/app.ts';
import { loadConfig, type ServerConfig } from '../../../server/src/config.ts';
import type { SeatRequestLimits } from '../../../server/src/dispatch/seat_request_budget.ts';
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

/** The demo passengers request seats in test after test, far more often than a person would. */
const GENEROUS_SEAT_LIMITS: SeatRequestLimits = { creates: 10_000, cancels: 10_000, windowMs: 1 };

export interface RunningSystem {
  readonly origin: string;
  readonly server: FastifyInstance;
  stop(): Promise<void>;
}

export interface SystemOptions {
  /** The built app to serve; the app's own build by default. */
  readonly appDir?: string;
  /** The backend's clock; the real one by default. */
  readonly clock?: () => Date;
}

/** One backend serving the built app on a free loopback port; the demo data when `seed` is set. */
async function startInstance(
  config: ServerConfig,
  seed: boolean,
  options: SystemOptions = {},
): Promise<RunningSystem> {
  const server = await buildServer(config, {
    attemptLimits: GENEROUS_LIMITS,
    seatRequestLimits: GENEROUS_SEAT_LIMITS,
    ...(options.clock === undefined ? {} : { clock: options.clock }),
  });
  try {
    if (seed) await applyDemoSeed(server.database, server.services.clock(), config);
    const origin = await server.listen({ host: '127.0.0.1', port: 0 });
    return { origin, server, stop: () => server.close() };
  } catch (error) {
    await server.close();
    throw error;
  }
}

async function baseConfig(options: SystemOptions = {}): Promise<ServerConfig> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vialta-e2e-'));
  return {
    ...loadConfig({}),
    dataDir,
    appDir: options.appDir ?? appDist,
    host: '127.0.0.1',
    port: 0,
    // Suites that want moving demo taxis switch it on themselves.
    demoFleet: false,
  };
}

/** The real backend with the demo data, serving the built app, on a free loopback port. */
export async function startSystem(options: SystemOptions = {}): Promise<RunningSystem> {
  const config = await baseConfig(options);
  const system = await startInstance(config, true, options);
  return {
    ...system,
    async stop() {
      await system.stop();
      await rm(config.dataDir, { recursive: true, force: true });
    },
  };
}

/** Where several backend instances keep what they share, as behind a load balancer. */
export interface SharedStores {
  readonly databaseUrl: string;
  readonly redisUrl: string;
}

/** PostgreSQL and Redis from DATABASE_URL and REDIS_URL (CI sets both); null when either is unset. */
export const SHARED_STORES: SharedStores | null = (() => {
  const databaseUrl = process.env['DATABASE_URL'] ?? '';
  const redisUrl = process.env['REDIS_URL'] ?? '';
  return databaseUrl !== '' && redisUrl !== '' ? { databaseUrl, redisUrl } : null;
})();

export interface RunningSystems {
  /** The instances, each on its own port; a test sends each person to the one it chooses. */
  readonly instances: readonly RunningSystem[];
  /** Stops every instance and removes the run's schema and Redis keys. */
  stop(): Promise<void>;
}

async function dropSchema(databaseUrl: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`drop schema if exists "${schema}" cascade`);
  } finally {
    await client.end();
  }
}

async function dropKeys(redisUrl: string, prefix: string): Promise<void> {
  const redis = new Redis(redisUrl, { maxRetriesPerRequest: 1 });
  try {
    let cursor = '0';
    do {
      const [next, keys] = await redis.scan(cursor, 'MATCH', `${prefix}*`, 'COUNT', 500);
      if (keys.length > 0) await redis.del(...keys);
      cursor = next;
    } while (cursor !== '0');
  } finally {
    await redis.quit();
  }
}

/**
 * `count` backend instances on their own loopback ports, each serving the built app, sharing one
 * PostgreSQL schema made fresh for this run and one Redis under a key prefix of the run's own,
 * with one token secret, so a session made on one is good on all. The first instance creates
 * the schema and applies the demo data once; the others start after it on the same data.
 * Use with `describe.skipIf(SHARED_STORES === null)`.
 */
export async function startSystems(count: number, stores: SharedStores): Promise<RunningSystems> {
  const run = `${process.pid}_${Date.now().toString(36)}`;
  const config: ServerConfig = {
    ...(await baseConfig()),
    databaseUrl: stores.databaseUrl,
    databaseSchema: `e2e_${run}`,
    redisUrl: stores.redisUrl,
    redisKeyPrefix: `vialta-e2e:${run}:`,
    tokenSecret: randomBytes(32).toString('hex'),
  };
  const instances: RunningSystem[] = [];
  const stop = async (): Promise<void> => {
    for (const instance of instances.splice(0).reverse()) await instance.stop();
    await dropSchema(stores.databaseUrl, config.databaseSchema ?? '');
    await dropKeys(stores.redisUrl, config.redisKeyPrefix);
    await rm(config.dataDir, { recursive: true, force: true });
  };
  try {
    for (let index = 0; index < count; index += 1) {
      instances.push(await startInstance(config, index === 0));
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { instances, stop };
}
