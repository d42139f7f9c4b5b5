import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { TOKEN_AUDIENCE, TOKEN_ISSUER, TokenService } from '../src/auth/tokens.ts';
import { ManualClock, TEST_SECRET } from './support/harness.ts';
import { forgeToken, unsignedToken } from './support/tokens.ts';

const clock = new ManualClock();
const tokens = new TokenService(TEST_SECRET, clock.now);
const nowSeconds = () => Math.floor(clock.now().getTime() / 1000);

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A token signed with the right key, whatever its header and claims say. */
function signed(header: Record<string, unknown>, claims: Record<string, unknown>): string {
  const body = `${part(header)}.${part(claims)}`;
  const signature = createHmac('sha256', TEST_SECRET).update(body).digest('base64url');
  return `${body}.${signature}`;
}

const claims = (change: Record<string, unknown> = {}) => ({
  sub: '42',
  role: 'driver',
  iss: TOKEN_ISSUER,
  aud: TOKEN_AUDIENCE,
  exp: nowSeconds() + 600,
  ...change,
});
const HS256 = { alg: 'HS256', typ: 'JWT' };

describe('session tokens', () => {
  it('accepts its own tokens until the second they end, and says when that is', async () => {
    const token = await tokens.issue({ userId: 42, role: 'driver' });
    const verified = await tokens.verifyWithExpiry(token);
    expect(verified).toMatchObject({ userId: 42, role: 'driver' });
    const local = new ManualClock(new Date((verified?.expiresAt ?? 0) - 1));
    expect(await new TokenService(TEST_SECRET, local.now).verify(token)).toEqual({
      userId: 42,
      role: 'driver',
    });
    local.advance(1);
    expect(await new TokenService(TEST_SECRET, local.now).verify(token)).toBeNull();
  });

  it.each([
    ['garbage', async () => 'a.b'],
    ['four parts', async () => `${signed(HS256, claims())}.x`],
    ['alg none', async () => unsignedToken('42', 'driver')],
    ['HS384', async () => forgeToken({ sub: '42', role: 'driver', alg: 'HS384' })],
    ['another secret', async () => forgeToken({ sub: '42', secret: 'y'.repeat(64) })],
    ['a critical header extension', async () => signed({ ...HS256, crit: ['b64'] }, claims())],
    ['a header that is not JSON', async () => `bm9wZQ.${part(claims())}.c2ln`],
    ['a signature with foreign characters', async () => `${signed(HS256, claims())}*`],
    ['no expiry', async () => signed(HS256, claims({ exp: undefined }))],
    ['an expiry that is text', async () => signed(HS256, claims({ exp: '9999999999' }))],
    [
      'not valid before a later time',
      async () => signed(HS256, claims({ nbf: nowSeconds() + 60 })),
    ],
    ['an issue time that is text', async () => signed(HS256, claims({ iat: 'hoy' }))],
    ['another issuer', async () => signed(HS256, claims({ iss: 'otro' }))],
    ['another audience', async () => signed(HS256, claims({ aud: ['otra-app'] }))],
    ['a subject that is not an id', async () => signed(HS256, claims({ sub: '4.2' }))],
    ['subject zero', async () => signed(HS256, claims({ sub: '0' }))],
    ['another role', async () => signed(HS256, claims({ role: 'admin' }))],
  ])('refuses a token with %s', async (_name, make) => {
    expect(await tokens.verify(await make())).toBeNull();
  });

  it('accepts an audience list that names the app', async () => {
    const token = signed(HS256, claims({ aud: ['otra-app', TOKEN_AUDIENCE] }));
    expect(await tokens.verify(token)).toEqual({ userId: 42, role: 'driver' });
  });
});
