/*
 * Raises emergencies over HTTP and reads them back through the `emergencias` command, so the
 * checks rest on what was stored and not just on the reply. Each test gets its own server and
 * route, once for each engine in `ENGINES`. The command runs in this process on the server's own
 * repositories and clock, which is why a listing can be compared exactly, timestamps included.
 * Refused calls are followed by a listing too, to show that they left no record behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from '../src/cli/commands.ts';
import { acceptedTrip } from './support/accepted_trip.ts';
import { seedRoute, signIn, type Account, type RouteFixture } from './support/fixture.ts';
import { ENGINES, api, startServer, type TestServer } from './support/harness.ts';

describe.each(ENGINES)('emergencies on %s', (engine) => {
  let server: TestServer;
  let route: RouteFixture;

  beforeEach(async () => {
    server = await startServer({ engine });
    route = await seedRoute(server);
  });
  afterEach(async () => server.close());

  const raise = (account: Account, id: number, body: unknown = {}) =>
    api(server, 'POST', `/reservations/${id}/emergency`, { token: account.token, body });

  // Every call collects into new arrays, so a listing never contains lines from an earlier one.
  // The collected `out` has one entry per printed line, which is what lets the tests index into
  // it.
  const emergencias = async (...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCommand(
      {
        repos: server.app.services.repos,
        now: server.clock.now,
        dailyFeeSoles: 5,
        emailDomain: 'vialta.local',
        out: (line) => out.push(line),
      },
      ['emergencias', ...args],
      (line) => err.push(line),
    );
    return { code, out, err };
  };

  it('records the trip, the time and where both were, and the operator lists it', async () => {
    const { passenger, driver, id } = await acceptedTrip(server, route);
    expect((await emergencias()).out).toEqual(['No hay emergencias registradas.']);
    const raised = await raise(passenger, id, { lat: -12.0521, lng: -77.0411 });
    expect(raised.status).toBe(201);
    expect(raised.body).toEqual({
      id: raised.body.id,
      createdAt: server.clock.now().toISOString(),
    });
    // This matches the stored time because the server's clock is read again without having been
    // moved since the emergency was raised.
    const at = server.clock.now().toISOString();
    // Coordinates are printed with five decimals, so the -12.0521 sent above comes out as
    // -12.05210. The driver's position was not part of the request; it comes from the trip's
    // setup.
    expect(await emergencias()).toEqual({
      code: 0,
      err: [],
      out: [
        `#${String(raised.body.id)}  ${at}  reserva ${id} (en camino), ruta Ruta de prueba`,
        `    pasajero: Rosa Quispe Mamani DNI ${passenger.dni}, en -12.05210, -77.04110`,
        `    conductor: Julio César Vargas (placa T${driver.userId}), en -12.04900, -77.04000 a las ${at}`,
      ],
    });
  });

  it('escapes control characters of stored text when printing', async () => {
    const { passenger, driver, id } = await acceptedTrip(server, route);
    // Written straight to the table, so the name reaches the listing without passing through the
    // API. Printed raw, ESC [2J would clear a terminal and the CR LF would start a forged line.
    await server.app.database.db
      .updateTable('users')
      .set({ name: 'Julio\u001b[2J\r\nFalso' })
      .where('id', '=', driver.userId)
      .execute();
    expect((await raise(passenger, id)).status).toBe(201);
    const { out } = await emergencias();
    expect(out[2]).toContain('conductor: Julio\\u001b[2J\\u000d\\u000aFalso');
    expect(out[1]).toContain('sin posición');
  });

  it.each([
    { why: 'a latitude without longitude', body: { lat: -12.05 }, status: 400 },
    { why: 'a latitude out of range', body: { lat: 95, lng: -77 }, status: 400 },
    { why: 'an unknown key', body: { nota: 'x' }, status: 400 },
  ])('refuses $why and records nothing', async ({ body, status }) => {
    const { passenger, id } = await acceptedTrip(server, route);
    expect((await raise(passenger, id, body)).status).toBe(status);
    expect((await emergencias()).out).toEqual(['No hay emergencias registradas.']);
  });

  it("is only for the trip's passenger", async () => {
    const { driver, id } = await acceptedTrip(server, route);
    const stranger = await signIn(server, 'passenger');
    // A trip that exists answers 403 to anyone but its passenger, its own driver included; an
    // unknown id answers 404.
    expect((await raise(stranger, id)).status).toBe(403);
    expect((await raise(driver, id)).status).toBe(403);
    expect((await raise(stranger, 999_999)).status).toBe(404);
    expect((await emergencias()).out).toEqual(['No hay emergencias registradas.']);
  });
});
