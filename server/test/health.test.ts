/*
 * Checks that `/health` reports the state of the database and of Redis, by stopping real servers
 * underneath a running app. Tests that need PostgreSQL or Redis are skipped where the binary is
 * not found. What a test starts is put on a shared cleanup list, which is emptied after it whether
 * it passed or failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api, startServer, type TestServer } from './support/harness.ts';
import { POSTGRES_BIN, ThrowawayPostgres } from './support/throwaway_postgres.ts';
import { REDIS_SERVER_BIN, ThrowawayRedis } from './support/throwaway_redis.ts';

describe('GET /health', () => {
  // Run last in, first out: the app server is registered after the database or Redis it uses, so
  // it stops while they are still there. `splice(0)` empties the list, so no cleanup is run again
  // after the next test.
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });
  const started = async (server: Promise<TestServer>): Promise<TestServer> => {
    const running = await server;
    cleanups.push(() => running.stop());
    return running;
  };

  it('answers ok for the embedded database, with Redis off, and is never cached', async () => {
    const server = await started(startServer({ engine: 'sqlite' }));
    const health = await api(server, 'GET', '/health');
    expect(health.status).toBe(200);
    expect(health.body).toEqual({ status: 'ok', database: 'ok', redis: 'off' });
    expect(health.headers.get('cache-control')).toBe('no-store');
  });

  it.skipIf(!POSTGRES_BIN)(
    'answers 503 naming the database while PostgreSQL is stopped, and ok once it is back',
    async () => {
      const cluster = await ThrowawayPostgres.create();
      cleanups.push(() => cluster.destroy());
      const server = await started(
        startServer({ engine: 'postgres', config: { databaseUrl: cluster.url } }),
      );
      expect((await api(server, 'GET', '/health')).status).toBe(200);
      cluster.stop();
      // The same app server is asked before, during and after the stop, so the final `ok` shows
      // that it reconnects without a restart.
      const down = await api(server, 'GET', '/health');
      expect(down).toMatchObject({
        status: 503,
        body: { status: 'unavailable', database: 'error', redis: 'off' },
      });
      cluster.start();
      expect((await api(server, 'GET', '/health')).body).toMatchObject({ database: 'ok' });
    },
    60_000,
  );

  it.skipIf(!REDIS_SERVER_BIN)(
    'answers 503 naming Redis within its deadline while Redis is stopped',
    async () => {
      const redis = await ThrowawayRedis.create();
      cleanups.push(() => redis.stop());
      const server = await started(
        startServer({ engine: 'sqlite', config: { redisUrl: redis.url } }),
      );
      expect((await api(server, 'GET', '/health')).body).toEqual({
        status: 'ok',
        database: 'ok',
        redis: 'ok',
      });
      // The first answer proved that Redis was in use, so the 503 below comes from this stop and
      // not from a server that never connected.
      await redis.stop();
      expect(await api(server, 'GET', '/health')).toMatchObject({
        status: 503,
        body: { status: 'unavailable', database: 'ok', redis: 'error' },
      });
      // Back before the server closes: closing waits for Redis to take its last commands.
      await redis.start();
    },
    30_000,
  );
});
