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

/** Waits for the first frame in which `selector` matches a laid-out element; returns its middle. */
export async function centreWhenShown(
  page: Page,
  selector: string,
): Promise<{ x: number; y: number }> {
  const handle = await page.waitForFunction(
    (wanted) => {
      const box = document.querySelector(wanted)?.getBoundingClientRect();
      if (box === undefined || box.width === 0 || box.height === 0) return false;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    },
    selector,
    { polling: 'raf' },
  );
  return (await handle.jsonValue()) as { x: number; y: number };
}

/** Waits for the first frame in which `selector` matches; returns the page's clock then. */
export async function presentAt(page: Page, selector: string): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) => document.querySelector(wanted) !== null && performance.now(),
    selector,
    { polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}
