import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchLoopbackBrowser, phoneContext } from '../e2e/support/browser.ts';
import { serveFolder } from '../e2e/support/static_server.ts';
import { startSystem, type RunningSystem } from '../e2e/support/system.ts';
import { buildFixtures } from './load_bench.ts';
import { CPU_SLOWDOWN, centreWhenShown, presentAt } from './page_load.ts';

/** A slow mobile network: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1_000) / 8,
};

const PASSENGER = { dni: '45123678', code: '0' };
const LOGIN_INPUT = '[data-screen="login"] ion-input.hydrated input';
const PASSENGER_MAP = '[data-screen="passenger-map"] [data-map-view][data-map-loaded]';

/** Slows the page's CPU and network down; returns the bytes it received from then on. */
async function throttle(context: BrowserContext, page: Page): Promise<() => number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
  return () => bytes;
}

interface Visit {
  readonly ms: number;
  readonly bytes: number;
}

/** Opens `url` in a new page of `context`, slowed down, and times it until `until` says ready. */
async function visit(
  context: BrowserContext,
  url: string,
  until: (page: Page) => Promise<number>,
): Promise<Visit> {
  const page = await context.newPage();
  page.setDefaultTimeout(120_000);
  try {
    const received = await throttle(context, page);
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await until(page);
    return { ms, bytes: received() };
  } finally {
    await page.close();
  }
}

async function toLogin(page: Page): Promise<number> {
  for (const selector of [
    '[data-screen="onboarding"] ion-button.hydrated',
    '[data-screen="role"] ion-card.hydrated:last-of-type',
  ]) {
    const { x, y } = await centreWhenShown(page, selector);
    await page.touchscreen.tap(x, y);
  }
  return presentAt(page, LOGIN_INPUT);
}

/** Signs the passenger in at full speed, so the next visits open on the map. */
async function signInPassenger(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(origin);
    await page.getByText('Continuar', { exact: true }).tap();
    await page.getByText('Soy pasajero', { exact: true }).tap();
    await page.getByLabel('DNI (8 dígitos)').fill(PASSENGER.dni);
    await page.getByText('Verificar DNI', { exact: true }).tap();
    await page.getByLabel('Código de verificación (dígito o letra de tu DNI)').fill(PASSENGER.code);
    await page.getByText('Entrar', { exact: true }).tap();
    await page.locator('[data-screen="passenger-guide"]').waitFor();
    // The next starts open on the map itself.
    await page.getByText('No volver a mostrar esta guía', { exact: true }).tap();
    await page.getByText('Continuar al mapa', { exact: true }).tap();
    await page.locator(PASSENGER_MAP).waitFor();
  } finally {
    await page.close();
  }
}

/** Forgets every file the browser kept for `origin` (HTTP cache, service worker, its caches). */
async function forgetFiles(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin,
      storageTypes: 'service_workers,cache_storage',
    });
  } finally {
    await page.close();
  }
}

/** Time until the page's service worker (if the app has one) has stored the build. */
async function settle(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(origin);
    await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return;
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration === undefined) return;
      await navigator.serviceWorker.ready;
    });
  } finally {
    await page.close();
  }
}

interface Row {
  readonly name: string;
  readonly first: Visit[];
  readonly repeat: Visit[];
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function formatRows(rows: readonly Row[]): string {
  const baseline = rows[0];
  const baseFirst = baseline === undefined ? 1 : median(baseline.first.map((v) => v.ms));
  const cell = (visits: readonly Visit[]) => {
    const ms = median(visits.map((v) => v.ms));
    const kB = median(visits.map((v) => v.bytes)) / 1024;
    return `${ms.toFixed(0).padStart(6)} ms (${(ms / baseFirst).toFixed(2)}x) ${kB.toFixed(0).padStart(5)} kB`;
  };
  return [
    `CPU slowed down ${CPU_SLOWDOWN}x, network 1.6 Mbit/s with 150 ms round trip; ratios against the bare React page's first visit`,
    `  ${''.padEnd(34)} ${'first visit'.padEnd(30)} repeat visit`,
    ...rows.map(
      (row) => `  ${row.name.padEnd(34)} ${cell(row.first).padEnd(30)} ${cell(row.repeat)}`,
    ),
  ].join('\n');
}

/**
 * First and repeat visits over a slow phone network: the bare React page, the app to an
 * interactive login, and a signed-in passenger's start to the drawn map. A first visit is a
 * fresh install (nothing cached); a repeat visit is the next start of the same install, with the
 * browser's HTTP cache on.
 */
export async function runNetworkLoadBench(runs: number, appDir?: string): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'vialta-network-bench-'));
  let fixtures: { server: Server; origin: string } | null = null;
  let system: RunningSystem | null = null;
  let browser: Browser | null = null;
  try {
    await buildFixtures(folder);
    fixtures = await serveFolder(folder);
    system = await startSystem(appDir === undefined ? {} : { appDir });
    browser = await launchLoopbackBrowser();
    const origin = system.origin;
    const baselineUrl = `${fixtures.origin}/bench/fixtures/baseline.html`;
    const rows: Row[] = [
      { name: 'bare React page (baseline)', first: [], repeat: [] },
      { name: 'app: login interactive', first: [], repeat: [] },
      { name: 'app: passenger map drawn', first: [], repeat: [] },
    ];
    const [bare, login, map] = rows as [Row, Row, Row];
    for (let run = 0; run < runs; run += 1) {
      const ready = (page: Page) => presentAt(page, 'button[data-ready]');
      let context = await phoneContext(browser, { httpCache: true, serviceWorkers: 'allow' });
      bare.first.push(await visit(context, baselineUrl, ready));
      bare.repeat.push(await visit(context, baselineUrl, ready));
      await context.close();

      context = await phoneContext(browser, { httpCache: true, serviceWorkers: 'allow' });
      login.first.push(await visit(context, origin, toLogin));
      await settle(context, origin);
      login.repeat.push(await visit(context, origin, toLogin));
      await context.close();

      context = await phoneContext(browser, {
        position: { lat: -12.0646, lng: -77.0363 },
        httpCache: true,
        serviceWorkers: 'allow',
      });
      await signInPassenger(context, origin);
      await forgetFiles(context, origin);
      map.first.push(await visit(context, origin, (page) => presentAt(page, PASSENGER_MAP)));
      await settle(context, origin);
      map.repeat.push(await visit(context, origin, (page) => presentAt(page, PASSENGER_MAP)));
      await context.close();
    }
    return formatRows(rows);
  } finally {
    await browser?.close();
    await system?.stop();
    const server = fixtures?.server;
    if (server) await new Promise<void>((done) => server.close(() => done()));
    await rm(folder, { recursive: true, force: true });
  }
}
