/*
 * Runs OperatorSession with a real OperatorApi over a fake HTTP client, so a case covers the whole
 * path from a session call to the request sent and the state left behind. The replies are scripted
 * by method and path, sessionWith builds the session, and the checks then compare its public
 * fields with what remains in the sealed store.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../../platform/fake/fake_http.ts';
import { FakeSecureStore } from '../../platform/fake/fake_stores.ts';
import { OperatorApi } from './operator_api.ts';
import { OPERATOR_TOKEN_KEY, OperatorSession } from './operator_session.ts';

const ORIGIN = 'http://consola.test';
const ANA = { username: 'ana', role: 'operador' };
/**
 * One reply serves two paths: the check of a stored token in restore(), and a later request of a
 * session already signed in.
 */
const ENDED = { status: 401, json: { error: 'Sesión de operador no válida o vencida', code: 'INVALID_TOKEN' } };

/**
 * A given token is put in the store before the session exists, as an earlier run would have left
 * it; null leaves the store empty.
 */
function sessionWith(http: FakeHttp, stored: string | null = null) {
  const store = new FakeSecureStore();
  if (stored !== null) store.values.set(OPERATOR_TOKEN_KEY, stored);
  return { store, session: new OperatorSession(new OperatorApi(http, ORIGIN), store) };
}

describe('the console session', () => {
  it('signs in, seals the token and sends it with every later request', async () => {
    const http = new FakeHttp()
      .on('POST /operator/login', { json: { token: 'tok-1', operator: ANA } })
      .on('GET /operator/drivers', { json: { drivers: [] } });
    const { store, session } = sessionWith(http);
    expect(await session.signIn('ana', 'una clave larga')).toBe(true);
    expect(session).toMatchObject({ status: 'signedIn', operator: ANA, notice: null });
    expect(store.values.get(OPERATOR_TOKEN_KEY)).toBe('tok-1');
    await session.api.searchDrivers('Miguel Flores');
    const [search] = http.sentTo('GET /operator/drivers');
    expect(search?.url).toBe(`${ORIGIN}/operator/drivers?q=Miguel+Flores`);
    // The header shows that signIn() had already handed the token to the same api object this
    // search goes through.
    expect(search?.headers).toContainEqual(['Authorization', 'Bearer tok-1']);
  });

  it('keeps the server’s refusal of a sign-in to show, and stores nothing', async () => {
    const http = new FakeHttp().on('POST /operator/login', {
      status: 401,
      json: { error: 'Usuario o clave incorrectos', code: 'INVALID_CREDENTIALS' },
    });
    const { store, session } = sessionWith(http);
    expect(await session.signIn('ana', 'mal')).toBe(false);
    // Still 'restoring' because restore() was not called here, and a failed signIn() sets the
    // notice without touching the status.
    expect(session).toMatchObject({ status: 'restoring', notice: 'Usuario o clave incorrectos' });
    expect(store.values.size).toBe(0);
  });

  it.each([
    ['a current token', { json: ANA }, 'signedIn', 'tok-1'],
    ['a refused token', ENDED, 'signedOut', undefined],
  ] as const)('restores %s as %s', async (_case, reply, status, kept) => {
    const { store, session } = sessionWith(new FakeHttp().on('GET /operator/me', reply), 'tok-1');
    await session.restore();
    expect(session.status).toBe(status);
    expect(store.values.get(OPERATOR_TOKEN_KEY)).toBe(kept);
  });

  it('keeps the stored token when the server is out of reach at start', async () => {
    // With no reply scripted, me() fails without ending the session, so restore()'s own catch
    // moves the status to 'signedOut' and leaves the store alone.
    const { store, session } = sessionWith(new FakeHttp(), 'tok-1');
    await session.restore();
    expect(session.status).toBe('signedOut');
    expect(store.values.get(OPERATOR_TOKEN_KEY)).toBe('tok-1');
  });

  it('ends when any request is refused for the session, saying why', async () => {
    const http = new FakeHttp().on('GET /operator/me', { json: ANA }).on('GET /operator/fleet', ENDED);
    const { store, session } = sessionWith(http, 'tok-1');
    await session.restore();
    await expect(session.api.fleet()).rejects.toThrow('Sesión de operador no válida o vencida');
    expect(session).toMatchObject({ status: 'signedOut', notice: 'Tu sesión terminó: vuelve a ingresar.' });
    // Polled because the session is ended without being awaited: the status changes at once, while
    // the delete from the store may finish after the request has been rejected.
    await expect.poll(() => store.values.size).toBe(0);
  });
});
