import type { Redis } from 'ioredis';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, api, startServer, type TestServer } from '../support/harness.ts';
import {
  makeDriver,
  requestSeats,
  seedRoute,
  signIn,
  type Account,
  type RouteFixture,
} from '../support/fixture.ts';
import { LiveClient, type LiveMessage } from '../support/live_client.ts';
import { REDIS_URL, dropKeys, openTestRedis, testKeyPrefix } from './redis_support.ts';

type Serving = 'one server' | 'two instances';
const SERVINGS: Serving[] = REDIS_URL ? ['one server', 'two instances'] : ['one server'];

// The free-seat count has one owner, the server: the driver's app only reports a change made by
// hand. Passengers' requests go to one instance and the driver's socket sits on the other.
describe.each(ENGINES)('the driver’s shift on %s', (engine) => {
  describe.each(SERVINGS)('over %s', (serving) => {
    let rest: TestServer;
    let live: TestServer;
    let route: RouteFixture;
    let redis: Redis | null = null;
    let prefix = '';
    const clients: LiveClient[] = [];

    beforeEach(async () => {
      if (serving === 'one server') {
        rest = await startServer({ engine });
        live = rest;
      } else {
        prefix = testKeyPrefix();
        redis = openTestRedis(REDIS_URL ?? '');
        const shared = { redisUrl: REDIS_URL, redisKeyPrefix: prefix };
        rest = await startServer({ engine, config: shared });
        live = await startServer({
          engine,
          clock: rest.clock,
          reuse: { dataDir: rest.config.dataDir, databaseSchema: rest.config.databaseSchema },
          config: shared,
        });
      }
      route = await seedRoute(rest);
    });
    afterEach(async () => {
      for (const client of clients.splice(0)) client.close();
      if (live !== rest) await live.stop();
      await rest.close();
      if (redis) {
        await dropKeys(redis, prefix);
        await redis.quit();
        redis = null;
      }
    });

    const connect = async (account: Account) => {
      const client = await LiveClient.authenticated(live.wsUrl, account.token);
      clients.push(client);
      return client;
    };

    /** The next shift message, after taking the ones already received. */
    const shiftWhere = (client: LiveClient, where: (m: LiveMessage) => boolean) =>
      client.next('driver.shift', where);

    const serverSeats = async (driver: Account) =>
      (await live.app.services.live.driver(driver.userId))?.seatsAvailable;

    const acceptedTrip = async (driver: Account, seats: number) => {
      const passenger = await signIn(rest, 'passenger');
      const created = await requestSeats(rest, passenger, route, { seats });
      expect(created.status).toBe(201);
      const id = Number(created.body.id);
      const accept = await api(rest, 'PATCH', `/reservations/${id}/accept`, {
        token: driver.token,
      });
      expect(accept.status).toBe(200);
      return { passenger, id };
    };

    const moved = (client: LiveClient) =>
      client.send({
        type: 'driver.location.update',
        lat: -12.051,
        lng: -77.04,
        speed: null,
        heading: 0,
      });

    it('ends the accept, cancel, location and restart sequence at the server’s count', async () => {
      const driver = await makeDriver(rest, { totalSeats: 4 });
      const client = await connect(driver);
      expect(await client.next('driver.shift')).toMatchObject({ inService: false, totalSeats: 4 });
      client.send({ type: 'driver.service.start', routeId: route.routeId });
      moved(client);
      expect(await shiftWhere(client, (m) => m.inService === true)).toMatchObject({
        routeId: route.routeId,
        seatsAvailable: 4,
      });

      const first = await acceptedTrip(driver, 2);
      await shiftWhere(client, (m) => m.seatsAvailable === 2);
      const cancel = await api(rest, 'PATCH', `/reservations/${first.id}/cancel`, {
        token: first.passenger.token,
        body: { cancelReason: 'Ya no viajo' },
      });
      expect(cancel.status).toBe(200);
      await shiftWhere(client, (m) => m.seatsAvailable === 4);
      // Positions carry no count: the next ones leave the server's 4 as it is.
      moved(client);
      moved(client);
      await client.sync();
      expect(await serverSeats(driver)).toBe(4);

      await acceptedTrip(driver, 1);
      await shiftWhere(client, (m) => m.seatsAvailable === 3);
      client.send({ type: 'driver.service.stop' });
      await shiftWhere(client, (m) => m.inService === false);
      await client.sync();
      client.take('driver.shift');
      client.send({ type: 'driver.service.start', routeId: route.routeId });
      expect(await shiftWhere(client, (m) => m.inService === true)).toMatchObject({
        seatsAvailable: 3,
      });
      moved(client);
      await client.sync();
      expect(await serverSeats(driver)).toBe(3);
    });

    it('gives a reconnecting app the shift the server still holds', async () => {
      const driver = await makeDriver(rest, { totalSeats: 4 });
      const first = await connect(driver);
      first.send({ type: 'driver.service.start', routeId: route.routeId });
      await shiftWhere(first, (m) => m.inService === true);
      first.send({ type: 'driver.capacity.update', seatsAvailable: 1 });
      await shiftWhere(first, (m) => m.seatsAvailable === 1);
      first.close();

      const again = await connect(driver);
      expect(await again.next('driver.shift')).toMatchObject({
        inService: true,
        routeId: route.routeId,
        seatsAvailable: 1,
        totalSeats: 4,
      });
    });

    it('tells a driver on duty at once of a credit given back and of the operator’s top-up', async () => {
      const driver = await makeDriver(rest, { totalSeats: 4, reservas: 5 });
      const client = await connect(driver);
      expect(await client.next('driver.shift')).toMatchObject({ reservationBalance: 5 });
      client.send({ type: 'driver.service.start', routeId: route.routeId });
      await shiftWhere(client, (m) => m.inService === true);

      const trip = await acceptedTrip(driver, 1);
      await shiftWhere(client, (m) => m.reservationBalance === 4);
      await api(rest, 'PATCH', `/reservations/${trip.id}/cancel`, {
        token: trip.passenger.token,
        body: { cancelReason: 'Ya no viajo' },
      });
      await shiftWhere(client, (m) => m.reservationBalance === 5);

      // The operator's command line writes the database only; the next sweep reads it.
      await rest.app.services.repos.drivers.addRecarga(driver.userId, 20, 500, rest.clock.now());
      await live.app.liveService.sweep();
      expect(await shiftWhere(client, (m) => m.reservationBalance === 25)).toMatchObject({
        inService: true,
        canDrive: true,
      });
    });
  });
});
