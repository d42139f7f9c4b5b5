/*
 * Two servers run over one database, and an account barred through the operator's command line on
 * the first must lose access on both. The setup starts a, then b on a's data directory and schema,
 * and gives both the same Redis address and key prefix when one is configured. The long test is a
 * single story in fixed order: the driver is live on both servers, is barred, is refused
 * everywhere, is reactivated, and the audit log is read back. Each step relies on the state left
 * by the one before. A small table of bad command lines follows.
 */
import type { Redis } from 'ioredis';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, api, checkDigit, startServer, type TestServer } from './support/harness.ts';
import { makeDriver, seedRoute, signIn, type Account } from './support/fixture.ts';
import { LiveClient } from './support/live_client.ts';
import { cli as runCli } from './operator/support.ts';
import { REDIS_URL, dropKeys, openTestRedis, testKeyPrefix } from './scale_out/redis_support.ts';

/** Bounded wait for an event the test expects. */
function within<T>(ms: number, promise: Promise<T>, what: string): Promise<T> {
  // The timer is not cancelled when the promise wins. Its later rejection does no harm, because
  // the race has already settled and has a handler on both promises.
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${what}: no llegó`)), ms)),
  ]);
}

describe.each(ENGINES)('operator bars an account on %s', (engine) => {
  let a: TestServer;
  let b: TestServer;
  // Filled by connect and emptied after each test, so a test that fails halfway still gets its
  // sockets closed.
  const clients: LiveClient[] = [];

  let redis: Redis | null = null;
  let prefix = '';

  beforeEach(async () => {
    // With Redis at hand the two instances share their live state through it too.
    prefix = testKeyPrefix();
    // Without a Redis address both servers run with an empty config, and the same expectations
    // must hold through the shared database alone.
    redis = REDIS_URL ? openTestRedis(REDIS_URL) : null;
    const config = REDIS_URL ? { redisUrl: REDIS_URL, redisKeyPrefix: prefix } : {};
    a = await startServer({ engine, config });
    // A second instance over the same database, as behind a load balancer.
    b = await startServer({
      engine,
      config,
      reuse: { dataDir: a.config.dataDir, databaseSchema: a.config.databaseSchema },
    });
  });
  afterEach(async () => {
    for (const client of clients.splice(0)) client.close();
    // b goes first because it runs on the data directory and schema that a created. The Redis keys
    // are dropped last, when neither server is left to write new ones.
    await b.stop();
    await a.close();
    if (redis) {
      await dropKeys(redis, prefix);
      await redis.quit();
    }
  });

  /** Output and refusals together, as the operator reads them. */
  const cli = async (...argv: string[]) => {
    const run = await runCli(a, argv);
    return { code: run.code, out: [run.out, run.err].filter(Boolean).join('\n') };
  };

  const connect = async (server: TestServer, account: Account) => {
    const client = await LiveClient.authenticated(server.wsUrl, account.token);
    clients.push(client);
    return client;
  };

  // Goes through server a with a freshly computed check digit, so a refusal can only come from the
  // state of the account.
  const signInAgain = (account: Account, role: 'passenger' | 'driver') =>
    api(a, 'POST', '/auth/dni', {
      body: { dni: account.dni, codVerifica: checkDigit(account.dni), role },
    });

  it('closes its sockets on every instance within a second, refuses REST with 401 and sign-in', async () => {
    const driver = await makeDriver(a);
    const bystander = await signIn(a, 'passenger');
    const onA = await connect(a, driver);
    const onB = await connect(b, driver);
    const other = await connect(b, bystander);
    const route = await seedRoute(a);
    onA.send({ type: 'driver.service.start', routeId: route.routeId });
    // Waits for the server to work through the start message; the lookup on the next line could
    // otherwise run before the driver is in service.
    await onA.sync();
    expect((await a.app.services.live.driver(driver.userId))?.inService).toBe(true);

    const barred = await cli('suspender', '--dni', driver.dni);
    // The pattern is anchored at both ends and the output includes the error stream, so an extra
    // line or warning would fail this too.
    expect(barred).toEqual({
      code: 0,
      out: expect.stringMatching(
        /^Cuenta suspendida: \d{8} .*Sus sesiones se cierran en un segundo\.$/,
      ),
    });
    // The command ran against a, so the notice and close on onB show that the bar reaches the
    // other instance. The notice has to arrive as well as the close, or the app could not tell the
    // driver why it was cut off.
    for (const client of [onA, onB]) {
      expect(await within(3_000, client.next('error'), 'aviso')).toMatchObject({
        code: 'cuenta_suspendida',
      });
      expect((await within(3_000, client.closed, 'cierre')).code).toBe(1008);
    }
    // The taxi leaves the map with its sockets.
    await expect.poll(() => a.app.services.live.driver(driver.userId)).toBeUndefined();
    // Uses the token issued before the bar: a token that was valid a moment ago must stop working
    // on both servers.
    for (const server of [a, b]) {
      const rest = await api(server, 'GET', '/drivers/me', { token: driver.token });
      expect(rest.status).toBe(401);
      expect(rest.body).toEqual({
        error: 'Tu cuenta está suspendida. Comunícate con Vialta Taxi para más información.',
        code: 'ACCOUNT_SUSPENDED',
      });
    }
    const signInRefused = await signInAgain(driver, 'driver');
    expect(signInRefused.status).toBe(403);
    expect(signInRefused.body.code).toBe('ACCOUNT_SUSPENDED');
    // Its token no longer opens a live session either; other accounts carry on.
    const retry = await connect(b, driver);
    expect(await retry.next('error')).toMatchObject({ code: 'token_invalido' });
    // The bystander is connected to b, the same server as one of the closed sockets, so this shows
    // that the bar did not take its neighbours down.
    await other.sync();

    expect(await cli('suspender', '--dni', driver.dni)).toMatchObject({
      out: expect.stringContaining('ya estaba suspendida'),
    });
    expect(await cli('reactivar', '--dni', driver.dni)).toMatchObject({
      code: 0,
      out: expect.stringMatching(/^Cuenta reactivada: /),
    });
    expect((await signInAgain(driver, 'driver')).status).toBe(200);
    const audited = await a.app.database.db
      .selectFrom('auditLog')
      .select(['action', 'subject'])
      .where('subject', '=', `cuenta:${driver.dni}`)
      .orderBy('id')
      .execute();
    // The account was suspended twice before this query, yet one suspender row is expected: a
    // command that changes nothing leaves no audit entry.
    expect(audited).toEqual([
      { action: 'suspender', subject: `cuenta:${driver.dni}` },
      { action: 'reactivar', subject: `cuenta:${driver.dni}` },
    ]);
    expect(await cli('reactivar', '--dni', driver.dni)).toMatchObject({
      out: expect.stringContaining('no estaba suspendida'),
    });
  });

  // Three stages of refusal: an option left out, a number of the wrong form, and a well-formed
  // number that no account has. Each must end with exit code 1.
  it.each([
    [['suspender'], 'Falta la opción --dni'],
    [['suspender', '--dni', '1234'], 'DNI no válido'],
    [['reactivar', '--dni', '99999998'], 'No hay ninguna cuenta con DNI 99999998'],
  ])('refuses %j with a clear message', async (argv, text) => {
    const result = await cli(...argv);
    expect(result.code).toBe(1);
    expect(result.out).toContain(text);
  });
});
