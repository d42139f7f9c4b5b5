import { createHash, createHmac, randomBytes } from 'node:crypto';

/**
 * Share tokens: 256 bits derived by HMAC from a random seed under a key of the server's own, so
 * the database (seed and hash only) never holds a usable token, yet a second tap can be given the
 * same link again.
 */
export class ShareTokens {
  private readonly key: Buffer;

  constructor(serverSecret: string) {
    // A key of its own, so these HMACs can never stand in for a session token's signature.
    this.key = createHmac('sha256', serverSecret).update('vialta share links').digest();
  }

  newSeed(): string {
    return randomBytes(16).toString('base64url');
  }

  tokenOf(seed: string): string {
    return createHmac('sha256', this.key).update(seed).digest('base64url');
  }
}

/** What the database keeps and looks a token up by. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The form of every token: 32 bytes in base64url. */
export const SHARE_TOKEN_PATTERN = '^[A-Za-z0-9_-]{43}$';
