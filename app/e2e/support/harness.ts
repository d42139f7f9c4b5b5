import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { AppDriver } from './app_driver.ts';
import { launchBrowser, phoneContext, ScreenshotAlbum } from './browser.ts';
import { startSystem, type RunningSystem } from './system.ts';

export interface Phone {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly app: AppDriver;
}

export interface BrowserTest extends Phone {
  readonly origin: string;
  /** The backend serving this file's tests. */
  readonly system: RunningSystem;
  /** Another phone for this test (a second user), closed with the test. */
  newPhone(): Promise<Phone>;
  /** Screenshots of this test, in app/screenshots/<album>/. */
  album(name: string): ScreenshotAlbum;
}

/**
 * One real backend and one Chromium for the calling file; every test gets a fresh phone context
 * (so a fresh install: no session, no preferences) and must end without uncaught page errors.
 */
export function useBrowserTest(): () => BrowserTest {
  let system: RunningSystem | null = null;
  let browser: Browser | null = null;
  let current: BrowserTest | null = null;
  let pageErrors: string[] = [];
  let contexts: BrowserContext[] = [];

  const openPhone = async (): Promise<Phone> => {
    if (browser === null) throw new Error('browser not started');
    const context = await phoneContext(browser);
    contexts.push(context);
    const page = await context.newPage();
    // Well inside the test's own time-out, so a missing screen fails with Playwright's call log.
    page.setDefaultTimeout(15_000);
    page.on('pageerror', (error) => pageErrors.push(error.message));
    return { page, context, app: new AppDriver(page) };
  };

  beforeAll(async () => {
    system = await startSystem();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await system?.stop();
  });

  beforeEach(async () => {
    if (system === null || browser === null) throw new Error('system not started');
    pageErrors = [];
    contexts = [];
    const phone = await openPhone();
    current = {
      ...phone,
      origin: system.origin,
      system,
      newPhone: openPhone,
      album: (name) => new ScreenshotAlbum(name),
    };
  });

  afterEach(async () => {
    for (const context of contexts) await context.close();
    contexts = [];
    current = null;
    expect(pageErrors).toEqual([]);
  });

  return () => {
    if (current === null) throw new Error('the browser runs only inside a test');
    return current;
  };
}
