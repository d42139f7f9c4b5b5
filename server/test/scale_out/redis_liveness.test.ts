import type { Redis } from 'ioredis';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveSocket } from '../../src/live/messenger.ts';
import {
  CONNECTION_LEASE_MS,
  RedisAccountConnections,
} from '../../src/live/redis_account_connections.ts';
import { PRESENCE_TTL_MS, RedisMessenger } from '../../src/live/redis_messenger.ts';
import { REDIS_URL, dropKeys, openTestRedis, testKeyPrefix } from './redis_support.ts';

/** A socket that keeps what it is sent. */
function recordingSocket(): LiveSocket & { frames: string[] } {
  const frames: string[] = [];
  return {
    frames,
    bufferedAmount: 0,
    send: (data) => frames.push(data.toString()),
    terminate: () => undefined,
  };
}

describe.skipIf(!REDIS_URL)('who holds a user, across instances sharing Redis', () => {
  let redis: Redis;
  let prefix: string;
  const opened: Array<{ messenger: RedisMessenger; clients: Redis[] }> = [];

  const instance = async () => {
    const clients = [openTestRedis(REDIS_URL ?? ''), openTestRedis(REDIS_URL ?? '')];
    const messenger = await RedisMessenger.start(clients[0]!, clients[1]!, prefix, () => undefined);
    opened.push({ messenger, clients });
    return messenger;
  };
  const holders = (userId: number) => redis.zrange(`${prefix}live:online:${userId}`, 0, -1);

  beforeEach(() => {
    redis = openTestRedis(REDIS_URL ?? '');
    prefix = testKeyPrefix();
  });
  afterEach(async () => {
    for (const { messenger, clients } of opened.splice(0)) {
      await messenger.close();
      for (const client of clients) client.disconnect();
    }
    await dropKeys(redis, prefix);
    redis.disconnect();
  });

  it('counts a user held elsewhere while that instance lives, and forgets it once it died', async () => {
    const [a, b] = [await instance(), await instance()];
    a.attach(7, recordingSocket());
    await expect.poll(() => holders(7)).toHaveLength(1);
    expect(await b.isConnected(7)).toBe(true);
    const [held] = await holders(7);
    const liveness = `${prefix}live:alive:${held}`;
    const ttl = await redis.pttl(liveness);
    expect(ttl).toBeGreaterThan(0);
    expect(ttl).toBeLessThanOrEqual(PRESENCE_TTL_MS);

    // The holder dies without a word: its liveness lapses, nothing else is told.
    await redis.del(liveness);
    expect(await b.isConnected(7)).toBe(false);
    expect(await holders(7)).toEqual([]);
  });

  it('passes a message only to instances still alive', async () => {
    const [a, b] = [await instance(), await instance()];
    const onA = recordingSocket();
    a.attach(9, onA);
    await expect.poll(() => holders(9)).toHaveLength(1);
    b.send(9, { type: 'route.interested.count', routeId: 1, count: 2 });
    await expect.poll(() => onA.frames).toHaveLength(1);
    expect(JSON.parse(onA.frames[0]!)).toMatchObject({ count: 2 });
  });

  it.each([
    { claim: 'one lapsing later', lapsesIn: 30_000, counted: true },
    { claim: 'one already lapsed', lapsesIn: -1_000, counted: false },
  ])(
    'reads a claim with a lapse time, as the version before wrote: $claim',
    async ({ lapsesIn, counted }) => {
      const b = await instance();
      await redis.zadd(`${prefix}live:online:5`, Date.now() + lapsesIn, 'an-older-instance');
      expect(await b.isConnected(5)).toBe(counted);
      expect(await holders(5)).toEqual(counted ? ['an-older-instance'] : []);
    },
  );

  it('gives up its claims and its liveness on close', async () => {
    const a = await instance();
    a.attach(3, recordingSocket());
    await expect.poll(() => holders(3)).toHaveLength(1);
    const [held] = await holders(3);
    await a.close();
    expect(await holders(3)).toEqual([]);
    expect(await redis.exists(`${prefix}live:alive:${held}`)).toBe(0);
  });
});

describe.skipIf(!REDIS_URL)("an instance keeping its accounts' connection sets alive", () => {
  afterEach(() => vi.useRealTimers());

  it('renews every set past the lease, more accounts than one batch holds', async () => {
    const prefix = testKeyPrefix();
    const redis = openTestRedis(REDIS_URL ?? '');
    const clients = [openTestRedis(REDIS_URL ?? ''), openTestRedis(REDIS_URL ?? '')];
    vi.useFakeTimers({
      toFake: ['setInterval', 'clearInterval', 'setImmediate', 'clearImmediate'],
    });
    const connections = await RedisAccountConnections.start(
      clients[0]!,
      clients[1]!,
      prefix,
      Date.now,
      () => undefined,
    );
    try {
      const accounts = Array.from({ length: 1_234 }, (_, i) => i + 1);
      for (const userId of accounts) await connections.opened(userId, `c${userId}`);
      const keys = accounts.map((userId) => `${prefix}live:connections:${userId}`);
      // As if the lease were nearly over for every one of them.
      await Promise.all(keys.map((key) => redis.pexpire(key, 1_000)));

      vi.advanceTimersByTime(CONNECTION_LEASE_MS / 3);
      // The renewal's later batches, a turn apart.
      for (let turn = 0; turn < 5; turn += 1) vi.advanceTimersByTime(1);
      await expect
        .poll(async () => Math.min(...(await Promise.all(keys.map((key) => redis.pttl(key))))))
        .toBeGreaterThan(CONNECTION_LEASE_MS / 2);
    } finally {
      vi.useRealTimers();
      await connections.close();
      for (const client of clients) client.disconnect();
      await dropKeys(redis, prefix);
      redis.disconnect();
    }
  });
});
