import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, api, nextDni, startServer, type TestServer } from './support/harness.ts';
import {
  makeDriver,
  requestSeats,
  seedRoute,
  signIn,
  type Account,
  type RouteFixture,
} from './support/fixture.ts';
import { LiveClient } from './support/live_client.ts';

describe.each(ENGINES)('what a driver learns of a passenger, on %s', (engine) => {
  let server: TestServer;
  let route: RouteFixture;
  const clients: LiveClient[] = [];

  beforeAll(async () => {
    server = await startServer({ engine });
    route = await seedRoute(server);
  });
  afterAll(async () => {
    for (const client of clients.splice(0)) client.close();
    await server.close();
  });

  /** A passenger whose registry entry gives the account its full name. */
  const namedPassenger = async (fullName: string): Promise<Account> => {
    const dni = nextDni();
    await server.app.services.repos.people.save({ dni, fullName, verificationChar: null });
    return signIn(server, 'passenger', dni);
  };
  const namedDriver = async (fullName: string): Promise<Account> => {
    const driver = await makeDriver(server);
    await server.app.database.db
      .updateTable('users')
      .set({ name: fullName })
      .where('id', '=', driver.userId)
      .execute();
    return driver;
  };

  it('before acceptance: masked name, stops and distance; after: first names only', async () => {
    const passenger = await namedPassenger('Juan Carlos Quispe Mamani');
    const driver = await namedDriver('Pedro Pablo Salas');
    const live = await LiveClient.authenticated(server.wsUrl, driver.token);
    clients.push(live);
    live.send({ type: 'driver.service.start', routeId: route.routeId });
    live.send({ type: 'driver.location.update', lat: -12.058, lng: -77.04, speed: 0, heading: 0 });
    await live.sync();
    const rider = await LiveClient.authenticated(server.wsUrl, passenger.token);
    clients.push(rider);

    const { body } = await requestSeats(server, passenger, route, {
      note: 'Puerta azul',
      seats: 2,
    });
    const offer = await live.next('reservation.new', (m) => m.reservationId === body.id);
    const list = await api(server, 'GET', `/reservations/driver/me?routeId=${route.routeId}`, {
      token: driver.token,
    });
    const [open] = list.body.solicitudesDisponibles as Array<Record<string, unknown>>;
    expect(open).toEqual({
      id: body.id,
      driverUserId: 0,
      routeId: route.routeId,
      seats: 2,
      status: 'pending',
      passengerNote: 'Puerta azul',
      passengerName: 'JUA***',
      passengerLat: -12.05,
      passengerLng: -77.04,
      pickupParaderoId: route.stopIds[0],
      pickupParaderoName: 'Paradero 1',
      passengerDestLat: -12.065,
      passengerDestLng: -77.04,
      destinoParaderoId: route.stopIds[3],
      destinoParaderoName: 'Paradero 4',
      distanceMeters: 900,
      createdAt: expect.any(String),
      expiresAt: expect.any(String),
    });
    // The offer lists the request by itself: the same entry as the open-request list.
    expect(offer['offer']).toEqual(open);
    for (const text of [JSON.stringify(offer), list.text]) {
      expect(text).not.toMatch(/Juan|Carlos|Quispe|passengerUserId/);
      expect(text).not.toContain(String(route.nearStop.lat));
    }

    expect(
      (
        await api(server, 'PATCH', `/reservations/${String(body.id)}/accept`, {
          token: driver.token,
        })
      ).status,
    ).toBe(200);
    const pickups = await live.next(
      'reservation.passengers.list',
      (m) => (m.passengers as unknown[]).length > 0,
    );
    expect(pickups.passengers).toEqual([
      {
        reservationId: body.id,
        passengerName: 'Juan',
        lat: route.nearStop.lat,
        lng: route.nearStop.lng,
        note: 'Puerta azul',
      },
    ]);
    const own = await api(server, 'GET', '/reservations/driver/me', { token: driver.token });
    expect(own.body.reservations).toEqual([
      expect.objectContaining({
        id: body.id,
        passengerName: 'Juan',
        passengerLat: route.nearStop.lat,
      }),
    ]);
    expect(own.text).not.toMatch(/Carlos|Quispe|passengerUserId/);

    const accepted = await rider.next('reservation.accepted');
    expect(accepted.driverName).toBe('Pedro');
    const detail = await api(server, 'GET', `/reservations/passenger/detail/${String(body.id)}`, {
      token: passenger.token,
    });
    expect(detail.body.driverName).toBe('Pedro');
    const history = await api(server, 'GET', '/reservations/passenger/me', {
      token: passenger.token,
    });
    expect(history.text).not.toMatch(/Pablo|Salas/);
  });
});
