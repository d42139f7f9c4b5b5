import { createHmac, timingSafeEqual } from 'node:crypto';
import { SignJWT } from 'jose';
import type { UserRole } from '../db/schema.ts';
import type { Clock } from '../domain/time.ts';

export const TOKEN_ISSUER = 'vialta-taxi';
export const TOKEN_AUDIENCE = 'vialta-taxi-app';
/** The app has no refresh step, so a session token lives this long. */
export const TOKEN_LIFETIME_SECONDS = 30 * 24 * 60 * 60;

export interface Identity {
  userId: number;
  role: UserRole;
}

/** A verified token's identity and the instant (epoch ms) it stops being valid. */
export interface VerifiedToken extends Identity {
  expiresAt: number;
}

/** Signs and checks session tokens: HS256 only, with issuer, audience and expiry always checked. */
export class TokenService {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly clock: Clock,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  async issue(identity: Identity): Promise<string> {
    const now = Math.floor(this.clock().getTime() / 1000);
    return new SignJWT({ role: identity.role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(identity.userId))
      .setIssuer(TOKEN_ISSUER)
      .setAudience(TOKEN_AUDIENCE)
      .setIssuedAt(now)
      .setExpirationTime(now + TOKEN_LIFETIME_SECONDS)
      .sign(this.key);
  }

  /** The identity a token carries, or null for any token that is not ours and current. */
  async verify(token: string): Promise<Identity | null> {
    const verified = await this.verifyWithExpiry(token);
    return verified && { userId: verified.userId, role: verified.role };
  }

  /**
   * As `verify`, also telling when the token ends, so a live session can stop then by itself.
   * Checked in place with node's HMAC rather than through WebCrypto, whose every call is a trip
   * through the thread pool: requests under load would each wait a turn of the event loop for it.
   */
  async verifyWithExpiry(token: string): Promise<VerifiedToken | null> {
    return this.check(token);
  }

  private check(token: string): VerifiedToken | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [header, payload, signature] = parts as [string, string, string];
    const head = jsonPart(header);
    // HS256 only: never "none", never another algorithm, no extensions we would have to honour.
    if (!head || head.alg !== 'HS256' || 'crit' in head) return null;
    const expected = createHmac('sha256', this.key).update(`${header}.${payload}`).digest();
    if (!/^[A-Za-z0-9_-]+$/.test(signature)) return null;
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const claims = jsonPart(payload);
    if (!claims) return null;
    const now = this.clock().getTime();
    const { exp, nbf, iat, iss, aud, sub, role } = claims;
    if (iat !== undefined && typeof iat !== 'number') return null;
    if (typeof exp !== 'number' || !Number.isFinite(exp) || now >= exp * 1000) return null;
    if (nbf !== undefined && (typeof nbf !== 'number' || now < nbf * 1000)) return null;
    if (iss !== TOKEN_ISSUER) return null;
    if (!(aud === TOKEN_AUDIENCE || (Array.isArray(aud) && aud.includes(TOKEN_AUDIENCE))))
      return null;
    if (typeof sub !== 'string' || !/^\d{1,15}$/.test(sub)) return null;
    const userId = Number(sub);
    if (!Number.isSafeInteger(userId) || userId <= 0) return null;
    if (role !== 'passenger' && role !== 'driver') return null;
    return { userId, role, expiresAt: exp * 1000 };
  }
}

/** A token part decoded as a JSON object, or null. */
function jsonPart(part: string): Record<string, unknown> | null {
  if (!/^[A-Za-z0-9_-]*$/.test(part)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
