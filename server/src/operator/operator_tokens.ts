import { SignedTokens } from '../auth/signed_tokens.ts';
import type { Clock } from '../domain/time.ts';

/** Not the app's audience: an operator's token is refused by the app's endpoints and vice versa. */
export const OPERATOR_AUDIENCE = 'vialta-taxi-operador';
/** A working day; the console signs in again the next one. */
export const OPERATOR_TOKEN_SECONDS = 12 * 60 * 60;

export interface OperatorClaims {
  operatorId: number;
  /** The account's password change the token was issued after; a later change ends it. */
  passwordChangedAt: number;
}

/** Signs and checks console session tokens: HS256 only, issuer, audience and expiry checked. */
export class OperatorTokens {
  private readonly tokens: SignedTokens;

  constructor(secret: string, clock: Clock) {
    this.tokens = new SignedTokens(secret, clock, OPERATOR_AUDIENCE, OPERATOR_TOKEN_SECONDS);
  }

  issue(claims: OperatorClaims): Promise<string> {
    return this.tokens.sign(claims.operatorId, { pwc: claims.passwordChangedAt });
  }

  verify(token: string): Promise<OperatorClaims | null> {
    const opened = this.tokens.open(token);
    const passwordChangedAt = opened?.claims['pwc'];
    if (!opened || typeof passwordChangedAt !== 'number') return Promise.resolve(null);
    return Promise.resolve({ operatorId: opened.subjectId, passwordChangedAt });
  }
}
