import type { Redis } from 'ioredis';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RING_HOLD_MS } from '@vialta/wire';
import { DEFAULT_SEAT_REQUEST_LIMITS } from '../../src/dispatch/seat_request_budget.ts';
import { ENGINES, api, startServer, type TestServer } from '../support/harness.ts';
import {
  makeDriver,
  requestSeats,
  seedRoute,
  signIn,
  type RouteFixture,
} from '../support/fixture.ts';
import { LiveClient } from '../support/live_client.ts';
import { REDIS_URL, dropKeys, openTestRedis, testKeyPrefix } from './redis_support.ts';

describe.skipIf(!REDIS_URL).each(ENGINES)(
  'one seat-request budget across instances, %s and Redis',
  (engine) => {
    let a: TestServer;
    let b: TestServer;
    let route: RouteFixture;
    let redis: Redis;
    let prefix: string;
    const clients: LiveClient[] = [];

    beforeEach(async () => {
      prefix = testKeyPrefix();
      redis = openTestRedis(REDIS_URL ?? '');
      const shared = { redisUrl: REDIS_URL, redisKeyPrefix: prefix };
      const seatRequestLimits = DEFAULT_SEAT_REQUEST_LIMITS;
      a = await startServer({ engine, config: shared, seatRequestLimits });
      b = await startServer({
        engine,
        clock: a.clock,
        reuse: { dataDir: a.config.dataDir, databaseSchema: a.config.databaseSchema },
        config: shared,
        seatRequestLimits,
      });
      route = await seedRoute(a);
    });
    afterEach(async () => {
      for (const client of clients.splice(0)) client.close();
      await b.stop();
      await a.close();
      await dropKeys(redis, prefix);
      await redis.quit();
    });

    it('counts requests sent to either instance against one budget and rings once', async () => {
      const driver = await makeDriver(a);
      const live = await LiveClient.authenticated(b.wsUrl, driver.token);
      clients.push(live);
      live.send({ type: 'driver.service.start', routeId: route.routeId });
      await live.sync();
      const passenger = await signIn(a, 'passenger');
      const statuses: number[] = [];
      const rings: unknown[] = [];
      for (let i = 0; i < 2 * DEFAULT_SEAT_REQUEST_LIMITS.creates; i += 1) {
        const server = i % 2 === 0 ? a : b;
        const created = await requestSeats(server, passenger, route);
        statuses.push(created.status);
        if (created.status === 201) {
          const offer = await live.next(
            'reservation.new',
            (m) => m.reservationId === created.body.id,
          );
          rings.push(offer.ring);
          a.clock.advance(RING_HOLD_MS);
          await api(server, 'PATCH', `/reservations/${String(created.body.id)}/cancel`, {
            token: passenger.token,
            body: { cancelReason: 'Prueba' },
          });
        }
      }
      expect(statuses.filter((s) => s === 201)).toHaveLength(DEFAULT_SEAT_REQUEST_LIMITS.creates);
      expect(statuses.slice(DEFAULT_SEAT_REQUEST_LIMITS.creates).every((s) => s === 429)).toBe(
        true,
      );
      expect(rings).toEqual([true, ...Array(DEFAULT_SEAT_REQUEST_LIMITS.creates - 1).fill(false)]);
    });
  },
);
