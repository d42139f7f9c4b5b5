import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from '../src/db/database.ts';
import { loadConfig } from '../src/config.ts';
import { applyDemoSeed, seedAtStart } from '../src/seed/demo_seed.ts';
import { ENGINES, api, startServer, type TestServer } from './support/harness.ts';

// The people and states the project README promises to whoever tries the demo.
const DEMO_SIGN_INS = [
  { dni: '45123678', code: '0', role: 'passenger', name: 'Rosa Quispe Mamani' },
  { dni: '47239814', code: '3', role: 'passenger', name: 'Luis Huamán Torres' },
  { dni: '46781234', code: '9', role: 'passenger', name: 'Ana Torres Paredes' },
  { dni: '46781234', code: 'c', role: 'passenger', name: 'Ana Torres Paredes' },
  { dni: '41827365', code: '3', role: 'driver', name: 'Carlos Mendoza Ríos' },
  { dni: '43651290', code: '8', role: 'driver', name: 'Jorge Ccori Salazar' },
  { dni: '40918273', code: '4', role: 'driver', name: 'Miguel Flores Vega' },
] as const;

const DEMO_DRIVERS = [
  {
    dni: '41827365',
    code: '3',
    state: 'can drive',
    profile: {
      canDrive: true,
      membershipActive: true,
      reservationBalance: 20,
      vehicleModel: 'Toyota Yaris',
      vehiclePlaca: 'ABC-123',
    },
  },
  {
    dni: '43651290',
    code: '8',
    state: 'an expired membership',
    profile: { canDrive: false, membershipActive: false },
  },
  {
    dni: '40918273',
    code: '4',
    state: 'no credits',
    profile: { canDrive: false, membershipActive: true, reservationBalance: 0 },
  },
];

describe.each(ENGINES)('demo data on %s', (engine) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({ engine });
    expect(await applyDemoSeed(server.app.database, server.clock.now(), server.config)).toBe(true);
  });
  afterAll(async () => server.close());

  const signIn = (dni: string, codVerifica: string, role: string) =>
    api(server, 'POST', '/auth/dni', { body: { dni, codVerifica, role } });

  it('seeds only an empty database', async () => {
    expect(await applyDemoSeed(server.app.database, server.clock.now(), server.config)).toBe(false);
  });

  it('serves Lima with its two routes of 10 and 11 stops', async () => {
    const { body } = await api(server, 'GET', '/cities');
    expect(body.cities).toEqual([expect.objectContaining({ name: 'Lima', slug: 'lima' })]);
    const [lima] = body.cities as Array<{ id: number }>;
    const routes = (await api(server, 'GET', `/routes?cityId=${String(lima?.id)}`)).body
      .routes as Array<{ id: number; name: string }>;
    const stops = await Promise.all(
      routes.map(async (route) => {
        const detail = await api(server, 'GET', `/routes/${route.id}`);
        return [route.name, (detail.body.paraderos as unknown[]).length];
      }),
    );
    expect(stops).toEqual([
      ['Av. Arequipa: Centro - Miraflores', 10],
      ['Av. Brasil: Plaza Bolognesi - Magdalena', 11],
    ]);
  });

  it.each(DEMO_SIGN_INS)('signs $dni in with $code as $role', async ({ dni, code, role, name }) => {
    const response = await signIn(dni, code, role);
    expect(response.status).toBe(200);
    expect(response.body.user).toMatchObject({ name, role });
  });

  it.each(DEMO_DRIVERS)('shows driver $dni with $state', async ({ dni, code, profile }) => {
    const { body } = await signIn(dni, code, 'driver');
    const me = await api(server, 'GET', '/drivers/me', { token: String(body.token) });
    expect(me.body).toMatchObject(profile);
  });
});

/** What the demo data put in the database, table by table. */
async function demoCounts(server: TestServer) {
  const { db } = server.app.database;
  const count = async (
    table: 'cities' | 'routes' | 'paraderos' | 'people' | 'users' | 'drivers' | 'recargas',
  ) =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    cities: await count('cities'),
    routes: await count('routes'),
    paraderos: await count('paraderos'),
    people: await count('people'),
    users: await count('users'),
    drivers: await count('drivers'),
    recargas: await count('recargas'),
  };
}

// The six demo people (three of them drivers) and the four taxis of the demo fleet.
const COMPLETE = {
  cities: 1,
  routes: 2,
  paraderos: 21,
  people: 6,
  users: 10,
  drivers: 7,
  recargas: 6,
};
const EMPTY = { cities: 0, routes: 0, paraderos: 0, people: 0, users: 0, drivers: 0, recargas: 0 };

/** Makes the seed's last step fail, as a start killed just before the end would. */
async function interruptLastStep(server: TestServer, engine: Engine): Promise<() => Promise<void>> {
  const { db } = server.app.database;
  if (engine === 'sqlite') {
    await sql`create trigger interrupt_seed before insert on recargas begin select raise(abort, 'interrumpido'); end`.execute(
      db,
    );
    return async () => void (await sql`drop trigger interrupt_seed`.execute(db));
  }
  await sql`create function interrupt_seed() returns trigger language plpgsql as $$ begin raise exception 'interrumpido'; end $$`.execute(
    db,
  );
  await sql`create trigger interrupt_seed before insert on recargas for each row execute function interrupt_seed()`.execute(
    db,
  );
  return async () => void (await sql`drop trigger interrupt_seed on recargas`.execute(db));
}

describe.each(ENGINES)('demo data all or nothing on %s', (engine) => {
  it('leaves nothing behind when interrupted, and the next start seeds it whole, once', async () => {
    const server = await startServer({ engine });
    try {
      const seed = () => applyDemoSeed(server.app.database, server.clock.now(), server.config);
      const resume = await interruptLastStep(server, engine);
      await expect(seed()).rejects.toThrow(/interrumpido/);
      expect(await demoCounts(server)).toEqual(EMPTY);
      await resume();
      expect(await seed()).toBe(true);
      expect(await seed()).toBe(false);
      expect(await demoCounts(server)).toEqual(COMPLETE);
    } finally {
      await server.close();
    }
  });
});

describe.skipIf(!ENGINES.includes('postgres'))('demo data with instances starting together', () => {
  it('is seeded by one of them, and none fails', async () => {
    const first = await startServer({ engine: 'postgres' });
    const others = await Promise.all(
      [1, 2, 3].map(() =>
        startServer({
          engine: 'postgres',
          reuse: { dataDir: first.config.dataDir, databaseSchema: first.config.databaseSchema },
        }),
      ),
    );
    try {
      const results = await Promise.all(
        [first, ...others].map((server) =>
          applyDemoSeed(server.app.database, server.clock.now(), server.config),
        ),
      );
      expect(results.filter(Boolean)).toHaveLength(1);
      expect(await demoCounts(first)).toEqual(COMPLETE);
    } finally {
      for (const server of others) await server.stop();
      await first.close();
    }
  });
});

describe('DEMO_DATA=0', () => {
  it.each([
    [{}, { demoData: true, demoFleet: true }],
    [{ DEMO_DATA: '0' }, { demoData: false, demoFleet: false }],
    [
      { DEMO_DATA: '0', DEMO_FLEET: '1' },
      { demoData: false, demoFleet: true },
    ],
    [{ DEMO_FLEET: '0' }, { demoData: true, demoFleet: false }],
  ])('reads %o as %o', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it('never seeds, not even an empty database', async () => {
    const server = await startServer({ engine: 'sqlite', config: { demoData: false } });
    try {
      expect(await seedAtStart(server.app.database, server.clock.now(), server.config)).toBe(false);
      expect((await api(server, 'GET', '/cities')).body).toEqual({ cities: [] });
      expect(await server.app.services.repos.people.count()).toBe(0);
    } finally {
      await server.close();
    }
  });
});
