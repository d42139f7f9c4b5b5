/*
 * Checks who may use the operator console, on each engine. A table of routes is crossed with the
 * kinds of caller, and the status of every pair is compared with one small rule; further tests
 * cover changes to people and payments, operator tokens used on app routes, tokens that must be
 * refused, and the audit log. The tests of an engine share one server and one set of tokens made
 * beforehand, so what one test writes is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, api, startServer, type TestServer } from '../support/harness.ts';
import { makeDriver, signIn, type Account } from '../support/fixture.ts';
import { OPERATOR_AUDIENCE } from '../../src/operator/operator_tokens.ts';
import { forgeToken, tamperedToken } from '../support/tokens.ts';
import { operatorToken } from './support.ts';

type Caller = 'anonymous' | 'passenger' | 'driver' | 'operador' | 'admin';

interface RouteCase {
  method: string;
  path: string;
  body?: unknown;
  /** Who gets a 2xx; everyone else is refused. */
  admits: 'operators' | 'admins';
}

const ROUTES: RouteCase[] = [
  { method: 'GET', path: '/operator/me', admits: 'operators' },
  { method: 'GET', path: '/operator/drivers?q=Taxi', admits: 'operators' },
  { method: 'GET', path: '/operator/payments', admits: 'operators' },
  { method: 'GET', path: '/operator/audit', admits: 'operators' },
  { method: 'GET', path: '/operator/fleet', admits: 'operators' },
  { method: 'GET', path: '/operator/requests', admits: 'operators' },
  { method: 'GET', path: '/operator/settings', admits: 'operators' },
  { method: 'GET', path: '/operator/catalogue', admits: 'operators' },
  { method: 'GET', path: '/operator/operators', admits: 'admins' },
  {
    method: 'PUT',
    path: '/operator/settings',
    body: { driverDailyFeeSoles: 5 },
    admits: 'admins',
  },
];

const CALLERS: Caller[] = ['anonymous', 'passenger', 'driver', 'operador', 'admin'];

/** The status each caller gets from a route: 401 without a console session, 403 for a role short of it. */
function expected(route: RouteCase, caller: Caller): number {
  // Being signed in to the app counts for nothing here: a driver asking for /operator/operators
  // gets 401 like an anonymous caller, while an operador, who has a session but not the role, gets
  // 403.
  if (caller === 'admin') return 200;
  if (caller === 'operador') return route.admits === 'operators' ? 200 : 403;
  return 401;
}

describe.each(ENGINES)('console access on %s', (engine) => {
  let server: TestServer;
  let tokens: Record<Caller, string | undefined>;
  let driver: Account;

  beforeAll(async () => {
    server = await startServer({ engine });
    driver = await makeDriver(server);
    // 'ana' is made without naming a role and serves as the operador; 'jefa' is made an admin, and
    // her name is used again below to find her id.
    tokens = {
      anonymous: undefined,
      passenger: (await signIn(server, 'passenger')).token,
      driver: driver.token,
      operador: await operatorToken(server, 'ana'),
      admin: await operatorToken(server, 'jefa', 'admin'),
    };
  });
  afterAll(async () => server.close());

  // Ten routes by five callers make 50 tests per engine. The list is built while tests are being
  // collected, before beforeAll has run, so it can carry only the caller's name; the token is
  // looked up inside the test.
  const cases = ROUTES.flatMap((route) => CALLERS.map((caller) => ({ route, caller })));

  it.each(cases)('$route.method $route.path as $caller', async ({ route, caller }) => {
    const token = tokens[caller];
    const response = await api(server, route.method, route.path, {
      ...(token ? { token } : {}),
      ...(route.body ? { body: route.body } : {}),
    });
    // The response text is passed as the message, so a failing pair shows what the server
    // answered.
    expect(response.status, response.text).toBe(expected(route, caller));
    if (response.status !== 200) expect(response.body.error).toEqual(expect.any(String));
  });

  it.each(CALLERS)(
    'changes to people and payments are open to operators only: %s',
    async (caller) => {
      const token = tokens[caller];
      const auth = token ? { token } : {};
      // Operador and admin both enrol the same person on the same server, so the second PUT has to
      // succeed as well. The same goes for the repeated payment.
      const enrol = await api(server, 'PUT', '/operator/people/48000001', {
        ...auth,
        body: { fullName: 'Persona De Prueba' },
      });
      const pay = await api(server, 'POST', '/operator/payments', {
        ...auth,
        body: { dni: driver.dni, kind: 'recarga' },
      });
      const admitted = caller === 'operador' || caller === 'admin';
      // There is no 403 here: both console roles may make these changes, and the other callers
      // have no console session.
      expect([enrol.status, pay.status]).toEqual(admitted ? [200, 200] : [401, 401]);
    },
  );

  it('refuses operator tokens where the app expects a passenger or a driver', async () => {
    for (const token of [tokens.operador, tokens.admin]) {
      expect((await api(server, 'GET', '/drivers/me', { token })).status).toBe(401);
      expect((await api(server, 'GET', '/reservations/passenger/me', { token })).status).toBe(401);
    }
  });

  it('refuses forged, tampered and foreign tokens', async () => {
    // In seconds, ten minutes ahead of the server's own clock, so that the tokens built with it
    // cannot be refused merely for having expired.
    const exp = Math.floor(server.clock.now().getTime() / 1000) + 600;
    // The real admin's id goes into the tokens below, so a refusal cannot come from the operator
    // being unknown. The last one starts from the working operador token and only swaps in that
    // id.
    const admin = await server.app.services.repos.operators.find('jefa');
    const bad = [
      'x.y.z',
      await forgeToken({ sub: '1', exp }),
      await forgeToken({ sub: String(admin?.id), audience: OPERATOR_AUDIENCE, exp }),
      await forgeToken({
        sub: String(admin?.id),
        audience: OPERATOR_AUDIENCE,
        secret: 'z'.repeat(64),
        exp,
      }),
      tamperedToken(tokens.operador ?? '', { sub: String(admin?.id) }),
    ];
    for (const token of bad)
      expect((await api(server, 'GET', '/operator/me', { token })).status).toBe(401);
  });

  it('has no route that changes or removes audit entries', async () => {
    // Uses the admin token, which can read this path, so a 404 shows that the method has no route
    // rather than that the caller lacks the role.
    for (const method of ['PUT', 'PATCH', 'DELETE', 'POST']) {
      const response = await api(server, method, '/operator/audit', {
        token: tokens.admin,
        body: {},
      });
      expect(response.status).toBe(404);
    }
  });
});
