import { SignJWT, jwtVerify } from 'jose';
import { TOKEN_ISSUER } from '../auth/tokens.ts';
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
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly clock: Clock,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  async issue(claims: OperatorClaims): Promise<string> {
    const now = Math.floor(this.clock().getTime() / 1000);
    return new SignJWT({ pwc: claims.passwordChangedAt })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(claims.operatorId))
      .setIssuer(TOKEN_ISSUER)
      .setAudience(OPERATOR_AUDIENCE)
      .setIssuedAt(now)
      .setExpirationTime(now + OPERATOR_TOKEN_SECONDS)
      .sign(this.key);
  }

  async verify(token: string): Promise<OperatorClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: TOKEN_ISSUER,
        audience: OPERATOR_AUDIENCE,
        requiredClaims: ['exp', 'sub'],
        currentDate: this.clock(),
      });
      const operatorId = Number(payload.sub);
      if (!/^\d{1,15}$/.test(payload.sub ?? '') || !Number.isSafeInteger(operatorId)) return null;
      if (typeof payload.pwc !== 'number') return null;
      return { operatorId, passwordChangedAt: payload.pwc };
    } catch {
      return null;
    }
  }
}
