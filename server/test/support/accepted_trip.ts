/*
 * Brings a trip to the accepted state mostly through the HTTP API, for tests that start from
 * there. Names are written straight to the database; the position, request and acceptance then
 * follow in that order, each using what the earlier steps created.
 */
import { expect } from 'vitest';
import { makeDriver, requestSeats, signIn, type Account, type RouteFixture } from './fixture.ts';
import { api, nextDni, type TestServer } from './harness.ts';

export const reportPosition = (server: TestServer, driver: Account, lat: number, lng: number) =>
  api(server, 'POST', '/drivers/me/location', {
    token: driver.token,
    body: { lat, lng, heading: 180 },
  });

export interface AcceptedTrip {
  passenger: Account;
  driver: Account;
  id: number;
}

/**
 * A trip of "Rosa Quispe Mamani" accepted by "Julio César Vargas", who reported a position
 * next to the route's first stop.
 */
export async function acceptedTrip(server: TestServer, route: RouteFixture): Promise<AcceptedTrip> {
  const { people } = server.app.services.repos;
  const dni = nextDni();
  // The person is stored before sign-in uses the same DNI, so the name is already on record then.
  await people.save({ dni, fullName: 'Rosa Quispe Mamani', verificationChar: null });
  const passenger = await signIn(server, 'passenger', dni);
  const driver = await makeDriver(server);
  await server.app.database.db
    .updateTable('users')
    .set({ name: 'Julio César Vargas' })
    .where('id', '=', driver.userId)
    .execute();
  expect((await reportPosition(server, driver, -12.049, -77.04)).status).toBe(200);
  const { body } = await requestSeats(server, passenger, route);
  // A failed request gives no id, which becomes NaN here; the acceptance below then misses its 200
  // and stops the test.
  const id = Number(body.id);
  const accepted = await api(server, 'PATCH', `/reservations/${id}/accept`, {
    token: driver.token,
  });
  expect(accepted.status).toBe(200);
  return { passenger, driver, id };
}
