/*
 * Checks how secrets and personal data are kept: the rules for the token secret, the permissions
 * of the data folder, and the cache header on HTTP answers. The first suite calls
 * `resolveTokenSecret` on a temporary directory and also starts the real entry point once as a
 * child process. The other two run test servers on SQLite and inspect their files or responses.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resolveTokenSecret } from '../src/token_secret.ts';
import { makeDriver, requestSeats, seedRoute, signIn } from './support/fixture.ts';
import { api, checkDigit, nextDni, startServer, type TestServer } from './support/harness.ts';

/**
 * `stat` returns the file type together with the permissions. The mask keeps the permission bits,
 * so 0o100600 becomes 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;
const LONG_SECRET = 'x'.repeat(40);

describe('the token secret', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vialta-secret-'));
  });
  // The directory is shared by the whole suite, so a secret stored by one case must not be found
  // by the next. `force` accepts that most cases write none.
  afterEach(() => rmSync(join(dir, 'token_secret'), { force: true }));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The minimum is counted in bytes. The second value has 31, and fifteen `ñ` take two bytes each
  // in UTF-8, making 30.
  it.each(['a', 'x'.repeat(31), 'ñ'.repeat(15)])('refuses the configured secret %j', (secret) => {
    expect(() => resolveTokenSecret(secret, dir)).toThrow(/al menos 32 bytes/);
  });

  it('accepts a configured secret of 32 bytes', () => {
    expect(resolveTokenSecret('x'.repeat(32), dir)).toBe('x'.repeat(32));
  });

  it.each([
    { name: 'readable by others', content: LONG_SECRET, mode: 0o644, message: /chmod 600/ },
    { name: 'readable by the group', content: LONG_SECRET, mode: 0o640, message: /chmod 600/ },
    { name: 'too short', content: 'corta', mode: 0o600, message: /no se reemplaza/ },
  ])('refuses a stored secret $name and leaves it as it was', ({ content, mode, message }) => {
    const path = join(dir, 'token_secret');
    writeFileSync(path, `${content}\n`);
    // Set explicitly, because the mode of a newly created file also depends on the umask of the
    // process.
    chmodSync(path, mode);
    expect(() => resolveTokenSecret(null, dir)).toThrow(message);
    // A refusal must neither replace the secret nor repair its permissions, so content and mode
    // are both compared with what was written.
    expect(readFileSync(path, 'utf8')).toBe(`${content}\n`);
    expect(modeOf(path)).toBe(mode);
  });

  it('stops the server start with one clear line', async () => {
    // Runs the actual entry point from the server folder. The overrides follow the inherited
    // environment, so values set on the developer's machine do not replace them.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: {
        ...process.env,
        TOKEN_SECRET: 'a',
        PORT: '0',
        DATABASE_URL: '',
        REDIS_URL: '',
        DATA_DIR: dir,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // The code is null when a signal ended the process, so expecting 1 also rules out a crash by
    // signal.
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(stderr.trim()).toBe(
      'No se pudo iniciar: TOKEN_SECRET es demasiado corta: debe tener al menos 32 bytes',
    );
  });
});

describe('the data folder', () => {
  it('is private, with its database files readable by the owner only', async () => {
    // With no secret configured, the server keeps one in its data folder, which is why
    // `token_secret` is among the files checked.
    const server = await startServer({ engine: 'sqlite', config: { tokenSecret: null } });
    try {
      // Signing in makes the database write. The modes are read while the server is running,
      // because SQLite normally deletes the `-wal` and `-shm` files when the last connection
      // closes.
      await signIn(server, 'passenger');
      const dir = server.config.dataDir;
      expect(modeOf(dir)).toBe(0o700);
      // Comparing pairs makes a failure show which file has the wrong mode.
      for (const file of ['vialta.db', 'vialta.db-wal', 'vialta.db-shm', 'token_secret'])
        expect([file, modeOf(join(dir, file))]).toEqual([file, 0o600]);
    } finally {
      await server.close();
    }
  });
});

describe('answers with personal data', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ engine: 'sqlite' });
  });
  afterAll(() => server.close());

  it('say no-store; the public catalogue does not', async () => {
    const route = await seedRoute(server);
    const passenger = await signIn(server, 'passenger');
    const driver = await makeDriver(server);
    const trip = await requestSeats(server, passenger, route);
    const dni = nextDni();
    await server.app.services.repos.people.save({
      dni,
      fullName: 'Ana Prueba',
      verificationChar: null,
    });
    // The list includes an unregistered DNI and a request without a token, so error answers must
    // carry the header too.
    const personal: Array<[string, string, { token?: string; body?: unknown }]> = [
      ['GET', `/auth/dni/consultar?dni=${dni}`, {}],
      ['GET', `/auth/dni/consultar?dni=${nextDni()}`, {}],
      ['POST', '/auth/dni', { body: { dni, codVerifica: checkDigit(dni), role: 'passenger' } }],
      ['GET', '/drivers/me', { token: driver.token }],
      ['GET', '/drivers/me/recargas', { token: driver.token }],
      ['GET', '/reservations/passenger/me', { token: passenger.token }],
      ['GET', `/reservations/passenger/detail/${String(trip.body.id)}`, { token: passenger.token }],
      ['GET', '/reservations/driver/me', { token: driver.token }],
      ['GET', '/reservations/passenger/me', {}],
    ];
    for (const [method, path, options] of personal) {
      const response = await api(server, method, path, options);
      expect([method, path, response.headers.get('cache-control')]).toEqual([
        method,
        path,
        'no-store',
      ]);
    }
    const catalogue = await api(server, 'GET', '/cities');
    // `get` returns null when the header is absent, so the catalogue must set no cache rule at
    // all.
    expect(catalogue.headers.get('cache-control')).toBeNull();
  });
});
