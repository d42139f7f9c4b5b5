import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { phoneContext } from '../e2e/support/browser.ts';

export const CPU_SLOWDOWN = 4;

export interface LoadedChunk {
  readonly name: string;
  readonly bytes: number;
  readonly gzipBytes: number;
}

export interface LoadResult {
  /** Milliseconds from the start of the navigation, by the page's own clock. */
  readonly readyMs: number;
  readonly chunks: readonly LoadedChunk[];
  /** Whether any script loaded so far holds MapLibre. */
  readonly mapCode: boolean;
}

/**
 * Opens a fresh phone page with its CPU slowed down, runs `until` (which returns the page's
 * clock at the moment it counts as ready) and reports the scripts and styles loaded by then.
 */
export async function measureLoad(
  browser: Browser,
  url: string,
  until: (page: Page) => Promise<number>,
): Promise<LoadResult> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const bodies: Promise<{ name: string; body: Buffer }>[] = [];
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (!/\.(js|css)$/.test(path)) return;
      bodies.push(response.body().then((body) => ({ name: path.split('/').pop() ?? path, body })));
    });
    await page.goto(url, { waitUntil: 'commit' });
    const readyMs = await until(page);
    const loaded = await Promise.all(bodies);
    return {
      readyMs,
      chunks: loaded.map(({ name, body }) => ({
        name,
        bytes: body.length,
        gzipBytes: gzipSync(body).length,
      })),
      mapCode: loaded.some(({ name, body }) => name.endsWith('.js') && body.includes('maplibregl')),
    };
  } finally {
    await context.close();
  }
}

/** Waits until `check`, run in the page at every frame, returns the page's clock (not false). */
export async function readyAt(page: Page, check: () => number | false): Promise<number> {
  const handle = await page.waitForFunction(check, undefined, { polling: 'raf' });
  return (await handle.jsonValue()) as number;
}
