import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.ts';
import { DEMO_FLEET_SPEED_KMH } from '../../src/demo/demo_fleet.ts';
import { applyDemoSeed } from '../../src/seed/demo_seed.ts';
import { ENGINES, startServer, type TestServer } from '../support/harness.ts';
import { signIn } from '../support/fixture.ts';
import { LiveClient, type LiveMessage } from '../support/live_client.ts';

const AREQUIPA = 'av-arequipa-centro-miraflores';
/** Next to the route's third stop. */
const AT_STOP = { lat: -12.0742, lng: -77.0358 };

describe.each(ENGINES)('demo fleet on %s', (engine) => {
  const servers: TestServer[] = [];
  const clients: LiveClient[] = [];

  afterEach(async () => {
    for (const client of clients.splice(0)) client.close();
    for (const server of servers.splice(0)) await server.close();
  });

  /** A server with the demo data, started again the way `npm start` finds it, fleet switched on. */
  const demoServer = async (seeded = true) => {
    const first = await startServer({ engine });
    if (seeded) await applyDemoSeed(first.app.database, first.clock.now(), first.config);
    await first.stop();
    const server = await startServer({
      engine,
      clock: first.clock,
      reuse: { dataDir: first.config.dataDir, databaseSchema: first.config.databaseSchema },
      config: { demoFleet: true },
      demoFleetTickMs: 40,
    });
    servers.push(server);
    await server.app.demoFleet.ready();
    return server;
  };

  const passengerOn = async (server: TestServer, routeId: number) => {
    const account = await signIn(server, 'passenger');
    const client = await LiveClient.authenticated(server.wsUrl, account.token);
    clients.push(client);
    const ask = async () => {
      client.send({ type: 'passenger.nearby.request', ...AT_STOP, radiusMeters: 30000, routeId });
      const list = await client.next('driver.nearby.list');
      return list.drivers as Array<Record<string, unknown>>;
    };
    return { client, ask };
  };

  it('drives two taxis per demo route through the live channel, moving along the line', async () => {
    const server = await demoServer();
    const routes = await server.app.services.repos.catalogue.activeRoutes();
    const routeId = routes.find((r) => r.slug === AREQUIPA)?.id ?? 0;
    const passenger = await passengerOn(server, routeId);
    await passenger.ask();

    // Positions flow to the interested passenger as from any driver app.
    const first = await passenger.client.next('driver.location');
    const moved = await passenger.client.next(
      'driver.location',
      (m: LiveMessage) => m.driverId === first.driverId && m.lat !== first.lat,
    );
    expect(Number(moved.lat)).toBeLessThan(Number(first.lat)); // southwards, as the line runs
    expect(moved.heading).toEqual(expect.any(Number));

    const drivers = await passenger.ask();
    expect(drivers.map((d) => d.vehiclePlaca).sort()).toEqual(['DMO-101', 'DMO-102']);
    for (const driver of drivers) {
      expect(driver).toMatchObject({
        speedKmh: DEMO_FLEET_SPEED_KMH,
        vehicleModel: expect.any(String),
        etaBasis: expect.stringMatching(/^(route|passed)$/),
      });
      expect(driver.seatsAvailable).toBeGreaterThanOrEqual(0);
      expect(driver.seatsAvailable).toBeLessThanOrEqual(4);
    }
    expect(server.app.demoFleet.size).toBe(4);

    // Taken off the road, the taxis leave service and the passenger soon no longer sees them
    // (the server handles their last messages after the sockets have closed).
    await server.app.demoFleet.stop();
    expect(server.app.demoFleet.size).toBe(0);
    let left = await passenger.ask();
    for (let round = 0; round < 500 && left.length > 0; round += 1) left = await passenger.ask();
    expect(left).toEqual([]);
  });

  it('stops with the server, and stays off without the demo data', async () => {
    const seeded = await demoServer();
    expect(seeded.app.demoFleet.size).toBe(4);
    await seeded.app.close();
    expect(seeded.app.demoFleet.size).toBe(0);

    const empty = await demoServer(false);
    expect(empty.app.demoFleet.size).toBe(0);
  });
});

describe('DEMO_FLEET setting', () => {
  it.each([
    [undefined, true],
    ['1', true],
    ['on', true],
    ['0', false],
    ['false', false],
  ])('%s reads as %s', (value, on) => {
    expect(loadConfig(value === undefined ? {} : { DEMO_FLEET: value }).demoFleet).toBe(on);
  });

  it('refuses anything else with a clear message', () => {
    expect(() => loadConfig({ DEMO_FLEET: 'maybe' })).toThrow(/DEMO_FLEET/);
  });
});
