import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, type Account } from './support/fixture.ts';
import { api, startServer, type TestServer } from './support/harness.ts';
import { LiveClient } from './support/live_client.ts';
import { POSTGRES_BIN, ThrowawayPostgres } from './support/throwaway_postgres.ts';

const UNAVAILABLE = {
  error: 'El servicio no está disponible en este momento. Inténtalo de nuevo en unos segundos.',
  code: 'SERVICE_UNAVAILABLE',
};

async function query(url: string, text: string, values: unknown[] = []): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await client.query(text, values);
  } finally {
    await client.end();
  }
}

/** Requests that use the database, several at once so the pool holds several connections. */
const busyRequests = (server: TestServer, account: Account) =>
  Promise.all(
    Array.from({ length: 6 }, () =>
      api(server, 'GET', '/reservations/passenger/me', { token: account.token }),
    ),
  );

describe.skipIf(!process.env.DATABASE_URL)('database connections terminated', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ engine: 'postgres' });
  });
  afterAll(() => server.close());

  it('are replaced: the server keeps serving and live connections stay open', async () => {
    const passenger = await signIn(server, 'passenger');
    const live = await LiveClient.authenticated(server.wsUrl, passenger.token);
    expect((await busyRequests(server, passenger)).map((r) => r.status)).toEqual(
      Array(6).fill(200),
    );
    const killed = await query(
      process.env.DATABASE_URL ?? '',
      'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
      [`vialta:${server.config.databaseSchema ?? ''}`],
    );
    expect(killed.rowCount).toBeGreaterThan(0);
    // The pool notices the closed connections as they go; any request caught in between is told
    // to come back, never failed with an internal error.
    for (const response of await busyRequests(server, passenger)) {
      if (response.status !== 200)
        expect(response).toMatchObject({ status: 503, body: UNAVAILABLE });
    }
    expect((await busyRequests(server, passenger)).map((r) => r.status)).toEqual(
      Array(6).fill(200),
    );
    await live.sync();
    live.close();
  });
});

describe.skipIf(!POSTGRES_BIN)('the database restarted under a running server', () => {
  let cluster: ThrowawayPostgres;
  let server: TestServer;
  beforeAll(async () => {
    cluster = await ThrowawayPostgres.create();
    server = await startServer({ engine: 'postgres', config: { databaseUrl: cluster.url } });
  }, 60_000);
  afterAll(async () => {
    await server.stop();
    cluster.destroy();
  });

  it('answers 503 while it is down and serves again by itself once it is back', async () => {
    const passenger = await signIn(server, 'passenger');
    const live = await LiveClient.authenticated(server.wsUrl, passenger.token);
    expect((await busyRequests(server, passenger))[0]?.status).toBe(200);
    const unseen = await signIn(server, 'passenger');

    cluster.stop();
    const down = await api(server, 'GET', '/reservations/passenger/me', { token: passenger.token });
    expect(down).toMatchObject({ status: 503, body: UNAVAILABLE });
    expect(down.headers.get('retry-after')).toBe('5');
    const signInDown = await api(server, 'POST', '/auth/dni', {
      body: { dni: passenger.dni, codVerifica: '0', role: 'passenger' },
    });
    expect(signInDown.status).toBe(503);
    // The live channel stays open: what memory holds still works (signing in again an account
    // already online), what needs the database is answered with a notice (one not seen yet).
    live.send({ type: 'auth', token: passenger.token });
    await live.sync();
    expect(live.take('error')).toEqual([]);
    const other = await LiveClient.open(server.wsUrl);
    other.send({ type: 'auth', token: unseen.token });
    expect(await other.next('error')).toMatchObject({
      code: 'servicio_no_disponible',
      message: UNAVAILABLE.error,
    });
    other.close();

    cluster.start();
    expect((await busyRequests(server, passenger)).map((r) => r.status)).toEqual(
      Array(6).fill(200),
    );
    await live.sync();
    live.close();
  }, 60_000);
});
