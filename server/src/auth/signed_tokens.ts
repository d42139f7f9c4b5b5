import { createHmac, timingSafeEqual } from 'node:crypto';
import { SignJWT } from 'jose';
import type { Clock } from '../domain/time.ts';

export const TOKEN_ISSUER = 'vialta-taxi';

/** What a token that passed every check says: whose it is, until when, and its other claims. */
export interface OpenedToken {
  subjectId: number;
  /** Epoch ms at which the token stops being valid. */
  expiresAt: number;
  claims: Record<string, unknown>;
}

/**
 * HS256 tokens of one audience: the app's sessions and the console's are told apart by it, so
 * neither is taken where the other is expected. Checked in place with node's HMAC rather than
 * through WebCrypto, whose every call is a trip through the thread pool: requests under load
 * would each wait a turn of the event loop for it.
 */
export class SignedTokens {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly clock: Clock,
    private readonly audience: string,
    private readonly lifetimeSeconds: number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  sign(subjectId: number, claims: Record<string, unknown>): Promise<string> {
    const now = Math.floor(this.clock().getTime() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(subjectId))
      .setIssuer(TOKEN_ISSUER)
      .setAudience(this.audience)
      .setIssuedAt(now)
      .setExpirationTime(now + this.lifetimeSeconds)
      .sign(this.key);
  }

  /** The token's subject and claims, or null for any token that is not ours, of this audience and current. */
  open(token: string): OpenedToken | null {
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
    const { exp, nbf, iat, iss, aud, sub } = claims;
    if (iat !== undefined && typeof iat !== 'number') return null;
    if (typeof exp !== 'number' || !Number.isFinite(exp) || now >= exp * 1000) return null;
    if (nbf !== undefined && (typeof nbf !== 'number' || now < nbf * 1000)) return null;
    if (iss !== TOKEN_ISSUER) return null;
    if (!(aud === this.audience || (Array.isArray(aud) && aud.includes(this.audience))))
      return null;
    if (typeof sub !== 'string' || !/^\d{1,15}$/.test(sub)) return null;
    const subjectId = Number(sub);
    if (!Number.isSafeInteger(subjectId) || subjectId <= 0) return null;
    return { subjectId, expiresAt: exp * 1000, claims };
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
