import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const HASHED_CACHE = 'public, max-age=31536000, immutable';
const REVALIDATED_CACHE = 'no-cache';

interface ManifestEntry {
  file?: unknown;
  css?: unknown;
  assets?: unknown;
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

/**
 * The files of a build whose names carry their content's hash, as the bundler's manifests
 * (`.vite/*manifest.json`, one per page built) list them. Files copied as they are (icons, sounds,
 * the service worker, the pages) are not in them.
 */
export function hashedFiles(appDir: string): Set<string> {
  const folder = join(appDir, '.vite');
  if (!existsSync(folder)) return new Set();
  const files = new Set<string>();
  for (const name of readdirSync(folder).filter((file) => file.endsWith('manifest.json'))) {
    const manifest = JSON.parse(readFileSync(join(folder, name), 'utf8')) as Record<
      string,
      ManifestEntry
    >;
    for (const entry of Object.values(manifest)) {
      for (const file of [entry.file, ...texts(entry.css), ...texts(entry.assets)]) {
        if (typeof file === 'string') files.add(file);
      }
    }
  }
  return files;
}

/**
 * Cache-Control of a built file: kept a year when its name is its content's hash (a new build
 * gives new names), asked again on every use otherwise, so a new build reaches the next start.
 */
export function cachePolicy(appDir: string, hashed: Set<string>) {
  return (filePath: string): string => {
    const name = relative(appDir, filePath)
      .split(sep)
      .join('/')
      .replace(/\.(br|gz)$/, '');
    return hashed.has(name) ? HASHED_CACHE : REVALIDATED_CACHE;
  };
}
