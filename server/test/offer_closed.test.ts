import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

describe.each(ENGINES)('drivers told when an offered request closes, on %s', (engine) => {
  let server: TestServer;
  let route: RouteFixture;
  const clients: LiveClient[] = [];

  beforeEach(async () => {
    server = await startServer({ engine });
    route = await seedRoute(server);
  });
  afterEach(async () => {
    for (const client of clients.splice(0)) client.close();
    await server.close();
  });

  const driverInService = async () => {
    const account = await makeDriver(server);
    const client = await LiveClient.authenticated(server.wsUrl, account.token);
    clients.push(client);
    client.send({ type: 'driver.service.start', routeId: route.routeId });
    await client.sync();
    return { account, client };
  };

  /** A request offered to every driver given, each having received its "reservation.new". */
  const offeredTo = async (drivers: Array<{ client: LiveClient }>) => {
    const passenger = await signIn(server, 'passenger');
    const { body } = await requestSeats(server, passenger, route);
    const id = Number(body.id);
    for (const { client } of drivers)
      await client.next('reservation.new', (m) => m.reservationId === id);
    return { passenger, id };
  };

  const closedNotices = async (client: LiveClient) => {
    await client.sync();
    return client.take('reservation.closed');
  };

  const accept = (driver: Account, id: number) =>
    api(server, 'PATCH', `/reservations/${id}/accept`, { token: driver.token });

  it('tells the other offered drivers at once that it was taken, not the winner', async () => {
    const drivers = [await driverInService(), await driverInService(), await driverInService()];
    const { id } = await offeredTo(drivers);
    const [winner, ...others] = drivers;
    expect((await accept(winner!.account, id)).status).toBe(200);
    for (const { client } of others) {
      expect(await client.next('reservation.closed')).toEqual({
        type: 'reservation.closed',
        reservationId: id,
        reason: 'taken',
      });
    }
    expect(await closedNotices(winner!.client)).toEqual([]);
    // A late accept of a loser is still refused, and tells nobody anything more.
    expect((await accept(others[0]!.account, id)).body.code).toBe('RESERVATION_TAKEN');
    for (const { client } of drivers) expect(await closedNotices(client)).toEqual([]);
  });

  it('tells the offered drivers, and only them, that the passenger cancelled', async () => {
    const offered = [await driverInService(), await driverInService()];
    const { passenger, id } = await offeredTo(offered);
    const latecomer = await driverInService();
    const cancel = await api(server, 'PATCH', `/reservations/${id}/cancel`, {
      token: passenger.token,
      body: { cancelReason: 'Ya no lo necesito' },
    });
    expect(cancel.status).toBe(200);
    for (const { client } of offered) {
      expect(await client.next('reservation.closed')).toMatchObject({
        reservationId: id,
        reason: 'cancelled',
      });
    }
    expect(await closedNotices(latecomer.client)).toEqual([]);
  });

  it('tells the offered drivers once that it expired, at the first sweep past its expiry', async () => {
    const offered = [await driverInService(), await driverInService()];
    const { id } = await offeredTo(offered);
    server.clock.advance(24_999);
    await server.app.liveService.sweep();
    for (const { client } of offered) expect(await closedNotices(client)).toEqual([]);
    server.clock.advance(1);
    await server.app.liveService.sweep();
    for (const { client } of offered) {
      expect(await client.next('reservation.closed')).toMatchObject({
        reservationId: id,
        reason: 'expired',
      });
    }
    await server.app.liveService.sweep();
    for (const { client } of offered) expect(await closedNotices(client)).toEqual([]);
  });

  it('says nothing more when an accepted trip is cancelled later', async () => {
    const drivers = [await driverInService(), await driverInService()];
    const { passenger, id } = await offeredTo(drivers);
    expect((await accept(drivers[0]!.account, id)).status).toBe(200);
    await drivers[1]!.client.next('reservation.closed');
    const cancel = await api(server, 'PATCH', `/reservations/${id}/cancel`, {
      token: passenger.token,
      body: { cancelReason: 'Cambio de planes' },
    });
    expect(cancel.status).toBe(200);
    server.clock.advance(30_000);
    await server.app.liveService.sweep();
    for (const { client } of drivers) expect(await closedNotices(client)).toEqual([]);
  });
});
