import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, api, startServer, type TestServer } from './support/harness.ts';
import {
  makeDriver,
  requestSeats,
  seedRoute,
  signIn,
  type RouteFixture,
} from './support/fixture.ts';

describe.each(ENGINES)('dispatch on %s', (engine) => {
  let server: TestServer;
  let route: RouteFixture;

  beforeEach(async () => {
    server = await startServer({ engine });
    route = await seedRoute(server);
  });
  afterEach(async () => server.close());

  const balanceOf = async (userId: number) =>
    (await server.app.services.repos.drivers.find(userId))?.reservationBalance;

  it('creates a pending request that expires 25 s later, with integer keys', async () => {
    const passenger = await signIn(server, 'passenger');
    const response = await requestSeats(server, passenger, route, {
      seats: 2,
      note: 'Llevo maleta',
    });
    expect(response.status).toBe(201);
    const body = response.body;
    expect(Number.isInteger(body.id)).toBe(true);
    expect(body).toMatchObject({
      routeId: route.routeId,
      seats: 2,
      status: 'pending',
      driverUserId: 0,
      passengerNote: 'Llevo maleta',
    });
    const created = Date.parse(String(body.createdAt));
    expect(Date.parse(String(body.expiresAt)) - created).toBe(25_000);
    expect(String(body.expiresAt)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('refuses a passenger more than 1 km from every stop of the route', async () => {
    const passenger = await signIn(server, 'passenger');
    const response = await requestSeats(server, passenger, route, route.farAway);
    expect(response.status).toBe(422);
    expect(response.body.code).toBe('LOCATION_FAR_FROM_ROUTE');
    expect(String(response.body.error)).toContain('1 km');
  });

  it('keeps one open request per passenger, and an expired one does not block the next', async () => {
    const passenger = await signIn(server, 'passenger');
    expect((await requestSeats(server, passenger, route)).status).toBe(201);
    const second = await requestSeats(server, passenger, route);
    expect(second.status).toBe(409);
    expect(second.body.code).toBe('RESERVATION_ALREADY_OPEN');
    server.clock.advance(25_000);
    expect((await requestSeats(server, passenger, route)).status).toBe(201);
    const history = await api(server, 'GET', '/reservations/passenger/me', {
      token: passenger.token,
    });
    expect(
      (history.body.reservations as Array<{ status: string; cancelReasonCode?: string }>).map(
        (r) => r.status,
      ),
    ).toEqual(['pending', 'cancelled']);
  });

  it('lets two simultaneous first requests of one passenger open only one', async () => {
    const passenger = await signIn(server, 'passenger');
    const results = await Promise.all(
      [1, 2, 3, 4].map(() => requestSeats(server, passenger, route)),
    );
    expect(results.map((r) => r.status).sort()).toEqual([201, 409, 409, 409]);
  });

  it('gives a request to exactly one of 24 drivers accepting at the same instant and charges only the winner', async () => {
    const passenger = await signIn(server, 'passenger');
    const drivers = await Promise.all(
      Array.from({ length: 24 }, () => makeDriver(server, { reservas: 3 })),
    );
    const { body } = await requestSeats(server, passenger, route);
    const results = await Promise.all(
      drivers.map((driver) =>
        api(server, 'PATCH', `/reservations/${String(body.id)}/accept`, { token: driver.token }),
      ),
    );
    const winners = results.filter((r) => r.status === 200);
    expect(winners).toHaveLength(1);
    for (const loser of results.filter((r) => r.status !== 200)) {
      expect(loser.status).toBe(409);
      expect(loser.body.code).toBe('RESERVATION_TAKEN');
    }
    const winnerIndex = results.findIndex((r) => r.status === 200);
    const balances = await Promise.all(drivers.map((d) => balanceOf(d.userId)));
    expect(balances).toEqual(drivers.map((_, i) => (i === winnerIndex ? 2 : 3)));
    expect(winners[0]?.body.reservationBalance).toBe(2);
    const trip = await server.app.services.repos.reservations.find(Number(body.id));
    expect(trip).toMatchObject({ status: 'accepted', driverUserId: drivers[winnerIndex]?.userId });
  });

  it('tells a driver who accepts a request twice that it is already theirs, charging once', async () => {
    const passenger = await signIn(server, 'passenger');
    const driver = await makeDriver(server, { reservas: 5 });
    const { body } = await requestSeats(server, passenger, route);
    const accept = () =>
      api(server, 'PATCH', `/reservations/${String(body.id)}/accept`, { token: driver.token });
    expect((await accept()).status).toBe(200);
    expect(await accept()).toMatchObject({
      status: 409,
      body: { error: 'Ya aceptaste esta reserva', code: 'RESERVATION_ALREADY_ACCEPTED' },
    });
    expect(await balanceOf(driver.userId)).toBe(4);
  });

  it('answers RESERVATION_EXPIRED after 25 s and charges nothing', async () => {
    const passenger = await signIn(server, 'passenger');
    const driver = await makeDriver(server, { reservas: 5 });
    const { body } = await requestSeats(server, passenger, route);
    server.clock.advance(25_000);
    const response = await api(server, 'PATCH', `/reservations/${String(body.id)}/accept`, {
      token: driver.token,
    });
    expect(response.status).toBe(409);
    expect(response.body.code).toBe('RESERVATION_EXPIRED');
    expect(await balanceOf(driver.userId)).toBe(5);
  });

  it.each([
    {
      title: 'expired membership',
      setup: { membershipDays: 0, reservas: 5 },
      code: 'MEMBERSHIP_EXPIRED',
      text: 'vigencia',
    },
    {
      title: 'no credits',
      setup: { membershipDays: 10, reservas: 0 },
      code: 'NO_CREDITS',
      text: 'créditos',
    },
  ])('refuses a driver with $title and leaves the request open', async ({ setup, code, text }) => {
    const passenger = await signIn(server, 'passenger');
    const driver = await makeDriver(server, setup);
    const { body } = await requestSeats(server, passenger, route);
    const response = await api(server, 'PATCH', `/reservations/${String(body.id)}/accept`, {
      token: driver.token,
    });
    expect(response.status).toBe(403);
    expect(response.body.code).toBe(code);
    expect(String(response.body.error)).toContain(text);
    expect((await server.app.services.repos.reservations.find(Number(body.id)))?.status).toBe(
      'pending',
    );
  });

  it('refuses a request with more seats than the driver has free', async () => {
    const passenger = await signIn(server, 'passenger');
    const driver = await makeDriver(server, { totalSeats: 2 });
    const { body } = await requestSeats(server, passenger, route, { seats: 3 });
    const response = await api(server, 'PATCH', `/reservations/${String(body.id)}/accept`, {
      token: driver.token,
    });
    expect(response.status).toBe(409);
    expect(response.body.code).toBe('NOT_ENOUGH_SEATS');
    expect(String(response.body.error)).toContain('asientos');
  });

  it('keeps a request naming a driver for that driver only', async () => {
    const passenger = await signIn(server, 'passenger');
    const chosen = await makeDriver(server);
    const other = await makeDriver(server);
    const { body } = await requestSeats(server, passenger, route, { driverUserId: chosen.userId });
    const refused = await api(server, 'PATCH', `/reservations/${String(body.id)}/accept`, {
      token: other.token,
    });
    expect(refused.status).toBe(409);
    const listed = await api(server, 'GET', `/reservations/driver/me?routeId=${route.routeId}`, {
      token: other.token,
    });
    expect(listed.body.solicitudesDisponibles).toEqual([]);
    expect(
      (
        await api(server, 'PATCH', `/reservations/${String(body.id)}/accept`, {
          token: chosen.token,
        })
      ).status,
    ).toBe(200);
  });

  it('follows a trip through accept, detail and pickup, each only for its own parties', async () => {
    const passenger = await signIn(server, 'passenger');
    const stranger = await signIn(server, 'passenger');
    const driver = await makeDriver(server);
    const otherDriver = await makeDriver(server);
    const { body } = await requestSeats(server, passenger, route, { note: 'Puerta azul' });
    const id = String(body.id);

    const open = await api(server, 'GET', `/reservations/driver/me?routeId=${route.routeId}`, {
      token: driver.token,
    });
    expect(open.body.solicitudesDisponibles).toEqual([
      expect.objectContaining({
        id: Number(id),
        passengerNote: 'Puerta azul',
        seats: 1,
        status: 'pending',
      }),
    ]);
    expect(
      (await api(server, 'PATCH', `/reservations/${id}/accept`, { token: driver.token })).status,
    ).toBe(200);

    const foreignDetail = await api(server, 'GET', `/reservations/passenger/detail/${id}`, {
      token: stranger.token,
    });
    expect(foreignDetail.status).toBe(404);
    const detail = await api(server, 'GET', `/reservations/passenger/detail/${id}`, {
      token: passenger.token,
    });
    expect(detail.body).toMatchObject({
      status: 'accepted',
      driverUserId: driver.userId,
      vehicleModel: 'Toyota Yaris',
    });

    const wrongPickup = await api(server, 'PATCH', `/reservations/${id}/pickup`, {
      token: otherDriver.token,
    });
    expect(wrongPickup.status).toBe(404);
    const foreignCancel = await api(server, 'PATCH', `/reservations/${id}/cancel`, {
      token: stranger.token,
      body: { cancelReason: 'No' },
    });
    expect(foreignCancel.status).toBe(404);

    expect(
      (await api(server, 'PATCH', `/reservations/${id}/pickup`, { token: driver.token })).status,
    ).toBe(200);
    const after = await api(server, 'GET', `/reservations/passenger/detail/${id}`, {
      token: passenger.token,
    });
    expect(after.body.status).toBe('picked_up');
    expect(typeof after.body.pickedUpAt).toBe('string');
    const own = await api(server, 'GET', '/reservations/driver/me', { token: driver.token });
    expect(own.body.reservations).toEqual([
      expect.objectContaining({
        id: Number(id),
        status: 'picked_up',
      }),
    ]);
    // The driver's own trips name the passenger, never their account.
    expect(JSON.stringify(own.body)).not.toContain('passengerUserId');
    const late = await api(server, 'PATCH', `/reservations/${id}/cancel`, {
      token: passenger.token,
      body: { cancelReason: 'Tarde' },
    });
    expect(late.status).toBe(409);
  });

  it.each([
    {
      title: 'the timeout reason and code',
      sent: {
        cancelReason: 'Tiempo agotado: ningún conductor aceptó a tiempo',
        cancelReasonCode: 'tiempo_agotado',
      },
    },
    {
      title: 'a 500-character free-text reason without code',
      sent: { cancelReason: 'x'.repeat(500) },
    },
  ])('records $title of a cancellation', async ({ sent }) => {
    const passenger = await signIn(server, 'passenger');
    const { body } = await requestSeats(server, passenger, route);
    const response = await api(server, 'PATCH', `/reservations/${String(body.id)}/cancel`, {
      token: passenger.token,
      body: sent,
    });
    expect(response.status).toBe(200);
    const history = await api(server, 'GET', '/reservations/passenger/me', {
      token: passenger.token,
    });
    expect(history.body.reservations).toEqual([
      expect.objectContaining({ status: 'cancelled', ...sent }),
    ]);
  });

  it('closes requests nobody accepted once they expire, and a late cancel of one is harmless', async () => {
    const passenger = await signIn(server, 'passenger');
    const { body } = await requestSeats(server, passenger, route);
    server.clock.advance(24_999);
    await server.app.liveService.sweep();
    expect((await server.app.services.repos.reservations.find(Number(body.id)))?.status).toBe(
      'pending',
    );
    server.clock.advance(1);
    await server.app.liveService.sweep();
    expect(await server.app.services.repos.reservations.find(Number(body.id))).toMatchObject({
      status: 'cancelled',
      cancelReasonCode: 'tiempo_agotado',
    });
    const late = await api(server, 'PATCH', `/reservations/${String(body.id)}/cancel`, {
      token: passenger.token,
      body: {
        cancelReason: 'Tiempo agotado: ningún conductor aceptó a tiempo',
        cancelReasonCode: 'tiempo_agotado',
      },
    });
    expect(late.status).toBe(200);
  });

  it('does not let a person accept their own request as a driver', async () => {
    const driver = await makeDriver(server);
    const asPassenger = await signIn(server, 'passenger', driver.dni);
    const { body } = await requestSeats(server, asPassenger, route);
    const response = await api(server, 'PATCH', `/reservations/${String(body.id)}/accept`, {
      token: driver.token,
    });
    expect(response).toMatchObject({ status: 409, body: { code: 'OWN_RESERVATION' } });
  });

  it("lists the driver's trips of the Lima day, plus any still waiting for pickup", async () => {
    const driver = await makeDriver(server);
    const take = async () => {
      const passenger = await signIn(server, 'passenger');
      const { body } = await requestSeats(server, passenger, route);
      await api(server, 'PATCH', `/reservations/${String(body.id)}/accept`, {
        token: driver.token,
      });
      return Number(body.id);
    };
    const pickedYesterday = await take();
    await api(server, 'PATCH', `/reservations/${pickedYesterday}/pickup`, { token: driver.token });
    const waitingSinceYesterday = await take();
    server.clock.advance(24 * 60 * 60 * 1000);
    const today = await take();
    const { body } = await api(server, 'GET', '/reservations/driver/me', { token: driver.token });
    expect((body.reservations as Array<{ id: number }>).map((r) => r.id)).toEqual([
      today,
      waitingSinceYesterday,
    ]);
  });
});
