import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, ResolvedConfig } from 'vite';

const WORKER_SOURCE = fileURLToPath(
  new URL('../src/service_worker/shell_worker.js', import.meta.url),
);
export const WORKER_FILE = 'sw.js';

async function publicFiles(folder: string): Promise<{ path: string; content: Buffer }[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  const files = entries.filter((entry) => entry.isFile());
  return Promise.all(
    files.map(async (entry) => {
      const full = join(entry.parentPath, entry.name);
      return {
        path: `/${relative(folder, full).split(sep).join('/')}`,
        content: await readFile(full),
      };
    }),
  );
}

/**
 * Emits `/sw.js`: the shell worker with this build's file list (every chunk and asset, the public
 * files and index.html) and a version that changes whenever any of them does.
 */
export function shellWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vialta-shell-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const version = createHash('sha256');
        const files = ['/index.html'];
        let entry = '';
        for (const output of Object.values(bundle)) {
          if (output.fileName.startsWith('.vite/')) continue;
          const path = `/${output.fileName}`;
          if (path !== '/index.html') files.push(path);
          if (output.type === 'chunk' && output.isEntry) entry = path;
          version.update(output.type === 'chunk' ? output.code : output.source);
        }
        for (const file of await publicFiles(config.publicDir)) {
          files.push(file.path);
          version.update(file.path).update(file.content);
        }
        const build = { version: version.digest('hex').slice(0, 16), entry, files: files.sort() };
        const source = await readFile(WORKER_SOURCE, 'utf8');
        this.emitFile({
          type: 'asset',
          fileName: WORKER_FILE,
          source: source.replace('__VIALTA_BUILD__', JSON.stringify(build)),
        });
      },
    },
  };
}
