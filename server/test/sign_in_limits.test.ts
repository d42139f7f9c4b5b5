/*
 * Exercises the limits on sign-in attempts over HTTP, with the counts kept in each engine's
 * database and, when REDIS_URL is set, in Redis. Failures count against both the DNI and the
 * address they come from, and the tests separate the two by varying one while holding the other
 * still. `start` registers each server for cleanup, and `sameData` lets a second one continue on
 * the first one's database and clock. Waiting is simulated by advancing that clock.
 */
import type { Redis } from 'ioredis';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_ATTEMPT_LIMITS } from '../src/identity/attempt_limiter.ts';
import { DatabaseAttemptStore } from '../src/identity/attempt_store.ts';
import { dniCheckCharacters } from '../src/identity/dni_check.ts';
import {
  ENGINES,
  api,
  checkDigit,
  nextDni,
  startServer,
  type StartOptions,
  type TestServer,
} from './support/harness.ts';
import { REDIS_URL, dropKeys, openTestRedis, testKeyPrefix } from './scale_out/redis_support.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Adds one to the right digit and wraps around, so 7 becomes 8 and 9 becomes 0. The result is a
 * digit other than the right one.
 */
const wrongCode = (dni: string) => String((Number(checkDigit(dni)) + 1) % 10);

/** Counts in the database of each engine, and in Redis when one is given. */
const STORES = [
  ...ENGINES.map((engine) => ({ store: engine, engine, redis: false })),
  ...(REDIS_URL ? [{ store: 'redis', engine: 'sqlite' as const, redis: true }] : []),
];

describe.each(STORES)('sign-in limits in $store', ({ engine, redis }) => {
  const servers: TestServer[] = [];
  let prefix = '';
  let redisClient: Redis | null = null;
  beforeEach(() => {
    prefix = testKeyPrefix();
    if (redis && REDIS_URL) redisClient = openTestRedis(REDIS_URL);
  });
  afterEach(async () => {
    // Stops the newest first, since later servers may be running on an earlier one's data.
    // `splice(0)` leaves the list empty for the next test.
    for (const server of servers.splice(0).reverse()) await server.stop();
    if (redisClient) {
      await dropKeys(redisClient, prefix);
      redisClient.disconnect();
      redisClient = null;
    }
  });

  // Uses the server's default limits unless a test passes others. `config` is merged after
  // `options` is spread, because a test's own `config` would otherwise replace the whole object
  // and lose the Redis settings.
  async function start(options: Partial<StartOptions> = {}): Promise<TestServer> {
    const server = await startServer({
      engine,
      attemptLimits: DEFAULT_ATTEMPT_LIMITS,
      ...options,
      config: {
        ...(redis ? { redisUrl: REDIS_URL, redisKeyPrefix: prefix } : {}),
        ...options.config,
      },
    });
    servers.push(server);
    return server;
  }
  /** Another instance on the same database, with the same clock. */
  const sameData = (server: TestServer): Partial<StartOptions> => ({
    reuse: { dataDir: server.config.dataDir, databaseSchema: server.config.databaseSchema },
    clock: server.clock,
  });

  // `from` is sent as a forwarded address. It affects the count only when the server lists the
  // connecting peer in `trustedProxies`.
  const signIn = (server: TestServer, dni: string, code: string, from?: string) =>
    api(server, 'POST', '/auth/dni', {
      body: { dni, codVerifica: code, role: 'passenger' },
      ...(from ? { headers: { 'X-Forwarded-For': from } } : {}),
    });
  const lookUp = (server: TestServer, dni: string, from?: string) =>
    api(server, 'GET', `/auth/dni/consultar?dni=${dni}`, {
      ...(from ? { headers: { 'X-Forwarded-For': from } } : {}),
    });
  let addressCounter = 0;
  const freshAddress = () => {
    addressCounter += 1;
    return `198.51.${Math.floor(addressCounter / 250)}.${(addressCounter % 250) + 1}`;
  };
  const storedKeys = async (server: TestServer) => {
    if (redisClient) return (await redisClient.keys(`${prefix}attempts:*`)).length;
    const row = await server.app.database.db
      .selectFrom('signInAttempts')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // Database drivers differ in the type they return for a count, so it is converted to a number.
    return Number(row.n);
  };

  it('makes trying every character of one DNI take weeks, from any number of addresses', async () => {
    const server = await start({ config: { trustedProxies: ['127.0.0.1'] } });
    const dni = nextDni();
    const { digit: right, letter } = dniCheckCharacters(dni);
    // A DNI has a valid digit and a valid letter. Both are left out, so that each guess below is
    // really wrong.
    const wrong = [...'0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ'].filter(
      (c) => c !== right && c !== letter,
    );
    const started = server.clock.now().getTime();
    const waits: number[] = [];
    for (const guess of wrong) {
      // A 429 means the guess was not judged, so the same character is sent again after the wait
      // the server asked for. Only a 401 moves on to the next one. The new address on each try
      // keeps the address limit out of the way, leaving the DNI's own limit to be measured.
      for (;;) {
        const answer = await signIn(server, dni, guess, freshAddress());
        if (answer.status === 401) break;
        expect(answer.status).toBe(429);
        const seconds = Number(answer.headers.get('retry-after'));
        waits.push(seconds);
        server.clock.advance(seconds * 1000);
      }
    }
    // Three free guesses, then 1, 2, 4 … minutes, up to a day per guess.
    expect(waits.slice(0, 4)).toEqual([60, 120, 240, 480]);
    // Doubling from 60 seconds reaches 61440 at the eleventh wait. The next would be 122880, so
    // the cap of 86400 applies, and the later guesses at a day each carry the total past 14 days.
    expect(Math.max(...waits)).toBe(24 * 60 * 60);
    expect(server.clock.now().getTime() - started).toBeGreaterThan(14 * DAY_MS);
    // The owner's right character ends the run: the next slip is free again.
    server.clock.advance(DAY_MS);
    expect((await signIn(server, dni, right, freshAddress())).status).toBe(200);
    expect((await signIn(server, dni, wrong[0] ?? '', freshAddress())).status).toBe(401);
    // Had the earlier failures still counted, the slip just before would have locked the DNI and
    // this would be a 429.
    expect((await signIn(server, dni, right, freshAddress())).status).toBe(200);
  });

  it('keeps a lock-out across a restart and shares it with another instance', async () => {
    const first = await start();
    const dni = nextDni();
    // These four failures lock the DNI and also count towards the limit of the address they all
    // come from.
    for (let i = 0; i < 4; i += 1)
      expect((await signIn(first, dni, wrongCode(dni))).status).toBe(401);
    await first.stop();
    // Already stopped, so it is taken off the list to keep `afterEach` from stopping it again. Its
    // data stays usable for the two servers started next.
    servers.splice(servers.indexOf(first), 1);
    const restarted = await start(sameData(first));
    const other = await start(sameData(first));
    // Even the right digit is refused, so the lock holds whatever the code. Both servers must see
    // it although neither received the failures.
    expect((await signIn(restarted, dni, checkDigit(dni))).status).toBe(429);
    expect((await signIn(other, dni, checkDigit(dni))).status).toBe(429);

    // Failures on one instance count on the other: this address's fifth locks it everywhere.
    expect((await lookUp(restarted, nextDni())).status).toBe(404);
    // Four wrong codes and one unknown DNI make five failures for the address. The two 429 answers
    // in between did not count, or the lookup before this one would have been refused as well.
    expect((await lookUp(other, nextDni())).status).toBe(429);
    // Advances the clock for both running servers, and far enough for the locks on the DNI and on
    // the address to end.
    restarted.clock.advance(15 * 60_000);
    expect((await signIn(other, dni, checkDigit(dni))).status).toBe(200);
    await restarted.close();
    servers.splice(servers.indexOf(restarted), 1);
  });

  it('ignores forwarded addresses from anyone but the configured proxies', async () => {
    // The test connects from an address other than this proxy, so the forwarded header is ignored.
    // Five different values in it still count as one client, and the sixth lookup is refused.
    const direct = await start({ config: { trustedProxies: ['10.0.0.1'] } });
    for (let i = 0; i < 5; i += 1)
      expect((await lookUp(direct, nextDni(), freshAddress())).status).toBe(404);
    expect((await lookUp(direct, nextDni(), freshAddress())).status).toBe(429);

    // Behind a trusted proxy, the address the proxy saw counts, not what the client wrote before it.
    const proxied = await start({ config: { trustedProxies: ['127.0.0.1'] } });
    // The first address changes on each request while the last stays the same. The refusal after
    // five shows that the last one is counted.
    for (let i = 0; i < 5; i += 1)
      expect((await lookUp(proxied, nextDni(), `${freshAddress()}, 203.0.113.9`)).status).toBe(404);
    expect((await lookUp(proxied, nextDni(), `${freshAddress()}, 203.0.113.9`)).status).toBe(429);
    expect((await lookUp(proxied, nextDni(), '203.0.113.10')).status).toBe(404);
  });

  it('stops a flood of new DNIs at its address, storing nothing per refused DNI', async () => {
    const server = await start({ config: { trustedProxies: ['127.0.0.1'] } });
    const flooder = '203.0.113.50';
    const statuses: number[] = [];
    for (let i = 0; i < 200; i += 1)
      statuses.push((await lookUp(server, nextDni(), flooder)).status);
    expect(statuses.slice(0, 5)).toEqual([404, 404, 404, 404, 404]);
    // The set reduces the remaining 195 statuses to their distinct values, so a single answer
    // other than 429 would show.
    expect(new Set(statuses.slice(5))).toEqual(new Set([429]));
    // One key per DNI actually looked up, plus the address: the refused ones added nothing.
    expect(await storedKeys(server)).toBe(6);
    // The lock belongs to the flooding address, so another address can still look up a DNI.
    expect((await lookUp(server, nextDni(), '203.0.113.51')).status).toBe(404);

    // Keys are forgotten once nothing about them matters any more (Redis expires them itself).
    if (redis) return;
    const store = new DatabaseAttemptStore(server.app.database.db);
    // Prunes as if it were one millisecond past the DNI memory span, without moving the server's
    // clock. The address's key must be gone by then too.
    await store.prune(server.clock.now().getTime() + DEFAULT_ATTEMPT_LIMITS.dni.memoryMs + 1);
    expect(await storedKeys(server)).toBe(0);
  });
});
