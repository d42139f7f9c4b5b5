import { SignJWT, jwtVerify } from 'jose';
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

  /** As `verify`, also telling when the token ends, so a live session can stop then by itself. */
  async verifyWithExpiry(token: string): Promise<VerifiedToken | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: TOKEN_ISSUER,
        audience: TOKEN_AUDIENCE,
        requiredClaims: ['exp', 'sub'],
        currentDate: this.clock(),
      });
      const userId = Number(payload.sub);
      const role = payload.role;
      if (!Number.isSafeInteger(userId) || userId <= 0) return null;
      if (role !== 'passenger' && role !== 'driver') return null;
      if (typeof payload.exp !== 'number') return null;
      return { userId, role, expiresAt: payload.exp * 1000 };
    } catch {
      return null;
    }
  }
}
