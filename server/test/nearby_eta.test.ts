/*
 * Checks the distance and arrival figures that a passenger's nearby list gives for drivers, over
 * live connections and on each engine. Drivers start service on the fixture route and report a
 * position, then a passenger asks for the list. The route is seeded after the server has started,
 * so its geometry has to be loaded into memory first, and the tests cover three ways: an explicit
 * refresh, a driver starting service, and a request for an unknown route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { haversineMeters } from '../src/routing/geodesy.ts';
import { ENGINES, startServer, type TestServer } from './support/harness.ts';
import { makeDriver, seedRoute, signIn, type RouteFixture } from './support/fixture.ts';
import { LiveClient } from './support/live_client.ts';

// The fixture route runs south along longitude -77.04 through stops at latitudes -12.05,
// -12.055, -12.06 and -12.065.
describe.each(ENGINES)('nearby list: the way to the passenger stop, on %s', (engine) => {
  let server: TestServer;
  let route: RouteFixture;
  const clients: LiveClient[] = [];

  beforeEach(async () => {
    server = await startServer({ engine });
    route = await seedRoute(server);
  });
  afterEach(async () => {
    // splice(0) empties the shared array while handing over its clients, so the next test does not
    // close them again.
    for (const client of clients.splice(0)) client.close();
    await server.close();
  });

  const connect = async (token: string) => {
    const client = await LiveClient.authenticated(server.wsUrl, token);
    clients.push(client);
    return client;
  };

  // Service is started before the position is sent, on the same connection. The id comes back as a
  // string because nearbyList keys its map by String(driverId).
  const driverAt = async (lat: number, lng: number, speed: number | null = null) => {
    const account = await makeDriver(server);
    const client = await connect(account.token);
    client.send({ type: 'driver.service.start', routeId: route.routeId });
    client.send({ type: 'driver.location.update', lat, lng, speed, heading: 180 });
    await client.sync();
    return String(account.userId);
  };

  const nearbyList = async () => {
    const passenger = await connect((await signIn(server, 'passenger')).token);
    // Next to the third stop.
    passenger.send({
      type: 'passenger.nearby.request',
      lat: -12.0601,
      lng: -77.0401,
      radiusMeters: 30000,
      routeId: route.routeId,
    });
    const list = await passenger.next('driver.nearby.list');
    return new Map(
      (list.drivers as Array<Record<string, unknown>>).map((d) => [String(d.driverId), d]),
    );
  };

  it('measures along the line, flags a taxi that passed, and goes straight only off the line', async () => {
    await server.app.services.routeGeometry.refresh();
    const thirdStop = route.stopIds[2];
    // From -12.051 to the third stop at -12.06 is 0.009 degrees of latitude, about 1001 m along
    // the line. At 60 km/h, or 16.7 m/s, that takes 60 s.
    const coming = await driverAt(-12.051, -77.04, 60);
    // 0.003 degrees south of the third stop, so already beyond it in the direction of travel.
    const passed = await driverAt(-12.063, -77.04);
    // 0.004 degrees of longitude east of the line, roughly 435 m away from it.
    const offLine = { lat: -12.055, lng: -77.036 };
    const astray = await driverAt(offLine.lat, offLine.lng);
    // 8,400 ms must show as 8 whole seconds since the last position. The arrival time expected
    // below stays at 60 s: the wait is not subtracted from it.
    server.clock.advance(8_400);
    const drivers = await nearbyList();

    expect(drivers.get(coming)).toMatchObject({
      stopId: thirdStop,
      etaBasis: 'route',
      distanceToStopMeters: 1001,
      etaToStopSeconds: 60,
      lastHeardSeconds: 8,
    });
    const passedEntry = drivers.get(passed) ?? {};
    expect(passedEntry).toMatchObject({
      stopId: thirdStop,
      etaBasis: 'passed',
      lastHeardSeconds: 8,
    });
    // The keys must be absent altogether; a null value would still count as a property and fail.
    expect(passedEntry).not.toHaveProperty('etaToStopSeconds');
    expect(passedEntry).not.toHaveProperty('distanceToStopMeters');
    // About 706 m. This driver reported no speed, so 30 km/h is expected instead, 8.33 m/s, which
    // gives 85 s.
    const straight = Math.round(haversineMeters(offLine, { lat: -12.06, lng: -77.04 }));
    expect(drivers.get(astray)).toMatchObject({
      etaBasis: 'straight',
      distanceToStopMeters: straight,
      etaToStopSeconds: Math.round(straight / (30 / 3.6)),
    });
  });

  it('has the stop figures of a route added while running once a driver starts on it', async () => {
    // Starting the service found the route memory did not know yet, and loaded it.
    const id = await driverAt(-12.051, -77.04);
    expect((await nearbyList()).get(id)).toMatchObject({
      driverId: id,
      etaMinutes: 3,
      etaBasis: 'route',
      stopId: route.stopIds[2],
    });
  });

  it('answers a nearby request for a route memory does not know without waiting for its reload', async () => {
    const passenger = await connect((await signIn(server, 'passenger')).token);
    // No driver starts service here and refresh is not called, so this request is what sets off
    // the loading checked at the end.
    const unknown = route.routeId + 1000;
    passenger.send({
      type: 'passenger.nearby.request',
      lat: -12.0601,
      lng: -77.0401,
      radiusMeters: 30000,
      routeId: unknown,
    });
    expect(await passenger.next('driver.nearby.list')).toMatchObject({ drivers: [] });
    // The unknown route started a reload in the background; it knows the fixture route now.
    await server.app.services.routeGeometry.settled();
    expect(server.app.services.routeGeometry.of(route.routeId)).toBeDefined();
  });
});
