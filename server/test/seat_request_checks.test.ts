/*
 * Posts seat requests and compares the HTTP answers with what ends up in the database. The tests
 * in the shared block run once with the route missing from the server's in-memory lines and once
 * after a reload, and must give the same results both ways. The last two tests handle reloading
 * themselves, because they are about what the server sees before and after one. Each test gets its
 * own server and route.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from '../src/cli/commands.ts';
import { type RouteFixture, requestSeats, seedRoute, signIn } from './support/fixture.ts';
import { ENGINES, type TestServer, startServer } from './support/harness.ts';

// A route seeded after the server got ready is unknown to its in-memory lines until their next
// reload: "read through" covers that miss, "held in memory" the reloaded lines.
const MODES = ['read through', 'held in memory'] as const;

describe.each(ENGINES)('seat request checks on %s', (engine) => {
  let server: TestServer;
  let route: RouteFixture;
  // Created while the tests are being collected, so each engine's block has its own directory;
  // `afterAll` removes it.
  const workDir = mkdtempSync(join(tmpdir(), 'vialta-seat-checks-'));

  beforeEach(async () => {
    server = await startServer({ engine });
    route = await seedRoute(server);
  });
  afterEach(async () => server.close());
  afterAll(() => rmSync(workDir, { recursive: true, force: true }));

  const reload = () => server.app.services.routeGeometry.refresh();
  // Nothing needs doing for `read through`: `beforeEach` seeds the route after starting a new
  // server, so the lines do not hold it yet. Call this before posting the request.
  const inMode = async (mode: (typeof MODES)[number]) => {
    if (mode === 'held in memory') await reload();
  };

  describe.each(MODES)('with the route %s', (mode) => {
    it.each([
      {
        name: 'far from every stop',
        // The bodies are functions because this table is built before `beforeEach` assigns
        // `route`.
        body: () => route.farAway,
        status: 422,
        code: 'LOCATION_FAR_FROM_ROUTE',
      },
      {
        name: 'an unknown route',
        body: () => ({ routeId: 987_654 }),
        status: 404,
        code: 'ROUTE_NOT_FOUND',
      },
      {
        name: "another route's stop as destination",
        // Only the route and position change here. The destination stays at the helper's default,
        // a stop of the first route, which does not belong to the route being requested.
        body: () => ({ routeId: route.otherRouteId, lat: -12.2, lng: -76.9 }),
        status: 422,
        code: 'INVALID_DESTINATION',
      },
    ])('refuses $name and stores nothing', async ({ body, status, code }) => {
      await inMode(mode);
      const passenger = await signIn(server, 'passenger');
      const response = await requestSeats(server, passenger, route, body());
      expect(response.status).toBe(status);
      expect(response.body.code).toBe(code);
      // The passenger is new, so a row of any status here would have come from the refused
      // request.
      const stored = await server.app.services.repos.reservations.ofPassenger(passenger.userId, 10);
      expect(stored).toEqual([]);
    });

    it('opens one request of many posted at once by the same passenger', async () => {
      await inMode(mode);
      const passenger = await signIn(server, 'passenger');
      // The eight requests are sent without waiting for one another, so a check that only looked
      // for an open request before inserting could let several through.
      const results = await Promise.all(
        Array.from({ length: 8 }, () => requestSeats(server, passenger, route)),
      );
      // Any of the eight may win, hence the sort: one 201 followed by seven 409.
      expect(results.map((r) => r.status).sort()).toEqual([201, ...Array(7).fill(409)]);
      expect(results.filter((r) => r.status === 409).map((r) => r.body.code)).toEqual(
        Array(7).fill('RESERVATION_ALREADY_OPEN'),
      );
      const stored = await server.app.services.repos.reservations.ofPassenger(passenger.userId, 10);
      // Exactly one row must exist, so none of the seven refusals left a second request behind.
      expect(stored.map((r) => r.status)).toEqual(['pending']);
    });

    it('answers with the stored request and the passenger name', async () => {
      await inMode(mode);
      const passenger = await signIn(server, 'passenger');
      const response = await requestSeats(server, passenger, route);
      expect(response.status).toBe(201);
      // The expected values come from the row itself. If it were missing, they would be undefined
      // and would not match the answer.
      const stored = await server.app.services.repos.reservations.find(Number(response.body.id));
      expect(response.body).toMatchObject({
        routeId: route.routeId,
        status: 'pending',
        destinoParaderoId: route.stopIds[3],
        passengerDestLat: stored?.passengerDestLat,
        passengerDestLng: stored?.passengerDestLng,
        createdAt: stored?.createdAt,
        expiresAt: stored?.expiresAt,
      });
    });
  });

  it('checks against a route the operator adds from the command line, before any reload', async () => {
    // Loads the lines before the route exists, so the new route is certainly not among them when
    // the seat requests arrive.
    await reload();
    const out: string[] = [];
    // Runs the command in this process on the server's own repositories and clock. Printed lines
    // are kept in `out`, where the new route's id is found.
    const cli = (...argv: string[]) =>
      runCommand(
        {
          repos: server.app.services.repos,
          now: server.clock.now,
          dailyFeeSoles: 5,
          emailDomain: 'vialta.local',
          out: (line) => out.push(line),
        },
        argv,
        () => {},
      );
    const file = join(workDir, `ruta-${engine}.json`);
    writeFileSync(
      file,
      JSON.stringify({
        nombre: `Av. Larco ${engine}`,
        paraderos: [
          { nombre: 'Óvalo', lat: -12.12, lng: -77.03 },
          { nombre: 'Parque Kennedy', lat: -12.1215, lng: -77.0297 },
        ],
      }),
    );
    expect(await cli('ruta', '--ciudad', String(route.cityId), '--archivo', file)).toBe(0);
    // The id is read from the command's output: `Ruta creada: 12` gives 12. Without such a line
    // the result is NaN.
    const routeId = Number(/Ruta creada: (\d+)/.exec(out.join('\n'))?.[1]);
    const passenger = await signIn(server, 'passenger');
    // The explicit `undefined` overrides the default destination, which is a stop of the fixture
    // route and would be invalid on this one.
    const seat = (lat: number, lng: number) =>
      requestSeats(server, passenger, route, { routeId, lat, lng, destinoParaderoId: undefined });
    // This point is 0.07 degrees of latitude from the nearest new stop, almost 8 km. The next one
    // is 0.0001 degrees away from `Óvalo` on both axes, roughly 15 metres.
    expect((await seat(-12.05, -77.04)).body.code).toBe('LOCATION_FAR_FROM_ROUTE');
    expect((await seat(-12.1201, -77.0301)).status).toBe(201);
  });

  it('follows a stop moved and a route closed in the database at the next reload', async () => {
    await reload();
    const { db } = server.app.database;
    const passenger = await signIn(server, 'passenger');
    const moved = { lat: -12.3, lng: -77.3 };
    // Written straight to the table, so the server is not told and depends on the reload. It moves
    // all the route's stops to one point, leaving none near the passenger's default position.
    await db.updateTable('paraderos').set(moved).where('routeId', '=', route.routeId).execute();
    await reload();
    expect((await requestSeats(server, passenger, route)).body.code).toBe(
      'LOCATION_FAR_FROM_ROUTE',
    );
    await db.updateTable('routes').set({ isActive: 0 }).where('id', '=', route.routeId).execute();
    await reload();
    // Asks from the stops' new position, so distance cannot be the reason for the refusal and only
    // the closed route remains.
    const closed = await requestSeats(server, passenger, route, {
      ...moved,
      destinoParaderoId: undefined,
    });
    expect(closed.body.code).toBe('ROUTE_NOT_FOUND');
  });
});
