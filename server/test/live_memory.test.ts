import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DispatchEvent } from '../src/dispatch/dispatch_events.ts';
import { ENGINES, api, startServer, type TestServer } from './support/harness.ts';
import {
  makeDriver,
  requestSeats,
  seedRoute,
  signIn,
  type Account,
  type RouteFixture,
} from './support/fixture.ts';
import { LiveClient } from './support/live_client.ts';
import { forgeToken } from './support/tokens.ts';
import { REDIS_URL, dropKeys, openTestRedis, testKeyPrefix } from './scale_out/redis_support.ts';

// Location updates, nearby answers and offers run from in-memory copies of trips and accounts.
// Each case changes what they copy through the event that changes it, and checks that the copy
// followed: on one instance, and with the driver on one instance and everything else on another.
const TOPOLOGIES = ENGINES.flatMap((engine) => [
  { name: `one instance on ${engine}`, engine, shared: false },
  ...(REDIS_URL
    ? [{ name: `two instances on ${engine} sharing Redis`, engine, shared: true }]
    : []),
]);

describe.each(TOPOLOGIES)('in-memory live copies, $name', ({ engine, shared }) => {
  /** Passengers, REST calls and sweeps. */
  let main: TestServer;
  /** The driver's live connection. */
  let driverSide: TestServer;
  let route: RouteFixture;
  let closeRedis = async () => {};
  const clients: LiveClient[] = [];

  beforeEach(async () => {
    if (!shared) {
      main = await startServer({ engine });
      driverSide = main;
    } else {
      const prefix = testKeyPrefix();
      const redis = openTestRedis(REDIS_URL ?? '');
      closeRedis = async () => {
        await dropKeys(redis, prefix);
        await redis.quit();
      };
      const config = { redisUrl: REDIS_URL, redisKeyPrefix: prefix };
      main = await startServer({ engine, config });
      driverSide = await startServer({
        engine,
        clock: main.clock,
        reuse: { dataDir: main.config.dataDir, databaseSchema: main.config.databaseSchema },
        config,
      });
    }
    route = await seedRoute(main);
  });
  afterEach(async () => {
    for (const client of clients.splice(0)) client.close();
    if (driverSide !== main) await driverSide.stop();
    await main.close();
    await closeRedis();
  });

  const connect = async (server: TestServer, token: string) => {
    const client = await LiveClient.authenticated(server.wsUrl, token);
    clients.push(client);
    return client;
  };

  const driverAt = async (lat: number, setup = {}) => {
    const account = await makeDriver(main, setup);
    const client = await connect(driverSide, account.token);
    client.send({ type: 'driver.service.start', routeId: route.routeId });
    client.send({ type: 'driver.location.update', lat, lng: -77.0402, speed: 30, heading: 0 });
    await client.sync();
    // The lists sent at sign-in and service start are empty; the cases wait for later ones.
    client.take('reservation.passengers.list');
    const move = async (to: number) => {
      client.send({
        type: 'driver.location.update',
        lat: to,
        lng: -77.0402,
        speed: 30,
        heading: 0,
      });
      await client.sync();
    };
    return { account, client, move };
  };

  const passenger = async () => {
    const account = await signIn(main, 'passenger');
    return { account, client: await connect(main, account.token) };
  };

  const nearby = async (client: LiveClient) => {
    client.send({
      type: 'passenger.nearby.request',
      ...route.nearStop,
      radiusMeters: 30_000,
      routeId: route.routeId,
    });
    return (await client.next('driver.nearby.list')).drivers as Array<Record<string, unknown>>;
  };

  const accepted = async (driver: Account, rider: Account) => {
    const { body } = await requestSeats(main, rider, route);
    const id = Number(body.id);
    const answer = await api(main, 'PATCH', `/reservations/${id}/accept`, { token: driver.token });
    expect(answer.status).toBe(200);
    return id;
  };

  const listOf = (client: LiveClient, count: number) =>
    client.next('reservation.passengers.list', (m) => (m.passengers as unknown[]).length === count);

  it('follows accept and pickup: the pickup list and each notice once, then nothing after pickup', async () => {
    const driver = await driverAt(-12.09);
    const rider = await passenger();
    const id = await accepted(driver.account, rider.account);
    expect(await listOf(driver.client, 1)).toMatchObject({ passengers: [{ reservationId: id }] });

    // The driver's instance learnt of the trip: its positions bring the notices, once each.
    await driver.move(-12.07);
    await driver.move(-12.068);
    expect(await rider.client.next('driver.eta.5min')).toMatchObject({ reservationId: id });
    await driver.move(-12.0505);
    await driver.move(-12.0504);
    expect(await rider.client.next('driver.arrived')).toMatchObject({ reservationId: id });

    // The passenger's instance knows the trip too: a new live position moves the pickup point.
    rider.client.send({ type: 'passenger.location.update', lat: -12.0507, lng: -77.0402 });
    const moved = (m: Record<string, unknown>) =>
      (m.passengers as Array<{ lat: number }>)[0]?.lat === -12.0507;
    expect(await driver.client.next('reservation.passengers.list', moved)).toMatchObject({
      passengers: [{ reservationId: id, lat: -12.0507 }],
    });

    expect(
      (await api(main, 'PATCH', `/reservations/${id}/pickup`, { token: driver.account.token }))
        .status,
    ).toBe(200);
    expect(await listOf(driver.client, 0)).toEqual({
      type: 'reservation.passengers.list',
      passengers: [],
    });
    rider.client.send({ type: 'passenger.location.update', lat: -12.0508, lng: -77.0402 });
    await driver.move(-12.07);
    await driver.move(-12.0508);
    await rider.client.sync();
    await driver.client.sync();
    expect(rider.client.take('driver.eta.5min')).toEqual([]);
    expect(rider.client.take('driver.arrived')).toEqual([]);
    expect(driver.client.take('reservation.passengers.list')).toEqual([]);
    const trip = await main.app.services.repos.reservations.find(id);
    expect(trip?.etaNotifiedAt).not.toBeNull();
    expect(trip?.arrivedNotifiedAt).not.toBeNull();
  });

  it('follows a cancel: the trip leaves the list, its seats come back and no notice follows', async () => {
    const driver = await driverAt(-12.09, { totalSeats: 4 });
    const rider = await passenger();
    const id = await accepted(driver.account, rider.account);
    await listOf(driver.client, 1);
    expect((await nearby(rider.client))[0]).toMatchObject({ seatsAvailable: 3 });

    const cancel = await api(main, 'PATCH', `/reservations/${id}/cancel`, {
      token: rider.account.token,
      body: { cancelReason: 'Ya no viajo' },
    });
    expect(cancel.status).toBe(200);
    await listOf(driver.client, 0);
    expect((await nearby(rider.client))[0]).toMatchObject({ seatsAvailable: 4 });
    await driver.move(-12.0504);
    await rider.client.sync();
    expect(rider.client.take('driver.arrived')).toEqual([]);
    expect(rider.client.take('driver.eta.5min')).toEqual([]);
  });

  it('follows the credit an accept spends: a driver with none left is offered nothing more', async () => {
    const driver = await driverAt(-12.06, { reservas: 1 });
    const first = await passenger();
    await accepted(driver.account, first.account);
    await driver.client.next('reservation.new');
    const second = await passenger();
    expect((await requestSeats(main, second.account, route)).status).toBe(201);
    await driver.client.sync();
    expect(driver.client.take('reservation.new')).toEqual([]);
  });

  /** The next event on `server` that `wanted` picks. */
  const nextEvent = (server: TestServer, wanted: (event: DispatchEvent) => boolean) =>
    new Promise<DispatchEvent>((resolve) => {
      const stop = server.app.services.events.listen(async (event) => {
        if (!wanted(event)) return;
        stop();
        resolve(event);
      });
    });

  it('tells every instance of requests that expire, once each', async () => {
    const seen: DispatchEvent[] = [];
    const stop = driverSide.app.services.events.listen(async (event) => {
      if (event.kind === 'expired') seen.push(event);
    });
    try {
      const rider = await passenger();
      const { body } = await requestSeats(main, rider.account, route);
      main.clock.advance(26_000);
      await main.app.liveService.sweep();
      await driverSide.app.liveService.sweep();
      // Events from one instance arrive in order: one sent after the expiry arrives after it.
      const marker = nextEvent(driverSide, (e) => e.kind === 'account_changed' && e.userId === 0);
      await main.app.services.events.publish({ kind: 'account_changed', userId: 0 });
      await marker;
      expect(seen).toEqual([
        { kind: 'expired', reservationId: body.id, passengerUserId: rider.account.userId },
      ]);
    } finally {
      stop();
    }
  });

  it('follows a service stop: the driver leaves the nearby list and gets no offers', async () => {
    const driver = await driverAt(-12.051);
    const rider = await passenger();
    expect((await nearby(rider.client)).map((d) => d.driverId)).toEqual([
      String(driver.account.userId),
    ]);
    driver.client.send({ type: 'driver.service.stop' });
    await driver.client.sync();
    expect(await nearby(rider.client)).toEqual([]);
    expect((await requestSeats(main, rider.account, route)).status).toBe(201);
    await driver.client.sync();
    expect(driver.client.take('reservation.new')).toEqual([]);
  });

  it('follows a profile edit: passengers see the new vehicle and the seat bound is the new one', async () => {
    const driver = await driverAt(-12.051, { totalSeats: 4 });
    const rider = await passenger();
    expect((await nearby(rider.client))[0]).toMatchObject({ vehicleModel: 'Toyota Yaris' });
    const edit = await api(main, 'PATCH', '/drivers/me', {
      token: driver.account.token,
      body: {
        totalSeats: 6,
        vehicleColor: 'Rojo',
        vehicleModel: 'Nissan Sentra',
        vehiclePlaca: 'abc-999',
        acceptsEfectivo: true,
        acceptsQr: true,
      },
    });
    expect(edit.status).toBe(200);
    expect((await nearby(rider.client))[0]).toMatchObject({
      vehicleModel: 'Nissan Sentra',
      vehicleColor: 'Rojo',
      vehiclePlaca: 'ABC-999',
      acceptsQr: true,
    });
    driver.client.send({ type: 'driver.capacity.update', seatsAvailable: 6 });
    await driver.client.sync();
    expect(driver.client.take('error')).toEqual([]);
    driver.client.send({ type: 'driver.capacity.update', seatsAvailable: 7 });
    expect(await driver.client.next('error')).toMatchObject({
      code: 'asientos_invalidos',
      message: 'Los asientos libres no pueden superar 6',
    });
  });

  it('keeps the rights of a connection that signs in again as the same person in the other role', async () => {
    const asPassenger = await signIn(main, 'passenger');
    const asDriver = await signIn(main, 'driver', asPassenger.dni);
    const client = await connect(driverSide, asPassenger.token);
    client.send({ type: 'auth', token: asDriver.token });
    client.send({ type: 'driver.route.watch', routeId: route.routeId });
    expect(await client.next('route.interested.count')).toMatchObject({ count: 0 });
    await client.sync();
    expect(client.take('error')).toEqual([]);
  });

  it('ends the rights of a session whose token expired while connected', async () => {
    const account = await makeDriver(main);
    const exp = Math.floor(main.clock.now().getTime() / 1000) + 60;
    const token = await forgeToken({ sub: String(account.userId), role: 'driver', exp });
    const client = await connect(driverSide, token);
    client.send({ type: 'driver.service.start', routeId: route.routeId });
    client.send({
      type: 'driver.location.update',
      lat: -12.051,
      lng: -77.04,
      speed: 0,
      heading: 0,
    });
    await client.sync();
    const rider = await passenger();
    expect(await nearby(rider.client)).toHaveLength(1);

    main.clock.advance(61_000);
    client.send({
      type: 'driver.location.update',
      lat: -12.052,
      lng: -77.04,
      speed: 0,
      heading: 0,
    });
    expect(await client.next('error')).toMatchObject({ code: 'token_invalido' });
    client.send({ type: 'driver.service.stop' });
    expect(await client.next('error')).toMatchObject({ code: 'no_autenticado' });
    await rider.client.sync();
    expect(rider.client.take('driver.location')).toEqual([]);
  });
});
