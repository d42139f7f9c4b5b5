import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The build the browser tests serve (`npm run test:browser` builds it first).
const DIST = resolve(fileURLToPath(new URL('../dist', import.meta.url)));
const EAGER_MARK = '//# allFunctionsCalledOnLoad\n';

describe('the built app', () => {
  it('marks only its first chunk for eager compiling, on the chunk’s very first line', async () => {
    const html = await readFile(join(DIST, 'index.html'), 'utf8');
    const entry = /<script type="module"[^>]*src="\/assets\/([^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    // Chromium reads the mark only above all code; anything put before it turns it off silently.
    const scripts = (await readdir(join(DIST, 'assets'))).filter((name) => name.endsWith('.js'));
    const marked: string[] = [];
    for (const name of scripts) {
      const code = await readFile(join(DIST, 'assets', name), 'utf8');
      if (code.includes('allFunctionsCalledOnLoad')) {
        expect(code.startsWith(EAGER_MARK)).toBe(true);
        marked.push(name);
      }
    }
    expect(marked).toEqual([entry]);
  });
});
