import { randomBytes, scrypt, type ScryptOptions, timingSafeEqual } from 'node:crypto';

export const MIN_PASSWORD_LENGTH = 12;
/** Long enough for any passphrase, short enough that hashing it costs nothing extra. */
export const MAX_PASSWORD_LENGTH = 200;

// About 32 MiB and a few tens of milliseconds per hash: slow for a guesser, fine for a sign-in.
const COST = { N: 2 ** 15, r: 8, p: 1 };
const KEY_BYTES = 32;
const SALT_BYTES = 16;

function derive(password: string, salt: Buffer, cost: typeof COST): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 128 * cost.N * cost.r * 2 };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** Why a new password cannot be used, or null when it can. */
export function passwordRefusal(password: string): string | null {
  if ([...password].length < MIN_PASSWORD_LENGTH)
    return `La clave debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`;
  if ([...password].length > MAX_PASSWORD_LENGTH)
    return `La clave puede tener hasta ${MAX_PASSWORD_LENGTH} caracteres`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(password))
    return 'La clave no puede tener caracteres de control';
  return null;
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url: the parameters travel with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST);
  return [
    'scrypt',
    COST.N,
    COST.r,
    COST.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

/** Whether the password matches the stored hash; a malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (![cost.N, cost.r, cost.p].every((v) => Number.isSafeInteger(v) && v > 0)) return false;
  if (password.length > MAX_PASSWORD_LENGTH * 2) return false;
  const expected = Buffer.from(key, 'base64url');
  const given = await derive(password, Buffer.from(salt, 'base64url'), cost);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

let unknownUserHash: Promise<string> | null = null;

/** A hash no password matches, checked for unknown users so both answers take as long. */
export function hashForUnknownUser(): Promise<string> {
  unknownUserHash ??= hashPassword(randomBytes(24).toString('base64url'));
  return unknownUserHash;
}
