import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_ATTEMPT_LIMITS } from '../../src/identity/attempt_limiter.ts';
import { hashPassword, verifyPassword } from '../../src/operator/passwords.ts';
import { ENGINES, api, startServer, type TestServer } from '../support/harness.ts';
import { snapshot } from '../support/snapshot.ts';
import { PASSWORD, cli, passwordFile } from './support.ts';

describe('operator passwords', () => {
  it('are stored as salted scrypt hashes that only the same password matches', async () => {
    const [first, second] = [await hashPassword(PASSWORD), await hashPassword(PASSWORD)];
    expect(first).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(first).not.toBe(second);
    expect(await verifyPassword(PASSWORD, first)).toBe(true);
    expect(await verifyPassword(`${PASSWORD}.`, first)).toBe(false);
    expect(await verifyPassword(PASSWORD, 'plain-text')).toBe(false);
  });
});

describe.each(ENGINES)('operator accounts and their sign-in on %s', (engine) => {
  let server: TestServer;
  afterEach(async () => server.close());

  const login = (username: string, password: string, from = '203.0.113.7') =>
    api(server, 'POST', '/operator/login', {
      body: { username, password },
      headers: { 'X-Forwarded-For': from },
    });

  it.each([
    ['eleven char', ['--clave-archivo', passwordFile('once letras')], 'al menos 12 caracteres'],
    [
      'a control character',
      ['--clave-archivo', passwordFile('clave\u0007con campana')],
      'caracteres de control',
    ],
    [
      'a bad user name',
      ['--clave-archivo', passwordFile(PASSWORD), '--usuario', 'A B'],
      'Usuario no válido',
    ],
    ['a bad role', ['--clave-archivo', passwordFile(PASSWORD), '--rol', 'jefe'], '--rol debe ser'],
    ['a missing file', ['--clave-archivo', '/no/existe'], 'No se pudo leer el archivo'],
  ])('refuses %s and stores nothing', async (_case, extra, message) => {
    server = await startServer({ engine });
    const before = await snapshot(server);
    const result = await cli(server, ['operador', '--usuario', 'ana', ...extra]);
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
    expect(await snapshot(server)).toEqual(before);
  });

  it('reads a typed password twice, never stores it in the clear, and a reset ends open sessions', async () => {
    server = await startServer({ engine });
    const typed = (answers: string[]) => ({ readSecret: async () => answers.shift() ?? '' });
    const mismatch = await cli(
      server,
      ['operador', '--usuario', 'ana'],
      typed([PASSWORD, 'otra clave larga']),
    );
    expect(mismatch).toMatchObject({ code: 1, err: 'Error: Las claves no coinciden' });
    const made = await cli(server, ['operador', '--usuario', 'Ana'], typed([PASSWORD, PASSWORD]));
    expect(made).toMatchObject({ code: 0, out: 'Operador creado: ana (operador).' });
    const stored = await server.app.services.repos.operators.find('ana');
    expect(stored?.passwordHash).not.toContain(PASSWORD);
    const first = await login('ana', PASSWORD);
    expect(first.body.operator).toEqual({ username: 'ana', role: 'operador' });
    const token = String(first.body.token);
    expect((await api(server, 'GET', '/operator/me', { token })).status).toBe(200);

    server.clock.advance(1_000);
    const reset = await cli(server, [
      'operador',
      '--usuario',
      'ana',
      '--rol',
      'admin',
      '--clave-archivo',
      passwordFile('la clave nueva de ana'),
    ]);
    expect(reset.out).toBe('Clave cambiada: ana (admin). Sus sesiones abiertas se cerraron.');
    expect((await api(server, 'GET', '/operator/me', { token })).status).toBe(401);
    expect((await login('ana', PASSWORD)).status).toBe(401);
    const again = await login('ana', 'la clave nueva de ana');
    expect(again.body.operator).toEqual({ username: 'ana', role: 'admin' });
    const audit = await api(server, 'GET', '/operator/audit', { token: String(again.body.token) });
    expect(audit.body.entries).toEqual([
      expect.objectContaining({
        action: 'operador.clave',
        subject: 'operador:ana',
        after: '{"role":"admin"}',
      }),
      expect.objectContaining({ action: 'operador.alta', actor: 'cli:prueba', before: null }),
    ]);
  });

  it('lets an administrator create and reset accounts from the console, under the same rules', async () => {
    server = await startServer({ engine });
    await cli(server, [
      'operador',
      '--usuario',
      'jefa',
      '--rol',
      'admin',
      '--clave-archivo',
      passwordFile(PASSWORD),
    ]);
    await cli(server, ['operador', '--usuario', 'ana', '--clave-archivo', passwordFile(PASSWORD)]);
    const jefa = String((await login('jefa', PASSWORD)).body.token);
    const ana = String((await login('ana', PASSWORD)).body.token);
    const save = (token: string, body: Record<string, unknown>) =>
      api(server, 'POST', '/operator/operators', { token, body });
    expect((await save(ana, { username: 'beto', password: PASSWORD, role: 'admin' })).status).toBe(
      403,
    );
    const before = await snapshot(server);
    const weak = await save(jefa, { username: 'beto', password: 'corta', role: 'operador' });
    expect(weak).toMatchObject({
      status: 400,
      body: { error: 'La clave debe tener al menos 12 caracteres' },
    });
    expect(
      (await save(jefa, { username: 'B B', password: PASSWORD, role: 'operador' })).status,
    ).toBe(400);
    expect(await snapshot(server)).toEqual(before);
    const made = await save(jefa, {
      username: 'Beto',
      password: 'la clave de beto',
      role: 'operador',
    });
    expect(made.body).toMatchObject({
      operator: { username: 'beto', role: 'operador' },
      created: true,
    });
    expect((await login('beto', 'la clave de beto')).status).toBe(200);
    // A reset from the console ends the account's open sessions, as from the command line.
    server.clock.advance(1_000);
    expect(
      (await save(jefa, { username: 'ana', password: 'otra clave de ana', role: 'operador' })).body,
    ).toMatchObject({
      created: false,
    });
    expect((await api(server, 'GET', '/operator/me', { token: ana })).status).toBe(401);
    const list = await api(server, 'GET', '/operator/operators', { token: jefa });
    expect((list.body.operators as Array<{ username: string }>).map((o) => o.username)).toEqual([
      'ana',
      'beto',
      'jefa',
    ]);
    expect(list.text).not.toContain('scrypt');
    const [entry] = (await api(server, 'GET', '/operator/audit?limit=1', { token: jefa })).body
      .entries as Array<Record<string, string>>;
    expect(entry).toMatchObject({
      actor: 'operador:jefa',
      action: 'operador.clave',
      subject: 'operador:ana',
    });
  });

  it('tokens end after a working day', async () => {
    server = await startServer({ engine });
    await cli(server, ['operador', '--usuario', 'ana', '--clave-archivo', passwordFile(PASSWORD)]);
    const token = String((await login('ana', PASSWORD)).body.token);
    server.clock.advance(12 * 60 * 60 * 1000 - 1_000);
    expect((await api(server, 'GET', '/operator/me', { token })).status).toBe(200);
    server.clock.advance(1_000);
    expect((await api(server, 'GET', '/operator/me', { token })).status).toBe(401);
  });

  it('limits sign-in as the DNI sign-in is: per account from any address, and per address', async () => {
    server = await startServer({
      engine,
      attemptLimits: DEFAULT_ATTEMPT_LIMITS,
      config: { trustedProxies: ['127.0.0.1'] },
    });
    await cli(server, ['operador', '--usuario', 'ana', '--clave-archivo', passwordFile(PASSWORD)]);
    // Three wrong passwords are free, from three addresses; the fourth locks the account.
    for (const from of ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4'])
      expect((await login('ana', 'no es la clave', from)).status).toBe(401);
    const locked = await login('ana', PASSWORD, '198.51.100.5');
    expect(locked.status).toBe(429);
    expect(locked.body).toMatchObject({
      code: 'TOO_MANY_ATTEMPTS',
      error: expect.stringContaining('1 minuto'),
    });
    expect(locked.headers.get('retry-after')).toBe('60');
    server.clock.advance(60_000);
    expect((await login('ana', PASSWORD, '198.51.100.5')).status).toBe(200);

    // An address guessing at names is locked out after five failures, even for a right one.
    for (const name of ['root', 'admin', 'operador', 'soporte', 'caja'])
      expect((await login(name, 'no es la clave', '198.51.100.9')).status).toBe(401);
    expect((await login('ana', PASSWORD, '198.51.100.9')).status).toBe(429);
  });
});
