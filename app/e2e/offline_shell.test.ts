import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { useBrowserTest } from './support/harness.ts';

// A copy of the build, so a test can deploy a new one under the running server.
const BUILD = resolve(fileURLToPath(new URL('../dist', import.meta.url)));
const served = mkdtempSync(join(tmpdir(), 'vialta-shell-'));
cpSync(BUILD, served, { recursive: true });

const browserTest = useBrowserTest({ appDir: served, serviceWorkers: 'allow' });
afterAll(() => rmSync(served, { recursive: true, force: true }));

/** Waits until the shell worker has stored the build and answers for the page. */
async function installed(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * Deploys a next build beside the first, as a new deploy would: a new entry chunk that marks
 * itself in `window.vialtaBuild`, the page pointing at it, a worker with the new list.
 */
function deployNextBuild(): void {
  const read = (name: string) => readFileSync(join(served, name), 'utf8');
  const worker = read('sw.js');
  const entry = /"entry":"\/assets\/([^"]+)"/.exec(worker)?.[1] ?? '';
  const nextEntry = entry.replace(/\.js$/, '-next.js');
  writeFileSync(
    join(served, 'assets', nextEntry),
    `${read(join('assets', entry))}\nwindow.vialtaBuild = 'next';\n`,
  );
  writeFileSync(join(served, 'index.html'), read('index.html').replaceAll(entry, nextEntry));
  writeFileSync(
    join(served, 'sw.js'),
    worker.replaceAll(entry, nextEntry).replace(/"version":"[^"]+"/, '"version":"next"'),
  );
  // The compressed copies would still hold the first build.
  for (const name of ['index.html', 'sw.js'])
    for (const suffix of ['.br', '.gz']) rmSync(join(served, `${name}${suffix}`), { force: true });
}

/** Evaluated in the page: resolves once a next worker has stored its build and waits. */
const NEXT_WORKER_INSTALLED = `(async () => {
  const registration = await navigator.serviceWorker.getRegistration();
  if (registration.waiting) return;
  const installing =
    registration.installing ??
    (await new Promise((resolve) =>
      registration.addEventListener('updatefound', () => resolve(registration.installing), { once: true }),
    ));
  await new Promise((resolve, reject) => {
    const settle = () => {
      if (installing.state === 'installed') resolve();
      if (installing.state === 'redundant') reject(new Error('the next build did not install'));
    };
    installing.addEventListener('statechange', settle);
    settle();
  });
})()`;

describe('the installed app', () => {
  it('starts without network into the "Sin conexión" state', async () => {
    const { page, context, app, origin } = browserTest();
    await app.open(origin);
    await app.onScreen('onboarding');
    await installed(page);
    expect(await page.getByText('Sin conexión').count()).toBe(0);

    await context.setOffline(true);
    const again = await context.newPage();
    await page.close();
    await again.goto(origin);
    await again.locator('[data-screen="onboarding"]').waitFor();
    await again.getByText('Sin conexión').waitFor();
    expect(await again.getByRole('status').filter({ hasText: 'Sin conexión' }).count()).toBe(1);

    await context.setOffline(false);
    await again.getByText('Sin conexión').waitFor({ state: 'detached' });
  });

  it('takes an update on the next start, never mixing the two builds', async () => {
    const { page, context, app, origin } = browserTest();
    await app.open(origin);
    await installed(page);

    deployNextBuild();
    const scripts: string[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script')
        scripts.push(new URL(response.url()).pathname);
    });
    await page.reload();
    await app.onScreen('onboarding');
    // The running app stays whole on the first build while the next one installs beside it.
    expect(
      await page.evaluate(() => (window as { vialtaBuild?: string }).vialtaBuild),
    ).toBeUndefined();
    expect(scripts.some((path) => path.includes('-next'))).toBe(false);
    await page.evaluate(NEXT_WORKER_INSTALLED);

    // The next start, once every window of the old build is closed, runs the next build.
    await page.close();
    const next = await context.newPage();
    await next.goto(origin);
    await next.locator('[data-screen="onboarding"]').waitFor();
    expect(await next.evaluate(() => (window as { vialtaBuild?: string }).vialtaBuild)).toBe(
      'next',
    );
  });
});
