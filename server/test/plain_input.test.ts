import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasControlCharacter } from '../src/plain_text.ts';
import { DEMO_FLEET } from '../src/seed/demo_lima.ts';
import { ENGINES, api, checkDigit, startServer, type TestServer } from './support/harness.ts';
import {
  makeDriver,
  requestSeats,
  seedRoute,
  signIn,
  type Account,
  type RouteFixture,
} from './support/fixture.ts';
import { snapshot } from './support/snapshot.ts';
import { cli } from './operator/support.ts';

const VEHICLE = {
  totalSeats: 4,
  vehicleColor: 'Blanco',
  vehicleModel: 'Toyota Yaris',
  vehiclePlaca: 'ABC-123',
  acceptsEfectivo: true,
  acceptsQr: false,
};

describe.each(ENGINES)('text and ids as sent, on %s', (engine) => {
  let server: TestServer;
  let route: RouteFixture;
  let passenger: Account;
  let driver: Account;

  beforeAll(async () => {
    server = await startServer({ engine });
    route = await seedRoute(server);
    driver = await makeDriver(server);
  });
  afterAll(async () => server.close());

  const cancel = (who: Account, id: unknown, cancelReason: string) =>
    api(server, 'PATCH', `/reservations/${String(id)}/cancel`, {
      token: who.token,
      body: { cancelReason },
    });

  it.each([
    ['a NUL in the note', { note: 'hola\u0000' }, 'note'],
    ['a right-to-left override in the note', { note: 'abc\u202edef' }, 'note'],
    ['an isolate in the note', { note: 'abc\u2067def' }, 'note'],
    ['a C1 control in the note', { note: 'abc\u0085' }, 'note'],
    ['an escape sequence in the note', { note: '\u001b[2J' }, 'note'],
  ])('refuses a seat request with %s, naming the field', async (_name, extra, field) => {
    passenger = await signIn(server, 'passenger');
    const before = await snapshot(server);
    const response = await requestSeats(server, passenger, route, extra);
    expect(response.status).toBe(400);
    expect(response.body).toEqual({
      error: `En el cuerpo, "${field}" tiene caracteres de control no permitidos`,
      code: 'INVALID_INPUT',
    });
    expect(await snapshot(server)).toEqual(before);
  });

  it('keeps tabs and line breaks in a note and a cancel reason, and refuses other controls', async () => {
    passenger = await signIn(server, 'passenger');
    const created = await requestSeats(server, passenger, route, {
      note: ' Dos\tmaletas\nazules ',
    });
    expect(created.status).toBe(201);
    expect(created.body.passengerNote).toBe('Dos\tmaletas\nazules');
    for (const reason of ['x\u0000', '\u202eabc', 'uno\u000bdos']) {
      const refused = await cancel(passenger, created.body.id, reason);
      expect(refused.status).toBe(400);
      expect(refused.body.error).toBe(
        'En el cuerpo, "cancelReason" tiene caracteres de control no permitidos',
      );
    }
    // The app's own reason is typed in a multi-line box.
    const cancelled = await cancel(passenger, created.body.id, 'Ya no voy\ngracias');
    expect(cancelled.status).toBe(200);
    expect((cancelled.body.reservation as { cancelReason: string }).cancelReason).toBe(
      'Ya no voy\ngracias',
    );
  });

  it.each([
    ['an OSC title in the model', { vehicleModel: '\u001b]0;hola\u0007Yaris' }, 'vehicleModel'],
    ['a NUL in the colour', { vehicleColor: 'Blan\u0000co' }, 'vehicleColor'],
    ['a C1 CSI in the plate', { vehiclePlaca: '\u009b2J' }, 'vehiclePlaca'],
  ])('refuses a profile with %s, naming the field', async (_name, extra, field) => {
    const before = await snapshot(server);
    const response = await api(server, 'PATCH', '/drivers/me', {
      token: driver.token,
      body: { ...VEHICLE, ...extra },
    });
    expect(response.status).toBe(400);
    expect(response.body.error).toBe(
      `En el cuerpo, "${field}" tiene caracteres de control no permitidos`,
    );
    expect(await snapshot(server)).toEqual(before);
  });

  it('checks the plate length after upper-casing it', async () => {
    const long = await api(server, 'PATCH', '/drivers/me', {
      token: driver.token,
      body: { ...VEHICLE, vehiclePlaca: 'ß'.repeat(12) },
    });
    expect(long.status).toBe(400);
    expect(long.body.error).toBe('La placa puede tener hasta 12 caracteres');
    const saved = await api(server, 'PATCH', '/drivers/me', {
      token: driver.token,
      body: { ...VEHICLE, vehiclePlaca: ' straße ', vehicleModel: ' Yaris ' },
    });
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({ vehiclePlaca: 'STRASSE', vehicleModel: 'Yaris' });
  });

  it('prints stored text with its control characters escaped', async () => {
    // Text stored before the checks existed.
    const { drivers } = server.app.services.repos;
    await drivers.updateVehicle(driver.userId, {
      ...VEHICLE,
      vehicleModel: '\u001b]0;pwned\u0007\u001b[2JYaris',
    });
    const { code, out: text } = await cli(server, ['conductores']);
    expect(code).toBe(0);
    expect(text).toContain('\\u001b]0;pwned\\u0007\\u001b[2JYaris');
    expect(hasControlCharacter(text, true)).toBe(false);
    await drivers.updateVehicle(driver.userId, VEHICLE);
  });

  it.each(['0x10', '1e3', '+5', '%205', '5%20', '5.0', '-0'])(
    'refuses the id "%s" in a path and a query',
    async (id) => {
      passenger = await signIn(server, 'passenger');
      const detail = await api(server, 'GET', `/reservations/passenger/detail/${id}`, {
        token: passenger.token,
      });
      expect([detail.status, detail.body.code]).toEqual([400, 'INVALID_INPUT']);
      const list = await api(server, 'GET', `/reservations/driver/me?routeId=${id}`, {
        token: driver.token,
      });
      expect([list.status, list.body.code]).toEqual([400, 'INVALID_INPUT']);
    },
  );

  it("answers someone else's reservation exactly as an unused id", async () => {
    const owner = await signIn(server, 'passenger');
    const stranger = await signIn(server, 'passenger');
    const otherDriver = await makeDriver(server);
    const { body } = await requestSeats(server, owner, route);
    const id = Number(body.id);
    const unused = id + 1_000_000;
    expect(
      (await api(server, 'PATCH', `/reservations/${id}/accept`, { token: driver.token })).status,
    ).toBe(200);
    const pairs = [
      (n: number) =>
        api(server, 'GET', `/reservations/passenger/detail/${n}`, { token: stranger.token }),
      (n: number) => cancel(stranger, n, 'No'),
      (n: number) =>
        api(server, 'PATCH', `/reservations/${n}/pickup`, { token: otherDriver.token }),
    ];
    for (const ask of pairs) {
      const [foreign, missing] = [await ask(id), await ask(unused)];
      expect(foreign.status).toBe(404);
      expect(foreign.text).toBe(missing.text);
    }
    expect(
      (await api(server, 'GET', `/reservations/passenger/detail/${id}`, { token: owner.token }))
        .status,
    ).toBe(200);
  });

  it('refuses to sign into an account of the demo fleet', async () => {
    const [member] = DEMO_FLEET;
    const { users } = server.app.services.repos;
    await users.ensure(
      { dni: member!.dni, name: member!.fullName, email: `dni_${member!.dni}@vialta.local` },
      true,
      server.clock.now(),
    );
    for (const role of ['driver', 'passenger']) {
      const response = await api(server, 'POST', '/auth/dni', {
        body: { dni: member!.dni, codVerifica: checkDigit(member!.dni), role },
      });
      expect(response.status).toBe(403);
      expect(response.body).toEqual({
        error: 'Esta cuenta es de la flota de demostración y no admite inicio de sesión',
        code: 'DEMO_ACCOUNT',
      });
      expect(response.body.token).toBeUndefined();
    }
  });
});
