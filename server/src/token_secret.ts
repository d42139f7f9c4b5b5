import { randomBytes } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePrivateDir } from './data_dir.ts';

const SECRET_FILE = 'token_secret';
/** HS256 keys shorter than its 32-byte output make tokens easier to forge than to guess. */
export const MIN_SECRET_BYTES = 32;

const tooShort = (secret: string) => Buffer.byteLength(secret, 'utf8') < MIN_SECRET_BYTES;

/**
 * The configured secret, or the one kept in the data folder, created on first use. A short
 * secret, or a stored one others can read, stops the start: replacing it would end every session
 * and using it would let others sign tokens.
 */
export function resolveTokenSecret(configured: string | null, dataDir: string): string {
  if (configured !== null) {
    if (tooShort(configured)) {
      throw new Error(
        `TOKEN_SECRET es demasiado corta: debe tener al menos ${MIN_SECRET_BYTES} bytes`,
      );
    }
    return configured;
  }
  const path = join(dataDir, SECRET_FILE);
  let stored: string | null = null;
  try {
    stored = readFileSync(path, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (stored === null) {
    ensurePrivateDir(dataDir);
    const secret = randomBytes(48).toString('base64url');
    try {
      writeFileSync(path, `${secret}\n`, { mode: 0o600, flag: 'wx' });
      return secret;
    } catch (error) {
      // Another instance sharing the folder wrote it first: theirs is the one.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      stored = readFileSync(path, 'utf8').trim();
    }
  }
  const mode = statSync(path).mode & 0o777;
  if ((mode & 0o077) !== 0) {
    throw new Error(
      `El archivo ${path} pueden leerlo otros usuarios (modo ${mode.toString(8)}): ` +
        `ejecuta "chmod 600 ${path}" y vuelve a iniciar`,
    );
  }
  if (tooShort(stored)) {
    throw new Error(
      `El archivo ${path} tiene una clave de menos de ${MIN_SECRET_BYTES} bytes: ` +
        'no se reemplaza para no cerrar las sesiones abiertas; corrígelo o bórralo a propósito',
    );
  }
  return stored;
}
