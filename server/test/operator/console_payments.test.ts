import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, api, nextDni, startServer, type TestServer } from '../support/harness.ts';
import { makeDriver, requestSeats, seedRoute, signIn } from '../support/fixture.ts';
import { LiveClient } from '../support/live_client.ts';
import { snapshot } from '../support/snapshot.ts';
import { cli, operatorToken } from './support.ts';

describe.each(ENGINES)('payments, people and the audit log from the console on %s', (engine) => {
  let server: TestServer;
  let ana: string;
  let jefa: string;

  beforeAll(async () => {
    server = await startServer({ engine });
    ana = await operatorToken(server, 'ana');
    jefa = await operatorToken(server, 'jefa', 'admin');
  });
  afterAll(async () => server.close());

  const pay = (token: string, body: Record<string, unknown>) =>
    api(server, 'POST', '/operator/payments', { token, body });

  /** A driver's payment rows and standing, without what differs between any two drivers. */
  async function ledgerOf(dni: string) {
    const { db } = server.app.database;
    const driver = await server.app.services.repos.drivers.findByDni(dni);
    const userId = driver?.userId ?? 0;
    const recargas = await db
      .selectFrom('recargas')
      .select(['reservas', 'montoCentimos', 'motivo', 'createdAt'])
      .where('driverUserId', '=', userId)
      .orderBy('id')
      .execute();
    const fees = await db
      .selectFrom('membershipPayments')
      .select(['days', 'montoCentimos', 'validUntil', 'createdAt'])
      .where('driverUserId', '=', userId)
      .orderBy('id')
      .execute();
    return {
      recargas,
      fees,
      balance: driver?.reservationBalance,
      validUntil: driver?.membershipValidUntil,
    };
  }

  it('gives the same rows from the console as from the command line', async () => {
    const [fromConsole, fromCli] = [nextDni(), nextDni()];
    for (const dni of [fromConsole, fromCli])
      await cli(server, ['persona', '--dni', dni, '--nombre', `Conductor ${dni}`]);
    const steps: Array<[Record<string, unknown>, string[]]> = [
      [{ kind: 'recarga' }, ['recarga']],
      [{ kind: 'recarga', paquetes: 3 }, ['recarga', '--paquetes', '3']],
      [
        { kind: 'recarga', reservas: 7, monto: 1.5 },
        ['recarga', '--reservas', '7', '--monto', '1.50'],
      ],
      [{ kind: 'vigencia', dias: 30 }, ['vigencia', '--dias', '30']],
      [{ kind: 'vigencia', dias: 2, monto: 8 }, ['vigencia', '--dias', '2', '--monto', '8']],
    ];
    for (const [body, argv] of steps) {
      const answer = await pay(ana, { dni: fromConsole, ...body });
      expect(answer.status, answer.text).toBe(200);
      const [command, ...rest] = argv;
      expect((await cli(server, [command ?? '', '--dni', fromCli, ...rest])).code).toBe(0);
    }
    const consoleLedger = await ledgerOf(fromConsole);
    expect(consoleLedger).toEqual(await ledgerOf(fromCli));
    expect(consoleLedger).toMatchObject({
      balance: 20 + 60 + 7,
      recargas: [
        { reservas: 20, montoCentimos: 500 },
        { reservas: 60, montoCentimos: 1500 },
        { reservas: 7, montoCentimos: 150 },
      ],
      fees: [
        { days: 30, montoCentimos: 15000 },
        { days: 2, montoCentimos: 800 },
      ],
    });
  });

  it('writes who, when, what, before and after for each change, from either side', async () => {
    const dni = nextDni();
    await cli(server, ['persona', '--dni', dni, '--nombre', 'Rosa Quispe']);
    expect((await pay(ana, { dni, kind: 'recarga' })).status).toBe(200);
    const audit = await api(server, 'GET', '/operator/audit?limit=2', { token: ana });
    const [payment, person] = audit.body.entries as Array<Record<string, string>>;
    expect(person).toMatchObject({
      actor: 'cli:prueba',
      action: 'persona',
      subject: `persona:${dni}`,
      before: null,
      at: server.clock.now().toISOString(),
    });
    expect(JSON.parse(person?.after ?? '')).toEqual({
      dni,
      fullName: 'Rosa Quispe',
      verificationChar: null,
    });
    expect(payment).toMatchObject({
      actor: 'operador:ana',
      action: 'recarga',
      subject: `conductor:${dni}`,
    });
    expect(JSON.parse(payment?.before ?? '')).toEqual({
      reservationBalance: 0,
      membershipValidUntil: null,
    });
    expect(JSON.parse(payment?.after ?? '')).toEqual({
      reservationBalance: 20,
      membershipValidUntil: null,
      reservas: 20,
      dias: 0,
      montoCentimos: 500,
    });
    const older = await api(server, 'GET', `/operator/audit?limit=1&beforeId=${payment?.id}`, {
      token: ana,
    });
    expect((older.body.entries as unknown[])[0]).toEqual(person);
  });

  it.each([
    [
      { kind: 'recarga', paquetes: 1, reservas: 5, monto: 1 },
      'Usa "Paquetes" o bien "Reservas" con "Monto", no ambos',
    ],
    [{ kind: 'recarga', reservas: 5 }, '"Reservas" y "Monto" van juntos'],
    [{ kind: 'recarga', reservas: 5, monto: 1.234 }, 'El monto puede tener hasta dos decimales'],
    [{ kind: 'recarga', paquetes: 0 }, 'Los paquetes deben ser de 1 a 50'],
    [{ kind: 'vigencia' }, 'Indica los días pagados'],
    [
      { kind: 'vigencia', dias: 3, paquetes: 1 },
      'Un pago de vigencia no lleva paquetes ni reservas',
    ],
    [
      { kind: 'recarga', monto: '5', reservas: 1 },
      'El monto debe ser un importe en soles, por ejemplo 5 o 7.50',
    ],
    [{ kind: 'regalo' }, 'En el cuerpo, "kind" debe ser uno de: recarga, vigencia'],
  ])('refuses %o with a clear message and changes nothing', async (body, message) => {
    const driver = await makeDriver(server);
    const before = await snapshot(server);
    const answer = await pay(ana, { dni: driver.dni, ...body });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(message);
    expect(await snapshot(server)).toEqual(before);
  });

  it('answers 404 for a DNI nobody holds, changing nothing', async () => {
    const before = await snapshot(server);
    const answer = await pay(ana, { dni: '59999998', kind: 'recarga' });
    expect(answer.status).toBe(404);
    expect(answer.body.code).toBe('PERSON_NOT_FOUND');
    expect(await snapshot(server)).toEqual(before);
  });

  it('reaches a driver on duty at once, and shows the live state in the search', async () => {
    const route = await seedRoute(server);
    const driver = await makeDriver(server, { reservas: 1 });
    const live = await LiveClient.authenticated(server.wsUrl, driver.token);
    live.send({ type: 'driver.service.start', routeId: route.routeId });
    live.send({ type: 'driver.location.update', lat: -12.05, lng: -77.04, speed: 20, heading: 90 });
    await live.sync();
    expect(server.app.services.accounts.driver(driver.userId)?.reservationBalance).toBe(1);
    const answer = await pay(ana, { dni: driver.dni, kind: 'recarga' });
    expect(answer.body.driver).toMatchObject({
      reservationBalance: 21,
      canDrive: true,
      service: 'en_servicio',
      routeId: route.routeId,
      seatsAvailable: 4,
      lastSeenAt: server.clock.now().toISOString(),
    });
    // The copy the live hot paths read, not only the database.
    expect(server.app.services.accounts.driver(driver.userId)?.reservationBalance).toBe(21);
    const fleet = await api(server, 'GET', '/operator/fleet', { token: ana });
    const onRoute = (fleet.body.routes as Array<{ routeId: number; taxis: unknown[] }>).find(
      (r) => r.routeId === route.routeId,
    );
    expect(onRoute?.taxis).toEqual([
      expect.objectContaining({
        userId: driver.userId,
        seatsAvailable: 4,
        secondsSincePosition: 0,
      }),
    ]);
    live.close();
  });

  it('lists today’s requests with their outcome and the time to acceptance', async () => {
    const route = await seedRoute(server);
    const driver = await makeDriver(server);
    const outcomes: Record<string, string> = {};
    const request = async () => {
      const passenger = await signIn(server, 'passenger');
      const created = await requestSeats(server, passenger, route);
      expect(created.status, created.text).toBeLessThan(300);
      return { passenger, id: Number(created.body.id) };
    };
    const accepted = await request();
    server.clock.advance(7_000);
    await api(server, 'PATCH', `/reservations/${accepted.id}/accept`, { token: driver.token });
    outcomes[accepted.id] = 'aceptada';
    const cancelled = await request();
    await api(server, 'PATCH', `/reservations/${cancelled.id}/cancel`, {
      token: cancelled.passenger.token,
      body: { cancelReason: 'Ya no lo necesito', cancelReasonCode: 'ya_no_necesito' },
    });
    outcomes[cancelled.id] = 'cancelada';
    const expired = await request();
    outcomes[expired.id] = 'expirada';
    server.clock.advance(26_000);
    const listed = await api(server, 'GET', '/operator/requests', { token: ana });
    const mine = (
      listed.body.requests as Array<{
        id: number;
        outcome: string;
        secondsToAcceptance: number | null;
      }>
    ).filter((r) => r.id in outcomes);
    expect(Object.fromEntries(mine.map((r) => [r.id, r.outcome]))).toEqual(outcomes);
    expect(mine.find((r) => r.id === accepted.id)?.secondsToAcceptance).toBe(7);
    expect(mine.find((r) => r.id === cancelled.id)?.secondsToAcceptance).toBeNull();
  });

  it('finds drivers by DNI, by part of the name and by plate with or without its dash', async () => {
    const dni = nextDni();
    await cli(server, ['persona', '--dni', dni, '--nombre', 'Úrsula Ñahui Pérez']);
    await cli(server, ['recarga', '--dni', dni]);
    const account = await server.app.services.repos.drivers.findByDni(dni);
    await server.app.services.repos.drivers.updateVehicle(account?.userId ?? 0, {
      totalSeats: 4,
      vehicleColor: 'Azul',
      vehicleModel: 'Nissan Sentra',
      vehiclePlaca: 'ZQX-9_1',
      acceptsEfectivo: true,
      acceptsQr: false,
    });
    for (const q of [dni, 'ñahui', 'ÚRSULA ñ', 'zqx9_1', 'ZQX-9_']) {
      const found = await api(server, 'GET', `/operator/drivers?q=${encodeURIComponent(q)}`, {
        token: ana,
      });
      expect(
        (found.body.drivers as Array<{ dni: string }>).map((d) => d.dni),
        q,
      ).toEqual([dni]);
    }
    // LIKE's wildcards are taken literally.
    const wildcard = await api(server, 'GET', `/operator/drivers?q=${encodeURIComponent('%%')}`, {
      token: ana,
    });
    expect(wildcard.body.drivers).toEqual([]);
  });

  it('lists the day’s payments with totals per operator, and a past day apart', async () => {
    const dni = nextDni();
    await cli(server, ['persona', '--dni', dni, '--nombre', 'Pago Del Dia']);
    // A day of its own; the console signs in again, as its sessions last a working day.
    server.clock.advance(24 * 60 * 60 * 1000);
    ana = await operatorToken(server, 'ana');
    jefa = await operatorToken(server, 'jefa', 'admin');
    const day = (await api(server, 'GET', '/operator/payments', { token: ana })).body.day;
    await pay(ana, { dni, kind: 'recarga', paquetes: 2 });
    await pay(jefa, { dni, kind: 'vigencia', dias: 3 });
    await cli(server, ['recarga', '--dni', dni, '--reservas', '4', '--monto', '0.99']);
    const list = await api(server, 'GET', `/operator/payments?day=${String(day)}`, { token: ana });
    expect(list.body.totals).toEqual({ count: 3, monto: 10 + 15 + 0.99, reservas: 44, dias: 3 });
    expect(list.body.byOperator).toEqual([
      { registeredBy: 'cli:prueba', totals: { count: 1, monto: 0.99, reservas: 4, dias: 0 } },
      { registeredBy: 'operador:ana', totals: { count: 1, monto: 10, reservas: 40, dias: 0 } },
      { registeredBy: 'operador:jefa', totals: { count: 1, monto: 15, reservas: 0, dias: 3 } },
    ]);
    const mine = await api(
      server,
      'GET',
      `/operator/payments?day=${String(day)}&registeredBy=operador:jefa`,
      {
        token: ana,
      },
    );
    expect(mine.body.payments).toEqual([
      expect.objectContaining({ kind: 'vigencia', dni, dias: 3, monto: 15, name: 'Pago Del Dia' }),
    ]);
    const bad = await api(server, 'GET', '/operator/payments?day=2026-02-30', { token: ana });
    expect(bad.status).toBe(400);
  });

  it('enrols and corrects a person, keeping the registered character', async () => {
    const dni = nextDni();
    const put = (body: Record<string, unknown>) =>
      api(server, 'PUT', `/operator/people/${dni}`, { token: ana, body });
    expect((await api(server, 'GET', `/operator/people/${dni}`, { token: ana })).status).toBe(404);
    expect((await put({ fullName: '  Luis   Mendoza ', verificationChar: 'k' })).body).toEqual({
      person: { dni, fullName: 'Luis Mendoza', verificationChar: 'K' },
      created: true,
    });
    expect((await put({ fullName: 'Luis Mendoza Ríos' })).body).toEqual({
      person: { dni, fullName: 'Luis Mendoza Ríos', verificationChar: 'K' },
      created: false,
    });
    const before = await snapshot(server);
    for (const body of [
      { fullName: 'Al' },
      { fullName: 'Luis\u0007Mendoza' },
      { fullName: 'Luis', x: 1 },
    ])
      expect((await put(body)).status).toBe(400);
    expect(await snapshot(server)).toEqual(before);
    // The app's DNI sign-in takes the registered character at once.
    const signInAs = await api(server, 'POST', '/auth/dni', {
      body: { dni, codVerifica: 'k', role: 'passenger' },
    });
    expect(signInAs.body.user).toMatchObject({ name: 'Luis Mendoza Ríos' });
  });

  it('lets an administrator add a city and a route from the route file the command line reads', async () => {
    const file = {
      nombre: 'Av. Grau',
      paraderos: [
        { nombre: 'Plaza Grau', lat: -12.058, lng: -77.036 },
        { nombre: 'Mercado Central', lat: -12.055, lng: -77.028 },
      ],
    };
    expect(
      (await api(server, 'POST', '/operator/cities', { token: ana, body: { name: 'Piura' } }))
        .status,
    ).toBe(403);
    const city = await api(server, 'POST', '/operator/cities', {
      token: jefa,
      body: { name: 'Piura' },
    });
    expect(city.body).toEqual({ id: expect.any(Number), name: 'Piura', slug: 'piura' });
    const again = await api(server, 'POST', '/operator/cities', {
      token: jefa,
      body: { name: 'Piura' },
    });
    expect(again).toMatchObject({
      status: 409,
      body: { error: 'Ya existe una ciudad con el slug "piura"' },
    });
    const route = await api(server, 'POST', '/operator/routes', {
      token: jefa,
      body: { cityId: city.body.id, file },
    });
    expect(route.body).toMatchObject({ name: 'Av. Grau', stops: 2 });
    const before = await snapshot(server);
    for (const body of [
      { cityId: city.body.id, file: { ...file, color: 'rojo' } },
      { cityId: city.body.id, file: { ...file, paraderos: file.paraderos.slice(1) } },
      { cityId: 999_999, file: { ...file, nombre: 'Otra' } },
    ])
      expect(
        (await api(server, 'POST', '/operator/routes', { token: jefa, body })).status,
      ).toBeGreaterThanOrEqual(400);
    expect(await snapshot(server)).toEqual(before);
    const catalogue = await api(server, 'GET', '/operator/catalogue', { token: ana });
    expect(
      (catalogue.body.cities as Array<{ slug: string }>).find((c) => c.slug === 'piura'),
    ).toMatchObject({
      routes: [
        {
          name: 'Av. Grau',
          slug: 'av-grau',
          stops: [{ name: 'Plaza Grau' }, { name: 'Mercado Central' }],
        },
      ],
    });
    const [entry] = (await api(server, 'GET', '/operator/audit?limit=1', { token: ana })).body
      .entries as Array<Record<string, string>>;
    expect(entry).toMatchObject({
      actor: 'operador:jefa',
      action: 'ruta',
      subject: `ruta:${String(route.body.id)}`,
    });
  });

  it('lets an administrator change the fee the app shows, which then prices membership days', async () => {
    const put = (token: string, body: Record<string, unknown>) =>
      api(server, 'PUT', '/operator/settings', { token, body });
    expect((await put(ana, { driverDailyFeeSoles: 7 })).status).toBe(403);
    const saved = await put(jefa, {
      driverPaymentWhatsApp: '+51 944 111 222',
      driverDailyFeeSoles: 6,
    });
    expect(saved.body).toEqual({ driverPaymentWhatsApp: '51944111222', driverDailyFeeSoles: 6 });
    expect((await api(server, 'GET', '/config')).body).toEqual(saved.body);
    expect((await put(jefa, { driverPaymentWhatsApp: '12' })).status).toBe(400);
    expect((await put(jefa, {})).status).toBe(400);
    const driver = await makeDriver(server);
    const paid = await pay(ana, { dni: driver.dni, kind: 'vigencia', dias: 2 });
    expect(paid.body.monto).toBe(12);
    await put(jefa, { driverDailyFeeSoles: 5 });
  });
});
