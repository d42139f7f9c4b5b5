import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Engine } from '../../src/db/database.ts';
import { makeDriver, seedRoute, type Account, type RouteFixture } from './fixture.ts';
import { startServer, type StartOptions, type TestServer } from './harness.ts';
import { LiveClient } from './live_client.ts';

/** A server with one seeded route for live-channel tests, and the live clients they open. */
export interface LiveWorld {
  readonly server: TestServer;
  readonly route: RouteFixture;
  /** An authenticated live connection, closed after the test (or the suite). */
  connect(account: Account): Promise<LiveClient>;
  /** A new driver in service on the route, with his connection. */
  driverInService(): Promise<{ account: Account; client: LiveClient }>;
}

/**
 * Starts the server (fresh for each test, or once for the suite with `once`) and closes it and
 * every client opened through the world afterwards.
 */
export function useLiveWorld(
  engine: Engine,
  options: { once?: boolean; server?: Omit<StartOptions, 'engine'> } = {},
): LiveWorld {
  let server: TestServer | undefined;
  let route: RouteFixture | undefined;
  const clients: LiveClient[] = [];
  const [before, after] = options.once ? [beforeAll, afterAll] : [beforeEach, afterEach];
  before(async () => {
    server = await startServer({ ...options.server, engine });
    route = await seedRoute(server);
  });
  after(async () => {
    for (const client of clients.splice(0)) client.close();
    await server?.close();
  });
  const world: LiveWorld = {
    get server() {
      if (!server) throw new Error('the server starts in the suite’s hooks');
      return server;
    },
    get route() {
      if (!route) throw new Error('the route is seeded in the suite’s hooks');
      return route;
    },
    async connect(account) {
      const client = await LiveClient.authenticated(world.server.wsUrl, account.token);
      clients.push(client);
      return client;
    },
    async driverInService() {
      const account = await makeDriver(world.server);
      const client = await world.connect(account);
      client.send({ type: 'driver.service.start', routeId: world.route.routeId });
      await client.sync();
      return { account, client };
    },
  };
  return world;
}
