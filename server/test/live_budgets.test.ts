/*
 * Runs a fresh server for each test and checks, over WebSocket, what one account may use across
 * its sockets, when its session ends, and which reported positions are believed. Setup also seeds
 * a route; tests needing other limits start a second server through the same helper. Sockets and
 * servers are collected in two shared lists, and teardown closes whatever is in them. Several
 * checks that nothing was sent first let the sockets sync, so that messages already on their way
 * are counted.
 */
import type { Redis } from 'ioredis';
import { setTimeout as delay } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_CONNECTIONS_PER_ACCOUNT } from '../src/live/account_sockets.ts';
import { TRACK_GAP_MS } from '../src/live/plausible_moves.ts';
import { PICKUP_LIST_WINDOW_MS } from '../src/live/trip_notices.ts';
import type { ServerConfig } from '../src/config.ts';
import { ENGINES, api, startServer, type TestServer } from './support/harness.ts';
import {
  makeDriver,
  requestSeats,
  seedRoute,
  signIn,
  type Account,
  type RouteFixture,
} from './support/fixture.ts';
import { LiveClient, type LiveMessage } from './support/live_client.ts';
import { forgeToken } from './support/tokens.ts';
import { REDIS_URL, dropKeys, openTestRedis, testKeyPrefix } from './scale_out/redis_support.ts';

// One account's many sockets get what one socket gets: a few connections, one message budget,
// work per message that does not grow with them, and rights that end with the token.
const TOPOLOGIES = ENGINES.flatMap((engine) => [
  { name: `${engine}, in process`, engine, redis: false },
  ...(REDIS_URL ? [{ name: `${engine} with Redis`, engine, redis: true }] : []),
]);

describe.each(TOPOLOGIES)('live budgets per account, $name', ({ engine, redis }) => {
  let server: TestServer;
  let route: RouteFixture;
  let redisClient: Redis | null = null;
  let prefix = '';
  const clients: LiveClient[] = [];
  const servers: TestServer[] = [];

  // Starts a server on the engine under test and registers it for teardown. The caller's settings
  // are spread last, so they win over the Redis ones. Two servers started in one Redis test get
  // the same prefix.
  const start = async (config: Partial<ServerConfig> = {}) => {
    const started = await startServer({
      engine,
      config: redis ? { redisUrl: REDIS_URL, redisKeyPrefix: prefix, ...config } : config,
    });
    servers.push(started);
    return started;
  };

  beforeEach(async () => {
    if (redis) {
      prefix = testKeyPrefix();
      redisClient = openTestRedis(REDIS_URL ?? '');
    }
    server = await start();
    route = await seedRoute(server);
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its items, so the next test begins with none
    // left from this one.
    for (const client of clients.splice(0)) client.close();
    for (const started of servers.splice(0)) await started.close();
    // Keys go last: a server still running could write more of them after the drop. The in-process
    // runs have no client and skip this.
    if (redisClient) {
      await dropKeys(redisClient, prefix);
      await redisClient.quit();
      redisClient = null;
    }
  });

  // Opens a signed-in socket and leaves its closing to teardown. The default for on is evaluated
  // at each call, so it is the server the latest setup assigned.
  const connect = async (token: string, on = server) => {
    const client = await LiveClient.authenticated(on.wsUrl, token);
    clients.push(client);
    return client;
  };

  /** A driver's connection, once its sign-in is through (the pickup list it gets says so). */
  const driverConnection = async (account: Account, on = server) => {
    const client = await LiveClient.open(on.wsUrl);
    // Registered before the sign-in, so the socket is closed even if the wait for the pickup list
    // fails.
    clients.push(client);
    client.send({ type: 'auth', token: account.token });
    // next takes the message off the queue, so a later wait for a pickup list sees only newer
    // ones.
    await client.next('reservation.passengers.list');
    return client;
  };

  const nearby = (at = route.nearStop) => ({
    type: 'passenger.nearby.request',
    ...at,
    radiusMeters: 30000,
    routeId: route.routeId,
  });

  // speed is sent as null, not left out: a location frame lacking the key is refused as invalid.
  const located = (lat: number, lng: number) => ({
    type: 'driver.location.update',
    lat,
    lng,
    speed: null,
    heading: 0,
  });

  /** Calls of every repository method from now on: the database reads and writes made. */
  const repositoryCalls = () => {
    // Class methods live on the prototype, not on the instance, so the names are read there while
    // the spies go on the instance the services use. The spies only record: the real methods still
    // run. Looking at property descriptors picks out plain functions without triggering a getter.
    const spies = Object.values(server.app.services.repos).flatMap((repo: object) => {
      const methods = Object.getPrototypeOf(repo) as object;
      return Object.getOwnPropertyNames(methods)
        .filter(
          (name) =>
            name !== 'constructor' &&
            typeof Object.getOwnPropertyDescriptor(methods, name)?.value === 'function',
        )
        .map((name) => vi.spyOn(repo as Record<string, () => unknown>, name));
    });
    return {
      count: () => spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0),
      restore: () => spies.forEach((spy) => spy.mockRestore()),
    };
  };

  it('keeps a few connections per account: the newest replaces the oldest, which is told and closed', async () => {
    const passenger = await signIn(server, 'passenger');
    const first = await connect(passenger.token);
    const others = [];
    // With the first socket already open, this loop makes one more than the limit, so exactly one
    // has to go.
    for (let i = 0; i < MAX_CONNECTIONS_PER_ACCOUNT; i += 1)
      others.push(await connect(passenger.token));

    expect(await first.next('error')).toEqual({
      type: 'error',
      code: 'conexion_reemplazada',
      message: 'Esta cuenta abrió una conexión nueva en otro lugar: esta se cierra',
    });
    expect(await first.closed).toEqual({ code: 1008 });
    // The ones kept still act: each is answered.
    for (const client of others) {
      client.send(nearby());
      await client.next('driver.nearby.list');
      expect(client.take('error')).toEqual([]);
    }
  });

  it('shares one message budget among all the connections of an account, and a flood closes them all', async () => {
    const budget = { frames: 30, windowMs: 60_000 };
    const limited = await start({ liveMessageBudget: budget });
    route = await seedRoute(limited);
    const driver = await makeDriver(limited);
    const sockets = [];
    for (let i = 0; i < MAX_CONNECTIONS_PER_ACCOUNT; i += 1)
      sockets.push(await driverConnection(driver, limited));

    // 12 frames on each of 3 sockets, each well under one connection's flood rule.
    const perSocket = 12;
    for (const client of sockets)
      for (let i = 0; i < perSocket; i += 1)
        client.send({ type: 'driver.route.watch', routeId: route.routeId });
    const answers: LiveMessage[] = [];
    // Each watch gets one answer, a count or a refusal, so waiting for 12 per socket collects the
    // full 36. How refusals fall among the sockets is not fixed, which is why they are counted
    // together.
    for (const client of sockets)
      for (let i = 0; i < perSocket; i += 1)
        answers.push(
          await client.nextMatching(
            (m) => m.type === 'route.interested.count' || m.type === 'error',
          ),
        );
    // Each sign-in spent a frame of the budget too.
    const left = budget.frames - sockets.length;
    const refusals = answers.filter((m) => m.type === 'error');
    // With 3 sockets, 3 of the 30 frames went on sign-ins: 27 watches are answered and 36 - 27 = 9
    // refused.
    expect(answers.length - refusals.length).toBe(left);
    expect(refusals).toHaveLength(sockets.length * perSocket - left);
    expect(refusals[0]).toMatchObject({ code: 'demasiados_mensajes' });

    // Twice the budget in the window is a flood: every connection of the account closes.
    for (const client of sockets)
      for (let i = 0; i < perSocket; i += 1) client.send({ type: 'driver.route.unwatch' });
    // The 3 sign-ins and 36 watches made 39 frames, still under 60; the 36 unwatches bring the
    // count to 75. Refused frames therefore have to count too.
    for (const client of sockets) expect(await client.closed).toEqual({ code: 1008 });
  });

  it('counts sign-ins against the budget: signing in again and again on fresh sockets is refused', async () => {
    const budget = { frames: 5, windowMs: 60_000 };
    const limited = await start({ liveMessageBudget: budget });
    const driver = await makeDriver(limited);
    // With 3 connections kept per account, later sign-ins push out earlier sockets, yet the frames
    // those spent stay counted. Each of the five succeeds, as driverConnection waits for its list.
    for (let i = 0; i < budget.frames; i += 1) await driverConnection(driver, limited);
    const refused = await LiveClient.open(limited.wsUrl);
    clients.push(refused);
    refused.send({ type: 'auth', token: driver.token });
    expect(await refused.next('error')).toMatchObject({ code: 'demasiados_mensajes' });
    refused.send({ type: 'driver.route.unwatch' });
    expect(await refused.next('error')).toMatchObject({ code: 'no_autenticado' });
  });

  it('starts the service from memory, answering only the connection that asked, however many the account has', async () => {
    const driver = await makeDriver(server);
    const sockets = [];
    for (let i = 0; i < MAX_CONNECTIONS_PER_ACCOUNT; i += 1)
      sockets.push(await driverConnection(driver));
    const [asker, ...others] = sockets as [LiveClient, ...LiveClient[]];
    // The first start learns the route the server was not running with yet.
    asker.send({ type: 'driver.service.start', routeId: route.routeId });
    await asker.next('reservation.passengers.list');

    const calls = repositoryCalls();
    const starts = 5;
    for (let i = 0; i < starts; i += 1) {
      asker.send({ type: 'driver.service.start', routeId: route.routeId });
      asker.send({ type: 'driver.route.watch', routeId: route.routeId });
    }
    for (let i = 0; i < starts; i += 1) await asker.next('reservation.passengers.list');
    // Syncing every socket lets the server finish the queued frames before calls are counted and
    // the other sockets are checked for stray lists.
    for (const client of sockets) await client.sync();
    expect(calls.count()).toBe(0);
    calls.restore();
    expect(asker.take('error')).toEqual([]);
    // Their sign-in lists were already consumed, so a list found here would come from a start on
    // the asker's socket, the first one included.
    for (const client of others) expect(client.take('reservation.passengers.list')).toEqual([]);
  });

  it('ends a live session when its token expires, by itself, with token_invalido and a close', async () => {
    const driver = await makeDriver(server);
    // exp counts whole seconds, and rounding the present down leaves the token between one and two
    // seconds of life: long enough to sign in and watch.
    const expiresIn = 2;
    const token = await forgeToken({
      sub: String(driver.userId),
      role: 'driver',
      exp: Math.floor(server.clock.now().getTime() / 1000) + expiresIn,
    });
    const client = await driverConnection({ ...driver, token });
    client.send({ type: 'driver.route.watch', routeId: route.routeId });
    await client.next('route.interested.count');
    // Only pings from here on, as an idle app sends.
    client.send({ type: 'ping' });

    // No frame follows the ping, so the error has to come from the server's own watch on the
    // expiry, not from handling a new message.
    expect(await client.next('error')).toMatchObject({ code: 'token_invalido' });
    expect(await client.closed).toEqual({ code: 1008 });
    // The driver is no longer among those offered the route's requests.
    await vi.waitFor(async () => {
      const watching = await server.app.services.live.driversOfRoute(route.routeId);
      expect(watching.map((d) => d.userId)).not.toContain(driver.userId);
    });
  });

  it('checks the session on a ping too', async () => {
    const passenger = await signIn(server, 'passenger');
    const token = await forgeToken({
      sub: String(passenger.userId),
      exp: Math.floor(server.clock.now().getTime() / 1000) + 60,
    });
    const client = await connect(token);
    server.clock.advance(61_000);
    client.send({ type: 'ping' });
    expect(await client.next('error')).toMatchObject({ code: 'token_invalido' });
    client.send({ type: 'passenger.route.leave' });
    expect(await client.next('error')).toMatchObject({ code: 'no_autenticado' });
  });

  it('sends a driver at most a couple of pickup lists a second however often the passenger reports, the last position last', async () => {
    const driver = await makeDriver(server);
    const driverClient = await driverConnection(driver);
    driverClient.send({ type: 'driver.service.start', routeId: route.routeId });
    await driverClient.next('reservation.passengers.list');
    const passenger = await signIn(server, 'passenger');
    const passengerClient = await connect(passenger.token);
    const { body } = await requestSeats(server, passenger, route);
    const accept = await api(server, 'PATCH', `/reservations/${String(body.id)}/accept`, {
      token: driver.token,
    });
    expect(accept.status).toBe(200);
    await driverClient.next(
      'reservation.passengers.list',
      (m) => (m.passengers as unknown[]).length > 0,
    );

    // A fix every 40 ms for 2 s, each a metre further.
    const updates = 50;
    // Computed exactly as the loop computes its last step, i = 49, so the two floating-point
    // values are equal and atLast can compare with ===.
    const lastLat = route.nearStop.lat - (updates - 1) * 0.00001;
    const began = performance.now();
    for (let i = 0; i < updates; i += 1) {
      passengerClient.send({
        type: 'passenger.location.update',
        lat: route.nearStop.lat - i * 0.00001,
        lng: route.nearStop.lng,
      });
      await delay(40);
    }
    const atLast = (m: LiveMessage) => (m.passengers as Array<{ lat: number }>)[0]?.lat === lastLat;
    await driverClient.next('reservation.passengers.list', atLast);
    const elapsed = performance.now() - began;
    // take returns the lists still queued; the 1 is the one next removed.
    const lists = driverClient.take('reservation.passengers.list').length + 1;
    expect(lists).toBeGreaterThanOrEqual(2);
    // The bound follows the measured time, since a slow machine stretches the 2 s. If the window
    // were 500 ms, 2.1 s would allow ceil(4.2) + 2 = 7 lists.
    expect(lists).toBeLessThanOrEqual(Math.ceil(elapsed / PICKUP_LIST_WINDOW_MS) + 2);
    // 50 / 4 = 12.5: however short the window, at most 12 lists may answer 50 reports.
    expect(lists).toBeLessThan(updates / 4);
  });

  it('drops a position that implies an impossible speed, and takes any after a long silence', async () => {
    const driver = await makeDriver(server);
    const driverClient = await driverConnection(driver);
    driverClient.send({ type: 'driver.service.start', routeId: route.routeId });
    driverClient.send(located(-12.06, -77.04));
    await driverClient.sync();
    const watcher = await connect((await signIn(server, 'passenger')).token);
    watcher.send(nearby());
    await watcher.next('driver.nearby.list');

    const tokyo = { lat: 35.68, lng: 139.69 };
    server.clock.advance(5_000);
    // The server must drop this fix and also not measure from it: the next one is plausible only
    // against the earlier -12.06.
    driverClient.send(located(tokyo.lat, tokyo.lng));
    // 110 m in 5 s (80 km/h) goes through.
    driverClient.send(located(-12.061, -77.04));
    expect(await watcher.next('driver.location')).toMatchObject({ lat: -12.061, lng: -77.04 });
    // The HTTP route obeys the same rule; the report is answered with 200 though its position is
    // dropped.
    const report = await api(server, 'POST', '/drivers/me/location', {
      token: driver.token,
      body: { ...tokyo, speed: 20, heading: 10, accuracy: 5 },
    });
    expect(report.status).toBe(200);
    await driverClient.sync();
    await watcher.sync();
    expect(watcher.take('driver.location')).toEqual([]);
    const presence = await server.app.services.live.driver(driver.userId);
    expect(presence?.position).toEqual({ lat: -12.061, lng: -77.04 });

    // Hops each within one fix's error cannot carry the taxi away from where its track began.
    driverClient.send(located(-12.097, -77.04));
    expect(await watcher.next('driver.location')).toMatchObject({ lat: -12.097 });
    // This hop is as long as the accepted one, 0.036 degrees or about 4 km, but ends about 8 km
    // from where the track began, so it is dropped.
    driverClient.send(located(-12.133, -77.04));
    // The driver's sync comes first so the server has dealt with the fix; the watcher's sync then
    // brings in whatever was sent on.
    await driverClient.sync();
    await watcher.sync();
    expect(watcher.take('driver.location')).toEqual([]);

    // After a long silence the vehicle may be anywhere: the next fix starts afresh.
    server.clock.advance(TRACK_GAP_MS);
    watcher.send(nearby());
    await watcher.next('driver.nearby.list');
    driverClient.send(located(-12.2, -76.9));
    expect(await watcher.next('driver.location')).toMatchObject({ lat: -12.2, lng: -76.9 });
  });

  it("keeps a passenger's pickup point where it was when the passenger's position jumps impossibly", async () => {
    const driver = await makeDriver(server);
    const driverClient = await driverConnection(driver);
    driverClient.send({ type: 'driver.service.start', routeId: route.routeId });
    await driverClient.next('reservation.passengers.list');
    const passenger = await signIn(server, 'passenger');
    const passengerClient = await connect(passenger.token);
    const { body } = await requestSeats(server, passenger, route);
    await api(server, 'PATCH', `/reservations/${String(body.id)}/accept`, { token: driver.token });
    const hasOne = (m: LiveMessage) => (m.passengers as unknown[]).length === 1;
    await driverClient.next('reservation.passengers.list', hasOne);

    passengerClient.send({ type: 'passenger.location.update', ...route.nearStop });
    server.clock.advance(1_000);
    passengerClient.send({ type: 'passenger.location.update', lat: 35.68, lng: 139.69 });
    await passengerClient.sync();
    expect(await server.app.services.live.passenger(passenger.userId)).toMatchObject({
      position: route.nearStop,
    });
    const lists = driverClient.take('reservation.passengers.list');
    for (const list of lists)
      expect(list).toMatchObject({ passengers: [{ lat: route.nearStop.lat }] });
  });
});
