import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acceptedTrip as startTrip } from './support/accepted_trip.ts';
import {
  requestSeats,
  seedRoute,
  signIn,
  type Account,
  type RouteFixture,
} from './support/fixture.ts';
import { ENGINES, api, startServer, type TestServer } from './support/harness.ts';

describe.each(ENGINES)('the end of a ride on %s', (engine) => {
  let server: TestServer;
  let route: RouteFixture;

  beforeEach(async () => {
    server = await startServer({ engine });
    route = await seedRoute(server);
  });
  afterEach(async () => server.close());

  const arrive = (account: Account, id: number) =>
    api(server, 'POST', `/reservations/${id}/llegada`, { token: account.token });
  const detail = (account: Account, id: number) =>
    api(server, 'GET', `/reservations/passenger/detail/${id}`, { token: account.token });

  async function ridingTrip() {
    const trip = await startTrip(server, route);
    const picked = await api(server, 'PATCH', `/reservations/${trip.id}/pickup`, {
      token: trip.driver.token,
    });
    expect(picked.status).toBe(200);
    return trip;
  }

  it('is recorded once when the passenger says they arrived, and ends the following and the link', async () => {
    const { passenger, id } = await ridingTrip();
    const shared = await api(server, 'POST', `/reservations/${id}/share`, {
      token: passenger.token,
    });
    const token = String(shared.body.url).split('/viaje/')[1] ?? '';
    expect((await detail(passenger, id)).body).toMatchObject({ onBoard: true, driverLat: -12.049 });

    const arrived = await arrive(passenger, id);
    expect(arrived).toMatchObject({
      status: 200,
      body: { finishedAt: server.clock.now().toISOString() },
    });
    const after = (await detail(passenger, id)).body;
    expect(after).toMatchObject({ status: 'picked_up' });
    expect(after).not.toHaveProperty('onBoard');
    expect(after).not.toHaveProperty('driverLat');
    expect((await api(server, 'GET', `/share/${token}`)).body).toEqual({ status: 'ended' });
    expect(
      await api(server, 'POST', `/reservations/${id}/share`, { token: passenger.token }),
    ).toMatchObject({ status: 409, body: { code: 'TRIP_NOT_SHAREABLE' } });

    // A second tap (or a retry after a lost answer) finds the same end.
    server.clock.advance(60_000);
    expect(await arrive(passenger, id)).toMatchObject({
      status: 200,
      body: { finishedAt: arrived.body.finishedAt },
    });
    const stored = await server.app.services.repos.reservations.find(id);
    expect(stored?.finishedAt).toBe(arrived.body.finishedAt);
  });

  it('is refused for a trip not yet picked up, which keeps running', async () => {
    const { passenger, id } = await startTrip(server, route);
    expect(await arrive(passenger, id)).toMatchObject({
      status: 409,
      body: { code: 'RESERVATION_NOT_IN_PROGRESS' },
    });
    const other = await signIn(server, 'passenger');
    const pending = await requestSeats(server, other, route);
    expect((await arrive(other, Number(pending.body.id))).status).toBe(409);
    expect((await detail(passenger, id)).body).toMatchObject({ status: 'accepted' });
    expect((await server.app.services.repos.reservations.find(id))?.finishedAt).toBeNull();
  });

  it('is only for the passenger of the trip, answered as the reservation itself is', async () => {
    const { driver, id } = await ridingTrip();
    const stranger = await signIn(server, 'passenger');
    for (const [account, target] of [
      [stranger, id],
      [driver, id],
      [stranger, 999_999],
    ] as const) {
      const expected = await detail(account, target);
      expect(expected.status).toBeGreaterThanOrEqual(403);
      const answer = await arrive(account, target);
      expect([answer.status, answer.body]).toEqual([expected.status, expected.body]);
    }
    expect((await api(server, 'POST', `/reservations/${id}/llegada`)).status).toBe(401);
    expect((await server.app.services.repos.reservations.find(id))?.finishedAt).toBeNull();
  });
});
