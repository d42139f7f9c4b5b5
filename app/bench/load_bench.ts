import react from '@vitejs/plugin-react';
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../e2e/support/browser.ts';
import { serveFolder } from '../e2e/support/static_server.ts';
import { startSystem, type RunningSystem } from '../e2e/support/system.ts';
import {
  CPU_SLOWDOWN,
  centreWhenShown,
  presentAt,
  measureLoad,
  type LoadResult,
} from './page_load.ts';

const APP = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** The bare React page and the map view harness, bundled as the app is. */
export async function buildFixtures(folder: string): Promise<void> {
  await build({
    configFile: false,
    root: APP,
    base: './',
    logLevel: 'error',
    plugins: [react()],
    build: {
      outDir: folder,
      emptyOutDir: true,
      chunkSizeWarningLimit: 4000,
      rolldownOptions: {
        input: {
          baseline: join(APP, 'bench/fixtures/baseline.html'),
          map: join(APP, 'e2e/fixtures/index.html'),
        },
      },
    },
  });
}

const ONBOARDING_BUTTON = '[data-screen="onboarding"] ion-button.hydrated';
const PASSENGER_CARD = '[data-screen="role"] ion-card.hydrated:last-of-type';
const LOGIN_INPUT = '[data-screen="login"] ion-input.hydrated input';

/**
 * A new user's way to the login: each tap lands, as a finger would, on the middle of the button
 * in the first frame that shows it.
 */
async function loginReady(page: Page): Promise<number> {
  for (const selector of [ONBOARDING_BUTTON, PASSENGER_CARD]) {
    const { x, y } = await centreWhenShown(page, selector);
    await page.touchscreen.tap(x, y);
  }
  return presentAt(page, LOGIN_INPUT);
}

/**
 * The same way with Playwright's own taps, as this figure was first measured: before each tap
 * Playwright runs its checks (visible, stable over two frames, not covered) as script in the
 * slowed-down page, which adds its own time to the app's.
 */
async function loginReadyWithCheckedTaps(page: Page): Promise<number> {
  await presentAt(page, ONBOARDING_BUTTON);
  await page.getByText('Continuar', { exact: true }).tap();
  await page.getByText('Soy pasajero', { exact: true }).tap();
  return presentAt(page, LOGIN_INPUT);
}

async function firstMapFrame(page: Page): Promise<number> {
  await page.waitForFunction(() => window.mapHarness !== undefined);
  return page.evaluate(async () => {
    const harness = window.mapHarness;
    if (harness === undefined) throw new Error('no harness');
    harness.show({
      initialCamera: { target: { latitude: -12.0464, longitude: -76.0428 }, zoom: 14 },
      markers: [],
    });
    await harness.idle();
    return performance.now();
  });
}

async function bareReactReady(page: Page): Promise<number> {
  return presentAt(page, 'button[data-ready]');
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

function describeChunks(result: LoadResult): string {
  const total = result.chunks.reduce((sum, chunk) => sum + chunk.bytes, 0);
  const totalGzip = result.chunks.reduce((sum, chunk) => sum + chunk.gzipBytes, 0);
  const lines = [...result.chunks]
    .sort((a, b) => b.bytes - a.bytes)
    .map(
      (c) =>
        `    ${c.name.padEnd(44)} ${kB(c.bytes).padStart(10)} ${kB(c.gzipBytes).padStart(10)} gzip`,
    );
  return [
    ...lines,
    `    ${'total'.padEnd(44)} ${kB(total).padStart(10)} ${kB(totalGzip).padStart(10)} gzip`,
  ].join('\n');
}

interface Scenario {
  readonly name: string;
  readonly url: string;
  readonly until: (page: Page) => Promise<number>;
}

/** Loads each page `runs` times, each time in a fresh context, and reports median times. */
export async function runLoadBench(runs: number, appDir?: string): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'vialta-load-bench-'));
  let fixtures: { server: Server; origin: string } | null = null;
  let system: RunningSystem | null = null;
  let browser: Browser | null = null;
  try {
    await buildFixtures(folder);
    fixtures = await serveFolder(folder);
    system = await startSystem({ appDir });
    browser = await launchBrowser();
    const scenarios: Scenario[] = [
      {
        name: 'bare React page (baseline)',
        url: `${fixtures.origin}/bench/fixtures/baseline.html`,
        until: bareReactReady,
      },
      { name: 'app: login interactive', url: system.origin, until: loginReady },
      {
        name: "app: login interactive, with Playwright's checked taps",
        url: system.origin,
        until: loginReadyWithCheckedTaps,
      },
      {
        name: 'map view harness: first map frame',
        url: `${fixtures.origin}/e2e/fixtures/index.html`,
        until: firstMapFrame,
      },
    ];
    const report: string[] = [`CPU slowed down ${CPU_SLOWDOWN}x, median of ${runs} loads each`];
    let baselineMs = 0;
    for (const scenario of scenarios) {
      const results: LoadResult[] = [];
      for (let run = 0; run < runs; run += 1) {
        results.push(await measureLoad(browser, scenario.url, scenario.until));
      }
      const ms = median(results.map((result) => result.readyMs));
      if (baselineMs === 0) baselineMs = ms;
      const last = results.at(-1);
      if (last === undefined) continue;
      report.push(
        `\n  ${scenario.name}: ${ms.toFixed(0)} ms (${(ms / baselineMs).toFixed(2)}x baseline)` +
          `, map code loaded: ${last.mapCode ? 'yes' : 'no'}`,
        describeChunks(last),
      );
    }
    return report.join('\n');
  } finally {
    await browser?.close();
    await system?.stop();
    const server = fixtures?.server;
    if (server) await new Promise<void>((done) => server.close(() => done()));
    await rm(folder, { recursive: true, force: true });
  }
}
