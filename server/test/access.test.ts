import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, api, startServer, type TestServer } from './support/harness.ts';
import {
  makeDriver,
  requestSeats,
  seedRoute,
  signIn,
  type Account,
  type RouteFixture,
} from './support/fixture.ts';
import { LiveClient } from './support/live_client.ts';
import { snapshot } from './support/snapshot.ts';
import { forgeToken, tamperedToken, unsignedToken } from './support/tokens.ts';

describe.each(ENGINES)('access control on %s', (engine) => {
  let server: TestServer;
  let route: RouteFixture;
  let passenger: Account;
  let driver: Account;
  let badTokens: Array<{ name: string; token: () => Promise<string> }>;

  beforeAll(async () => {
    server = await startServer({
      engine,
      config: { allowedOrigins: ['https://panel.example.pe'] },
    });
    route = await seedRoute(server);
    passenger = await signIn(server, 'passenger');
    driver = await makeDriver(server);
    const nowSeconds = Math.floor(server.clock.now().getTime() / 1000);
    const sub = String(passenger.userId);
    badTokens = [
      { name: 'garbage', token: async () => 'not-a-token' },
      { name: 'alg none', token: async () => unsignedToken(sub, 'passenger') },
      {
        name: 'HS512 with the right secret',
        token: () => forgeToken({ sub, alg: 'HS512', exp: nowSeconds + 600 }),
      },
      {
        name: 'another secret',
        token: () => forgeToken({ sub, secret: 'x'.repeat(64), exp: nowSeconds + 600 }),
      },
      { name: 'expired', token: () => forgeToken({ sub, exp: nowSeconds - 1 }) },
      {
        name: 'wrong audience',
        token: () => forgeToken({ sub, audience: 'otra-app', exp: nowSeconds + 600 }),
      },
      {
        name: 'wrong issuer',
        token: () => forgeToken({ sub, issuer: 'otro', exp: nowSeconds + 600 }),
      },
      {
        name: 'tampered subject',
        token: async () => tamperedToken(passenger.token, { sub: String(driver.userId) }),
      },
      {
        name: 'tampered role',
        token: async () => tamperedToken(passenger.token, { role: 'driver' }),
      },
      { name: 'unknown user', token: () => forgeToken({ sub: '999999', exp: nowSeconds + 600 }) },
    ];
  });
  afterAll(async () => server.close());

  const passengerEndpoints = [
    { method: 'GET', path: '/reservations/passenger/me' },
    {
      method: 'POST',
      path: '/reservations',
      body: { routeId: 1, seats: 1, lat: -12.05, lng: -77.04 },
    },
    { method: 'GET', path: '/reservations/passenger/detail/1' },
    { method: 'PATCH', path: '/reservations/1/cancel', body: { cancelReason: 'x' } },
  ];
  const driverEndpoints = [
    { method: 'GET', path: '/drivers/me' },
    { method: 'GET', path: '/drivers/me/recargas' },
    { method: 'POST', path: '/drivers/me/location', body: { lat: -12.05, lng: -77.04 } },
    { method: 'GET', path: '/reservations/driver/me' },
    { method: 'PATCH', path: '/reservations/1/accept' },
    { method: 'PATCH', path: '/reservations/1/pickup' },
    {
      method: 'PATCH',
      path: '/drivers/me',
      body: {
        totalSeats: 4,
        vehicleColor: '',
        vehicleModel: '',
        vehiclePlaca: '',
        acceptsEfectivo: true,
        acceptsQr: false,
      },
    },
  ];
  const everyEndpoint = [...passengerEndpoints, ...driverEndpoints];

  it.each(everyEndpoint)(
    'refuses $method $path without a token',
    async ({ method, path, body }) => {
      const response = await api(server, method, path, { body });
      expect(response.status).toBe(401);
      expect(response.body).toEqual({
        error: 'Falta el token de acceso: inicia sesión',
        code: 'UNAUTHENTICATED',
      });
    },
  );

  it('refuses every bad token on every endpoint, with a readable error, changing nothing', async () => {
    const before = await snapshot(server);
    for (const bad of badTokens) {
      const token = await bad.token();
      for (const { method, path, body } of everyEndpoint) {
        const response = await api(server, method, path, { token, body });
        expect([response.status, bad.name, path]).toEqual([401, bad.name, path]);
        expect(response.body.code).toBe('INVALID_TOKEN');
        expect(response.text).not.toMatch(/at .*\.ts|stack/i);
      }
    }
    expect(await snapshot(server)).toEqual(before);
  });

  it.each(driverEndpoints)(
    'refuses a passenger token on $method $path',
    async ({ method, path, body }) => {
      const response = await api(server, method, path, { token: passenger.token, body });
      expect(response.status).toBe(403);
      expect(response.body).toEqual({
        error: 'Esta acción es solo para conductores',
        code: 'WRONG_ROLE',
      });
    },
  );

  it.each(passengerEndpoints)(
    'refuses a driver token on $method $path',
    async ({ method, path, body }) => {
      const response = await api(server, method, path, { token: driver.token, body });
      expect(response.status).toBe(403);
      expect(response.body).toEqual({
        error: 'Esta acción es solo para pasajeros',
        code: 'WRONG_ROLE',
      });
    },
  );

  it('refuses another passenger access to a reservation', async () => {
    const { body } = await requestSeats(server, passenger, route);
    const other = await signIn(server, 'passenger');
    const detail = await api(server, 'GET', `/reservations/passenger/detail/${String(body.id)}`, {
      token: other.token,
    });
    expect(detail.status).toBe(404);
    await api(server, 'PATCH', `/reservations/${String(body.id)}/cancel`, {
      token: passenger.token,
      body: { cancelReason: 'Prueba' },
    });
  });

  it('keeps a live connection unauthenticated after any bad token', async () => {
    const client = await LiveClient.open(server.wsUrl);
    for (const bad of badTokens) {
      client.send({ type: 'auth', token: await bad.token() });
      expect(await client.next('error')).toMatchObject({ code: 'token_invalido' });
      client.send({ type: 'passenger.route.leave' });
      expect(await client.next('error')).toMatchObject({ code: 'no_autenticado' });
    }
    client.close();
  });

  it('refuses live messages of the other role', async () => {
    const asPassenger = await LiveClient.authenticated(server.wsUrl, passenger.token);
    asPassenger.send({ type: 'driver.service.start', routeId: route.routeId });
    expect(await asPassenger.next('error')).toMatchObject({ code: 'rol_no_permitido' });
    const asDriver = await LiveClient.authenticated(server.wsUrl, driver.token);
    asDriver.send({
      type: 'passenger.nearby.request',
      lat: -12.05,
      lng: -77.04,
      radiusMeters: 30000,
      routeId: route.routeId,
    });
    expect(await asDriver.next('error')).toMatchObject({ code: 'rol_no_permitido' });
    asPassenger.close();
    asDriver.close();
  });

  it('stops honouring a live session once its token expires', async () => {
    const token = await forgeToken({
      sub: String(passenger.userId),
      exp: Math.floor(server.clock.now().getTime() / 1000) + 60,
    });
    const client = await LiveClient.authenticated(server.wsUrl, token);
    client.send({
      type: 'passenger.nearby.request',
      lat: -12.05,
      lng: -77.04,
      radiusMeters: 30000,
      routeId: route.routeId,
    });
    await client.next('driver.nearby.list');
    server.clock.advance(61_000);
    client.send({
      type: 'passenger.nearby.request',
      lat: -12.05,
      lng: -77.04,
      radiusMeters: 30000,
      routeId: route.routeId,
    });
    expect(await client.next('error')).toMatchObject({ code: 'token_invalido' });
    client.send({ type: 'passenger.route.leave' });
    expect(await client.next('error')).toMatchObject({ code: 'no_autenticado' });
    client.close();
  });

  it.each(['https://evil.example.com', 'http://localhost:9999', 'null'])(
    'refuses the live handshake from origin %s',
    async (origin) => {
      await expect(LiveClient.open(server.wsUrl, origin)).rejects.toThrow('handshake 403');
    },
  );

  it.each(['capacitor://localhost', 'http://localhost', 'https://panel.example.pe'])(
    'admits the live handshake from origin %s',
    async (origin) => {
      const client = await LiveClient.open(server.wsUrl, origin);
      client.close();
      await client.closed;
    },
  );

  it('admits the live handshake from the served origin', async () => {
    const client = await LiveClient.open(server.wsUrl, server.baseUrl);
    client.close();
    await client.closed;
  });
});
