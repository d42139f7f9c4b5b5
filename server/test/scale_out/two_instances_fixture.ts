import type { Redis } from 'ioredis';
import { afterEach, beforeEach } from 'vitest';
import type { Engine } from '../../src/db/database.ts';
import { seedRoute, type Account, type RouteFixture } from '../support/fixture.ts';
import { startServer, type StartOptions, type TestServer } from '../support/harness.ts';
import { LiveClient } from '../support/live_client.ts';
import { REDIS_URL, dropKeys, openTestRedis, testKeyPrefix } from './redis_support.ts';

/** Two instances over one database and one Redis, as behind a load balancer, with a route. */
export interface TwoInstances {
  a: TestServer;
  b: TestServer;
  route: RouteFixture;
  /** A client of the shared Redis, for looking at what the instances keep there. */
  redis: Redis;
  /** The key prefix both instances use in this test. */
  prefix: string;
  /** A signed-in live client of `server`, closed after the test. */
  connect(server: TestServer, account: Account): Promise<LiveClient>;
}

/**
 * Starts the pair before each test of the calling suite and removes it, its keys and its
 * clients after; the returned object holds the current test's pair.
 */
export function useTwoInstances(
  engine: Engine,
  options: Pick<StartOptions, 'seatRequestLimits'> = {},
): TwoInstances {
  const clients: LiveClient[] = [];
  const pair = {
    async connect(server: TestServer, account: Account): Promise<LiveClient> {
      const client = await LiveClient.authenticated(server.wsUrl, account.token);
      clients.push(client);
      return client;
    },
  } as TwoInstances;
  beforeEach(async () => {
    pair.prefix = testKeyPrefix();
    pair.redis = openTestRedis(REDIS_URL ?? '');
    const shared = { redisUrl: REDIS_URL, redisKeyPrefix: pair.prefix };
    pair.a = await startServer({ engine, config: shared, ...options });
    pair.b = await startServer({
      engine,
      clock: pair.a.clock,
      reuse: { dataDir: pair.a.config.dataDir, databaseSchema: pair.a.config.databaseSchema },
      config: shared,
      ...options,
    });
    pair.route = await seedRoute(pair.a);
  });
  afterEach(async () => {
    for (const client of clients.splice(0)) client.close();
    await pair.b.stop();
    await pair.a.close();
    await dropKeys(pair.redis, pair.prefix);
    await pair.redis.quit();
  });
  return pair;
}
