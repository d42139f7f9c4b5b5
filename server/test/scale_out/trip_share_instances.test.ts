import type { Redis } from 'ioredis';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SHARE_PAGE_RATE } from '../../src/share/page_rate.ts';
import { acceptedTrip, reportPosition } from '../support/accepted_trip.ts';
import { seedRoute, type RouteFixture } from '../support/fixture.ts';
import { ENGINES, api, startServer, type TestServer } from '../support/harness.ts';
import { REDIS_URL, dropKeys, openTestRedis, testKeyPrefix } from './redis_support.ts';

describe.skipIf(!REDIS_URL).each(ENGINES)('a shared trip over two instances on %s', (engine) => {
  let a: TestServer;
  let b: TestServer;
  let route: RouteFixture;
  let redis: Redis;
  let prefix: string;

  beforeEach(async () => {
    prefix = testKeyPrefix();
    redis = openTestRedis(REDIS_URL ?? '');
    const shared = { redisUrl: REDIS_URL, redisKeyPrefix: prefix };
    a = await startServer({ engine, config: shared });
    b = await startServer({
      engine,
      clock: a.clock,
      reuse: { dataDir: a.config.dataDir, databaseSchema: a.config.databaseSchema },
      config: shared,
    });
    route = await seedRoute(a);
  });
  afterEach(async () => {
    await b.stop();
    await a.close();
    await dropKeys(redis, prefix);
    await redis.quit();
  });

  const page = (server: TestServer, token: string) => api(server, 'GET', `/share/${token}`);

  async function sharedOnA() {
    const trip = await acceptedTrip(a, route);
    const created = await api(a, 'POST', `/reservations/${trip.id}/share`, {
      token: trip.passenger.token,
    });
    expect(created.status).toBe(201);
    return { ...trip, token: String(created.body.url).split('/viaje/')[1] ?? '' };
  }

  it('shows on one instance the position reported to the other, and the pickup made there', async () => {
    const { driver, id, token } = await sharedOnA();
    expect((await page(b, token)).body).toMatchObject({
      status: 'accepted',
      position: { lat: -12.049, lng: -77.04 },
    });
    await reportPosition(a, driver, -12.052, -77.04);
    expect((await page(b, token)).body.position).toMatchObject({ lat: -12.052 });
    await api(a, 'PATCH', `/reservations/${id}/pickup`, { token: driver.token });
    // The pickup's event reaches the other instance's cached page.
    await expect.poll(async () => (await page(b, token)).body.status).toBe('picked_up');
  });

  it('counts one address across both instances', async () => {
    const { token } = await sharedOnA();
    for (let i = 0; i < SHARE_PAGE_RATE.maxRequests; i += 1) {
      expect((await page(i % 2 === 0 ? a : b, token)).status).toBe(200);
    }
    expect((await page(b, token)).status).toBe(429);
    expect((await page(a, token)).status).toBe(429);
  });
});
