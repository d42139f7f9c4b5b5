import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SHARE_PAGE_RATE } from '../src/share/page_rate.ts';
import { DAILY_SHARE_LINKS } from '../src/share/share_rules.ts';
import { acceptedTrip as startTrip, reportPosition } from './support/accepted_trip.ts';
import {
  requestSeats,
  seedRoute,
  signIn,
  type Account,
  type RouteFixture,
} from './support/fixture.ts';
import { ENGINES, api, startServer, type TestServer } from './support/harness.ts';

const HOUR_MS = 60 * 60 * 1000;

describe.each(ENGINES)('trip share links on %s', (engine) => {
  let server: TestServer;
  let route: RouteFixture;

  beforeEach(async () => {
    server = await startServer({ engine });
    route = await seedRoute(server);
  });
  afterEach(async () => server.close());

  const report = (driver: Account, lat: number, lng: number) =>
    reportPosition(server, driver, lat, lng);
  const acceptedTrip = () => startTrip(server, route);
  type Trip = Awaited<ReturnType<typeof sharedTrip>>;

  const share = (account: Account, id: number) =>
    api(server, 'POST', `/reservations/${id}/share`, { token: account.token });
  const unshare = (account: Account, id: number) =>
    api(server, 'DELETE', `/reservations/${id}/share`, { token: account.token });
  const tokenOf = (url: unknown) => String(url).split('/viaje/')[1] ?? '';
  const page = (token: string) => api(server, 'GET', `/share/${token}`);

  async function sharedTrip() {
    const trip = await acceptedTrip();
    const created = await share(trip.passenger, trip.id);
    expect(created.status).toBe(201);
    return { ...trip, token: tokenOf(created.body.url), created };
  }

  it('gives an unguessable link to the page, the same one again on a second tap', async () => {
    const { passenger, id, created } = await sharedTrip();
    const url = String(created.body.url);
    expect(url).toMatch(new RegExp(`^${server.baseUrl}/viaje/[A-Za-z0-9_-]{43}$`));
    expect(Date.parse(String(created.body.expiresAt))).toBeGreaterThan(
      server.clock.now().getTime(),
    );
    const again = await share(passenger, id);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(created.body);
    // Only a hash of the token is kept.
    const stored = await server.app.services.repos.shares.openLink(id);
    expect(JSON.stringify(stored)).not.toContain(tokenOf(url));
  });

  it('shows the trip while it runs: driver, vehicle, stops and the live position', async () => {
    const { driver, token } = await sharedTrip();
    const onTheWay = await page(token);
    expect(onTheWay.status).toBe(200);
    expect(onTheWay.headers.get('cache-control')).toBe('no-store');
    expect(onTheWay.body).toMatchObject({
      status: 'accepted',
      vehicle: { placa: `T${driver.userId}`, color: 'Blanco', model: 'Toyota Yaris' },
      route: {
        name: 'Ruta de prueba',
        pickup: { name: 'Paradero 1', lat: -12.05, lng: -77.04 },
        destination: { name: 'Paradero 4', lat: -12.065, lng: -77.04 },
      },
      position: { lat: -12.049, lng: -77.04, at: server.clock.now().toISOString() },
    });
    // Each poll reads the driver's newest position.
    expect((await report(driver, -12.051, -77.04)).status).toBe(200);
    expect((await page(token)).body.position).toMatchObject({ lat: -12.051, lng: -77.04 });
  });

  it('tells nothing about the passenger', async () => {
    const { passenger, token } = await sharedTrip();
    const { text, body } = await page(token);
    expect(Object.keys(body).sort()).toEqual(['driver', 'position', 'route', 'status', 'vehicle']);
    // The driver's first name only; the passenger's name and DNI nowhere.
    expect(body.driver).toEqual({ firstName: 'Julio' });
    for (const personal of [passenger.dni, 'Rosa', 'Quispe', 'Vargas'])
      expect(text).not.toContain(personal);
    // The passenger asked from -12.0503, -77.0402: only the stop is shown.
    expect(text).not.toContain('-12.0503');
    expect(text).not.toContain('-77.0402');
  });

  const endings: Array<{ end: string; close: (trip: Trip) => Promise<void> }> = [
    {
      end: 'the passenger ending it',
      close: async (trip) => {
        expect((await unshare(trip.passenger, trip.id)).body).toEqual({ ok: true });
      },
    },
    {
      end: 'a cancellation',
      close: async (trip) => {
        const cancelled = await api(server, 'PATCH', `/reservations/${trip.id}/cancel`, {
          token: trip.passenger.token,
          body: { cancelReason: 'Ya no lo necesito' },
        });
        expect(cancelled.status).toBe(200);
      },
    },
    {
      end: '3 hours after the pickup',
      close: async (trip) => {
        const picked = await api(server, 'PATCH', `/reservations/${trip.id}/pickup`, {
          token: trip.driver.token,
        });
        expect(picked.status).toBe(200);
        server.clock.advance(2 * HOUR_MS);
        expect((await page(trip.token)).body.status).toBe('picked_up');
        server.clock.advance(HOUR_MS);
      },
    },
    {
      end: "the link's expiry",
      close: async (trip) => {
        const expiresAt = Date.parse(String(trip.created.body.expiresAt));
        server.clock.advance(expiresAt - server.clock.now().getTime() - 1);
        expect((await page(trip.token)).body.status).toBe('accepted');
        server.clock.advance(1);
      },
    },
  ];

  it.each(endings)('ends with $end: no position, only the word', async ({ close }) => {
    const trip = await sharedTrip();
    expect((await page(trip.token)).body.status).toBe('accepted');
    await close(trip);
    const ended = await page(trip.token);
    expect(ended.status).toBe(200);
    expect(ended.body).toEqual({ status: 'ended' });
  });

  it('after the passenger ended a link, a new tap gives a new one', async () => {
    const { passenger, id, token } = await sharedTrip();
    await unshare(passenger, id);
    const next = await share(passenger, id);
    expect(next.status).toBe(201);
    expect(tokenOf(next.body.url)).not.toBe(token);
    expect((await page(tokenOf(next.body.url))).body.status).toBe('accepted');
    expect((await page(token)).body).toEqual({ status: 'ended' });
  });

  it('keeps sharing on board, and refuses trips that do not run', async () => {
    const { passenger, driver, id, token } = await sharedTrip();
    await api(server, 'PATCH', `/reservations/${id}/pickup`, { token: driver.token });
    expect((await page(token)).body).toMatchObject({
      status: 'picked_up',
      position: { lat: -12.049 },
    });
    expect((await share(passenger, id)).status).toBe(200);
    server.clock.advance(3 * HOUR_MS);
    expect(await share(passenger, id)).toMatchObject({
      status: 409,
      body: { code: 'TRIP_NOT_SHAREABLE' },
    });
    const other = await signIn(server, 'passenger');
    const pending = await requestSeats(server, other, route);
    expect(await share(other, Number(pending.body.id))).toMatchObject({
      status: 409,
      body: { code: 'TRIP_NOT_SHAREABLE' },
    });
  });

  it('is only for the passenger of the trip, answered as the reservation itself is', async () => {
    const { driver, id } = await acceptedTrip();
    const stranger = await signIn(server, 'passenger');
    const detail = (account: Account, path: string) =>
      api(server, 'GET', path, { token: account.token });
    for (const [account, path] of [
      [stranger, `/reservations/passenger/detail/${id}`],
      [driver, `/reservations/passenger/detail/${id}`],
      [stranger, `/reservations/passenger/detail/999999`],
    ] as const) {
      const expected = await detail(account, path);
      const target = Number(path.split('/').pop());
      for (const attempt of [share(account, target), unshare(account, target)]) {
        const answer = await attempt;
        expect([answer.status, answer.body]).toEqual([expected.status, expected.body]);
      }
    }
    expect((await api(server, 'POST', `/reservations/${id}/share`)).status).toBe(401);
    expect(await server.app.services.repos.shares.openLink(id)).toBeUndefined();
  });

  it('serves the page without sign-in, kept out of caches and referrers', async () => {
    const { token } = await sharedTrip();
    expect((await api(server, 'GET', `/viaje/${token}`)).status).toBe(404);
    mkdirSync(server.config.appDir, { recursive: true });
    writeFileSync(join(server.config.appDir, 'share.html'), '<!doctype html><title>Viaje</title>');
    const served = await api(server, 'GET', `/viaje/${token}`, {
      headers: { Accept: 'text/html' },
    });
    expect(served.status).toBe(200);
    expect(served.text).toBe('<!doctype html><title>Viaje</title>');
    expect(served.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(served.headers.get('cache-control')).toBe('no-store');
    expect(served.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('answers 404 to a token that names no link, and 400 to one of the wrong form', async () => {
    const unknown = await page('A'.repeat(43));
    expect(unknown.status).toBe(404);
    expect(unknown.body).toEqual({
      error: 'Este enlace no existe o ya no es válido',
      code: 'SHARE_NOT_FOUND',
    });
    expect((await page('corto')).status).toBe(400);
  });

  it(`lets a passenger create ${DAILY_SHARE_LINKS} links a day`, async () => {
    const { passenger, id } = await acceptedTrip();
    for (let i = 0; i < DAILY_SHARE_LINKS; i += 1) {
      expect((await share(passenger, id)).status).toBe(201);
      await unshare(passenger, id);
    }
    const refused = await share(passenger, id);
    expect(refused).toMatchObject({ status: 429, body: { code: 'SHARE_LIMIT' } });
    expect(await server.app.services.repos.shares.openLink(id)).toBeUndefined();
    server.clock.advance(24 * HOUR_MS);
    expect((await share(passenger, id)).status).toBe(201);
  });

  it('limits the token page per address, known token or not', async () => {
    const { token } = await sharedTrip();
    const unknown = 'B'.repeat(43);
    for (let i = 0; i < SHARE_PAGE_RATE.maxRequests; i += 1) {
      expect((await page(i % 2 === 0 ? token : unknown)).status).not.toBe(429);
    }
    const refused = await page(token);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('60');
    expect(refused.body.code).toBe('TOO_MANY_REQUESTS');
    server.clock.advance(SHARE_PAGE_RATE.windowMs);
    expect((await page(token)).status).toBe(200);
  });
});
