import { describe, expect, it } from 'vitest';
import { ENGINES, api, type TestServer } from '../support/harness.ts';
import { makeDriver, requestSeats, signIn } from '../support/fixture.ts';
import { REDIS_URL } from './redis_support.ts';
import { useTwoInstances } from './two_instances_fixture.ts';

describe.skipIf(!REDIS_URL).each(ENGINES)('two instances sharing %s and Redis', (engine) => {
  const pair = useTwoInstances(engine);

  /** A driver connected to `server`, in service on the fixture route next to its first stop. */
  const driverOn = async (server: TestServer) => {
    const account = await makeDriver(server);
    const client = await pair.connect(server, account);
    client.send({ type: 'driver.service.start', routeId: pair.route.routeId });
    client.send({
      type: 'driver.location.update',
      lat: -12.051,
      lng: -77.04,
      speed: null,
      heading: 0,
    });
    await client.sync();
    return { account, client };
  };

  const interestedPassenger = async (server: TestServer) => {
    const account = await signIn(server, 'passenger');
    const client = await pair.connect(server, account);
    client.send({
      type: 'passenger.nearby.request',
      lat: -12.05,
      lng: -77.04,
      radiusMeters: 5000,
      routeId: pair.route.routeId,
    });
    const list = await client.next('driver.nearby.list');
    return { account, client, list };
  };

  it('shows a driver of one instance to a passenger of the other, position by position', async () => {
    const driver = await driverOn(pair.b);
    const passenger = await interestedPassenger(pair.a);
    expect(passenger.list.drivers).toMatchObject([
      { driverId: String(driver.account.userId), lat: -12.051, lng: -77.04 },
    ]);
    driver.client.send({
      type: 'driver.location.update',
      lat: -12.052,
      lng: -77.041,
      speed: 20,
      heading: 180,
    });
    expect(await passenger.client.next('driver.location')).toEqual({
      type: 'driver.location',
      driverId: String(driver.account.userId),
      lat: -12.052,
      lng: -77.041,
      heading: 180,
    });
  });

  it('tells a driver watching on one instance how many passengers of the other are interested', async () => {
    const watcher = await pair.connect(pair.b, await makeDriver(pair.b));
    watcher.send({ type: 'driver.route.watch', routeId: pair.route.routeId });
    expect(await watcher.next('route.interested.count')).toMatchObject({ count: 0 });
    const passenger = await interestedPassenger(pair.a);
    expect(await watcher.next('route.interested.count')).toMatchObject({ count: 1 });
    passenger.client.close();
    expect(await watcher.next('route.interested.count')).toMatchObject({ count: 0 });
  });

  /** Resolves once `server` has finished with the next connection that closes. */
  const handledClose = (server: TestServer) => {
    const service = server.app.liveService;
    const original = service.connectionClosed.bind(service);
    return new Promise<void>((resolve) => {
      service.connectionClosed = async (connection) => {
        service.connectionClosed = original;
        try {
          await original(connection);
        } finally {
          resolve();
        }
      };
    });
  };

  it('keeps a passenger interested while another connection of theirs stays open elsewhere', async () => {
    const passenger = await interestedPassenger(pair.a);
    const userId = passenger.account.userId;
    const second = await pair.connect(pair.b, passenger.account);
    const { live, messenger } = pair.a.app.services;

    const closedOnA = handledClose(pair.a);
    passenger.client.close();
    await closedOnA;
    expect(await messenger.isConnected(userId)).toBe(true);
    expect(await live.interestedPassengers(pair.route.routeId)).toEqual([userId]);

    const closedOnB = handledClose(pair.b);
    second.close();
    await closedOnB;
    expect(await messenger.isConnected(userId)).toBe(false);
    expect(await live.interestedCount(pair.route.routeId)).toBe(0);
  });

  it('passes on messages between instances and ignores unreadable ones', async () => {
    const passenger = await interestedPassenger(pair.a);
    const userId = passenger.account.userId;
    const [instance] = await pair.redis.zrange(`${pair.prefix}live:online:${userId}`, 0, -1);
    const channel = `${pair.prefix}live:instance:${String(instance)}`;
    for (const unreadable of [
      'no es JSON',
      JSON.stringify({ userId: String(userId), message: { type: 'x' } }),
      JSON.stringify({ userId, message: { count: 9 } }),
    ])
      await pair.redis.publish(channel, unreadable);
    const valid = { type: 'route.interested.count', routeId: pair.route.routeId, count: 7 };
    await pair.redis.publish(channel, JSON.stringify({ userId, message: valid }));
    expect(await passenger.client.next('route.interested.count')).toEqual(valid);
    await passenger.client.sync();
  });

  it('takes in readable fan-outs and events from other instances and ignores the rest', async () => {
    const passenger = await interestedPassenger(pair.a);
    const userId = passenger.account.userId;
    for (const unreadable of [
      'no es JSON',
      JSON.stringify({ from: 'otra', userIds: [String(userId)], message: { type: 'x' } }),
      JSON.stringify({ from: 'otra', userIds: [userId], message: { count: 9 } }),
    ])
      await pair.redis.publish(`${pair.prefix}live:fanout`, unreadable);
    const valid = { type: 'route.interested.count', routeId: pair.route.routeId, count: 5 };
    await pair.redis.publish(
      `${pair.prefix}live:fanout`,
      JSON.stringify({ from: 'otra', userIds: [userId], message: valid }),
    );
    expect(await passenger.client.next('route.interested.count')).toEqual(valid);

    const seen: unknown[] = [];
    const stop = pair.a.app.services.events.listen(async (event) => {
      seen.push(event);
    });
    const arrived = new Promise<void>((resolve) => {
      const done = pair.a.app.services.events.listen(async (event) => {
        if (event.kind === 'account_changed' && event.userId === 4) {
          done();
          resolve();
        }
      });
    });
    for (const unreadable of [
      'sin-separador',
      'otra {no json',
      'otra {"kind":"otro","userId":1}',
      'otra {"kind":"accepted","reservationId":1,"passengerUserId":"2","driverUserId":3}',
      'otra {"kind":"picked_up","reservationId":1,"passengerUserId":2}',
    ])
      await pair.redis.publish(`${pair.prefix}live:dispatch`, unreadable);
    await pair.redis.publish(
      `${pair.prefix}live:dispatch`,
      'otra {"kind":"account_changed","userId":4}',
    );
    await arrived;
    stop();
    expect(seen).toEqual([{ kind: 'account_changed', userId: 4 }]);
  });

  it('announces a request made on one instance to a driver on the other, and its acceptance back', async () => {
    const driver = await driverOn(pair.b);
    const passenger = await interestedPassenger(pair.a);
    const created = await requestSeats(pair.a, passenger.account, pair.route, { seats: 2 });
    expect(created.status).toBe(201);
    const offer = await driver.client.next('reservation.new');
    expect(offer).toMatchObject({ reservationId: created.body.id, seats: 2 });

    const accepted = await api(pair.b, 'PATCH', `/reservations/${String(created.body.id)}/accept`, {
      token: driver.account.token,
    });
    expect(accepted.status).toBe(200);
    expect(await passenger.client.next('reservation.accepted')).toMatchObject({
      type: 'reservation.accepted',
      reservationId: created.body.id,
      driverUserId: driver.account.userId,
    });
  });

  it('gives a request to exactly one driver when drivers on both instances accept at once', async () => {
    const onA = await driverOn(pair.a);
    const onB = await driverOn(pair.b);
    const passenger = await interestedPassenger(pair.a);
    const { body } = await requestSeats(pair.a, passenger.account, pair.route);
    await Promise.all([onA.client.next('reservation.new'), onB.client.next('reservation.new')]);
    const results = await Promise.all(
      [
        { server: pair.a, driver: onA },
        { server: pair.b, driver: onB },
      ].map(({ server, driver }) =>
        api(server, 'PATCH', `/reservations/${String(body.id)}/accept`, {
          token: driver.account.token,
        }),
      ),
    );
    expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
    const winner = results[0]?.status === 200 ? onA : onB;
    const trip = await pair.b.app.services.repos.reservations.find(Number(body.id));
    expect(trip).toMatchObject({ status: 'accepted', driverUserId: winner.account.userId });
    expect(await passenger.client.next('reservation.accepted')).toMatchObject({
      driverUserId: winner.account.userId,
    });
  });

  it('tells the driver on the other instance when a request is taken, and once when another expires', async () => {
    const onA = await driverOn(pair.a);
    const onB = await driverOn(pair.b);
    const passenger = await interestedPassenger(pair.a);
    const taken = await requestSeats(pair.a, passenger.account, pair.route);
    await Promise.all([onA.client.next('reservation.new'), onB.client.next('reservation.new')]);
    const accept = await api(pair.b, 'PATCH', `/reservations/${String(taken.body.id)}/accept`, {
      token: onB.account.token,
    });
    expect(accept.status).toBe(200);
    expect(await onA.client.next('reservation.closed')).toEqual({
      type: 'reservation.closed',
      reservationId: taken.body.id,
      reason: 'taken',
    });

    const other = await interestedPassenger(pair.b);
    const expiring = await requestSeats(pair.b, other.account, pair.route);
    await onA.client.next('reservation.new', (m) => m.reservationId === expiring.body.id);
    pair.a.clock.advance(25_000);
    // Both instances sweep at once: the drivers hear of the expiry once.
    await Promise.all([pair.a.app.liveService.sweep(), pair.b.app.liveService.sweep()]);
    for (const client of [onA.client, onB.client]) {
      expect(await client.next('reservation.closed')).toMatchObject({
        reservationId: expiring.body.id,
        reason: 'expired',
      });
      await client.sync();
      expect(client.take('reservation.closed')).toEqual([]);
    }
  });
});
