import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_ATTEMPT_LIMITS } from '../src/identity/attempt_limiter.ts';
import {
  ENGINES,
  api,
  checkDigit,
  nextDni,
  startServer,
  type TestServer,
} from './support/harness.ts';

describe.each(ENGINES)('sign-in by DNI on %s', (engine) => {
  let server: TestServer;

  beforeEach(async () => {
    server = await startServer({ engine, attemptLimits: DEFAULT_ATTEMPT_LIMITS });
  });
  afterEach(async () => server.close());

  const signIn = (dni: string, codVerifica: string, role = 'passenger') =>
    api(server, 'POST', '/auth/dni', { body: { dni, codVerifica, role } });
  const lookUp = (dni: string) => api(server, 'GET', `/auth/dni/consultar?dni=${dni}`);
  const wrongCode = (dni: string) => String((Number(checkDigit(dni)) + 1) % 10);

  it('signs a registered person in with the registry character and creates the user once', async () => {
    await server.app.services.repos.people.save({
      dni: '44556677',
      fullName: 'Elena Ramos Soto',
      verificationChar: 'K',
    });
    const first = await signIn(' 44556677 ', 'k');
    expect(first.status).toBe(200);
    expect(first.body.user).toEqual({
      id: expect.any(Number),
      email: 'dni_44556677@vialta.local',
      name: 'Elena Ramos Soto',
      role: 'passenger',
    });
    const again = await signIn('44556677', 'K');
    expect((again.body.user as { id: number }).id).toBe((first.body.user as { id: number }).id);
    const computed = await signIn('44556677', checkDigit('44556677'));
    expect(computed.status).toBe(401);
  });

  it('signs an unregistered DNI in with either computed character and no name', async () => {
    const dni = nextDni();
    const response = await signIn(dni, checkDigit(dni));
    expect(response.status).toBe(200);
    expect(response.body.user).not.toHaveProperty('name');
    expect(typeof response.body.token).toBe('string');
  });

  it('refuses a wrong character with a clear message', async () => {
    const dni = nextDni();
    expect(await signIn(dni, wrongCode(dni))).toMatchObject({
      status: 401,
      body: { error: 'DNI o código de verificación incorrecto', code: 'INVALID_CREDENTIALS' },
    });
  });

  it('creates a first-time driver without membership, so the driver cannot drive', async () => {
    const dni = nextDni();
    const { body } = await signIn(dni, checkDigit(dni), 'driver');
    const profile = await api(server, 'GET', '/drivers/me', { token: String(body.token) });
    expect(profile.status).toBe(200);
    expect(profile.body).toMatchObject({
      canDrive: false,
      membershipActive: false,
      reservationBalance: 0,
      totalSeats: 4,
      acceptsEfectivo: true,
      acceptsQr: false,
    });
    expect(profile.body).not.toHaveProperty('membershipValidUntil');
  });

  it('looks a registered DNI up and answers 404 for an unknown one', async () => {
    await server.app.services.repos.people.save({
      dni: '44556678',
      fullName: 'Pedro Soto Ruiz',
      verificationChar: null,
    });
    expect(await lookUp('44556678')).toMatchObject({
      status: 200,
      body: { dni: '44556678', name: 'Pedro Soto Ruiz' },
    });
    expect(await lookUp('44556679')).toMatchObject({
      status: 404,
      body: { error: 'DNI no encontrado' },
    });
  });

  it('locks a DNI out once its free failures, counted across sign-in and look-up, are spent', async () => {
    const dni = nextDni();
    for (let i = 0; i < 2; i += 1) expect((await signIn(dni, wrongCode(dni))).status).toBe(401);
    expect((await lookUp(dni)).status).toBe(404);
    expect((await signIn(dni, wrongCode(dni))).status).toBe(401);
    const locked = await signIn(dni, checkDigit(dni));
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({
      error: 'Demasiados intentos. Espera 1 minuto e inténtalo de nuevo.',
      code: 'TOO_MANY_ATTEMPTS',
    });
    expect(locked.headers.get('retry-after')).toBe('60');
    expect((await lookUp(dni)).status).toBe(429);
    server.clock.advance(60_000);
    expect((await signIn(dni, checkDigit(dni))).status).toBe(200);
  });

  it('locks an address out after five failures with different DNIs', async () => {
    for (let i = 0; i < 5; i += 1) {
      const dni = nextDni();
      expect((await signIn(dni, wrongCode(dni))).status).toBe(401);
    }
    const fresh = nextDni();
    expect((await signIn(fresh, checkDigit(fresh))).status).toBe(429);
    expect((await lookUp(fresh)).status).toBe(429);
  });

  it('limits the rate of look-ups of one DNI', async () => {
    await server.app.services.repos.people.save({
      dni: '44556680',
      fullName: 'Rita Paz Luna',
      verificationChar: null,
    });
    for (let i = 0; i < DEFAULT_ATTEMPT_LIMITS.maxAttempts; i += 1)
      expect((await lookUp('44556680')).status).toBe(200);
    expect((await lookUp('44556680')).status).toBe(429);
    server.clock.advance(DEFAULT_ATTEMPT_LIMITS.windowMs);
    expect((await lookUp('44556680')).status).toBe(200);
  });
});
