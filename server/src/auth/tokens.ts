import type { UserRole } from '../db/schema.ts';
import type { Clock } from '../domain/time.ts';
import { SignedTokens, TOKEN_ISSUER } from './signed_tokens.ts';

export { TOKEN_ISSUER };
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

/** Signs and checks the app's session tokens: HS256 only, with issuer, audience and expiry always checked. */
export class TokenService {
  private readonly tokens: SignedTokens;

  constructor(secret: string, clock: Clock) {
    this.tokens = new SignedTokens(secret, clock, TOKEN_AUDIENCE, TOKEN_LIFETIME_SECONDS);
  }

  issue(identity: Identity): Promise<string> {
    return this.tokens.sign(identity.userId, { role: identity.role });
  }

  /** The identity a token carries, or null for any token that is not ours and current. */
  async verify(token: string): Promise<Identity | null> {
    const verified = await this.verifyWithExpiry(token);
    return verified && { userId: verified.userId, role: verified.role };
  }

  /** As `verify`, also telling when the token ends, so a live session can stop then by itself. */
  async verifyWithExpiry(token: string): Promise<VerifiedToken | null> {
    const opened = this.tokens.open(token);
    if (!opened) return null;
    const role = opened.claims['role'];
    if (role !== 'passenger' && role !== 'driver') return null;
    return { userId: opened.subjectId, role, expiresAt: opened.expiresAt };
  }
}
