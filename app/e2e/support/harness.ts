import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { AppDriver } from './app_driver.ts';
import { launchBrowser, phoneContext, ScreenshotAlbum } from './browser.ts';
import { startSystem, type RunningSystem, type SystemOptions } from './system.ts';

export interface BrowserTest {
  readonly origin: string;
  readonly page: Page;
  readonly context: BrowserContext;
  readonly app: AppDriver;
  /** Screenshots of this test, in app/screenshots/<album>/. */
  album(name: string): ScreenshotAlbum;
}

/**
 * One real backend and one Chromium for the calling file; every test gets a fresh phone context
 * (so a fresh install: no session, no preferences) and must end without uncaught page errors.
 */
export function useBrowserTest(options: SystemOptions = {}): () => BrowserTest {
  let system: RunningSystem | null = null;
  let browser: Browser | null = null;
  let current: BrowserTest | null = null;
  let pageErrors: string[] = [];

  beforeAll(async () => {
    system = await startSystem(options);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await system?.stop();
  });

  beforeEach(async () => {
    if (system === null || browser === null) throw new Error('system not started');
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // Well inside the test's own time-out, so a missing screen fails with Playwright's call log.
    page.setDefaultTimeout(15_000);
    pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    current = {
      origin: system.origin,
      page,
      context,
      app: new AppDriver(page),
      album: (name) => new ScreenshotAlbum(name),
    };
  });

  afterEach(async () => {
    await current?.context.close();
    current = null;
    expect(pageErrors).toEqual([]);
  });

  return () => {
    if (current === null) throw new Error('the browser runs only inside a test');
    return current;
  };
}
