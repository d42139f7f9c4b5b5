import { describe, expect, it } from 'vitest';
import { MAX_CONNECTIONS_PER_ACCOUNT } from '../../src/live/account_sockets.ts';
import {
  CONNECTION_LEASE_MS,
  RedisAccountConnections,
} from '../../src/live/redis_account_connections.ts';
import { ENGINES } from '../support/harness.ts';
import { signIn, type Account } from '../support/fixture.ts';
import { LiveClient } from '../support/live_client.ts';
import { REDIS_URL, openTestRedis } from './redis_support.ts';
import { useTwoInstances } from './two_instances_fixture.ts';

describe.skipIf(!REDIS_URL).each(ENGINES)(
  'one cap of live connections per account across instances, %s and Redis',
  (engine) => {
    const pair = useTwoInstances(engine);

    /** The connection still acts for its account: a nearby request is answered. */
    const expectActing = async (client: LiveClient) => {
      client.send({
        type: 'passenger.nearby.request',
        ...pair.route.nearStop,
        radiusMeters: 30000,
        routeId: pair.route.routeId,
      });
      await client.next('driver.nearby.list');
      expect(client.take('error')).toEqual([]);
    };

    const countedConnections = (account: Account) =>
      pair.redis.zrange(`${pair.prefix}live:connections:${account.userId}`, 0, -1);

    it.each([
      { where: 'the oldest on one instance, the newest on the other', order: 'abab' },
      { where: 'the oldest alone on its instance', order: 'baaa' },
      { where: 'oldest and newest on one instance, one between on the other', order: 'aaba' },
    ])(
      'replaces the oldest of four connections spread over two instances: $where',
      async ({ order }) => {
        expect(order).toHaveLength(MAX_CONNECTIONS_PER_ACCOUNT + 1);
        const passenger = await signIn(pair.a, 'passenger');
        const opened: LiveClient[] = [];
        for (const instance of order)
          opened.push(await pair.connect(instance === 'a' ? pair.a : pair.b, passenger));
        const [oldest, ...kept] = opened as [LiveClient, ...LiveClient[]];

        expect(await oldest.next('error')).toEqual({
          type: 'error',
          code: 'conexion_reemplazada',
          message: 'Esta cuenta abrió una conexión nueva en otro lugar: esta se cierra',
        });
        expect(await oldest.closed).toEqual({ code: 1008 });
        for (const client of kept) await expectActing(client);
        expect(await countedConnections(passenger)).toHaveLength(MAX_CONNECTIONS_PER_ACCOUNT);
      },
    );

    it('counts a connection that signs in again once, as the newest', async () => {
      const passenger = await signIn(pair.a, 'passenger');
      const again = await pair.connect(pair.a, passenger);
      const oldest = await pair.connect(pair.b, passenger);
      again.send({ type: 'auth', token: passenger.token });
      await again.sync();
      const newer = [await pair.connect(pair.b, passenger), await pair.connect(pair.b, passenger)];

      expect(await oldest.next('error')).toMatchObject({ code: 'conexion_reemplazada' });
      for (const client of [again, ...newer]) await expectActing(client);
      expect(await countedConnections(passenger)).toHaveLength(MAX_CONNECTIONS_PER_ACCOUNT);
    });

    it('stops counting the connections of an instance that died once its lease has lapsed', async () => {
      const passenger = await signIn(pair.b, 'passenger');
      const first = await pair.connect(pair.b, passenger);
      // An instance that held two connections of the account, then died without a word.
      const warnings: string[] = [];
      const deadRedis = openTestRedis(REDIS_URL ?? '');
      const deadSubscriber = openTestRedis(REDIS_URL ?? '');
      const dead = await RedisAccountConnections.start(
        deadRedis,
        deadSubscriber,
        pair.prefix,
        () => pair.a.clock.now().getTime(),
        (text) => warnings.push(text),
      );
      await dead.opened(passenger.userId, '1');
      await dead.opened(passenger.userId, '2');
      deadRedis.disconnect();
      deadSubscriber.disconnect();
      await dead.close();
      expect(await countedConnections(passenger)).toHaveLength(MAX_CONNECTIONS_PER_ACCOUNT);

      pair.a.clock.advance(CONNECTION_LEASE_MS + 1);
      const later = [await pair.connect(pair.b, passenger), await pair.connect(pair.b, passenger)];
      for (const client of [first, ...later]) await expectActing(client);
      const counted = await countedConnections(passenger);
      expect(counted).toHaveLength(MAX_CONNECTIONS_PER_ACCOUNT);
      // All of them this instance's: the dead one's are gone.
      expect(new Set(counted.map((member) => member.split('/')[0])).size).toBe(1);
    });
  },
);
