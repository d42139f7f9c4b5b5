import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { AppDriver } from './app_driver.ts';
import {
  launchBrowser,
  movePhone,
  phoneContext,
  ScreenshotAlbum,
  type PhoneOptions,
  type PhonePosition,
} from './browser.ts';
import { Storyboard, type StoryboardOptions } from './storyboard.ts';
import {
  SHARED_STORES,
  startSystem,
  startSystems,
  type RunningSystem,
  type RunningSystems,
  type SystemOptions,
} from './system.ts';

export interface BrowserTest extends Phone {
  /** The backend serving this file's tests. */
  readonly system: RunningSystem;
  /** Another phone for this test (a second user), closed with the test. */
  newPhone(): Promise<Phone>;
  /** Screenshots of this test, in app/screenshots/<album>/. */
  album(name: string): ScreenshotAlbum;
}

/** One phone of a test: a fresh context (a fresh install) on the origin of its backend. */
export interface Phone {
  readonly origin: string;
  readonly page: Page;
  readonly context: BrowserContext;
  readonly app: AppDriver;
  /** Moves the phone: its location fixes come from here on. */
  moveTo(position: PhonePosition): Promise<void>;
}

/** Uncaught errors of the test's pages; each test must end with none. */
class PageErrors {
  private errors: string[] = [];

  watch(page: Page, who: string): void {
    page.on('pageerror', (error) => this.errors.push(`${who}: ${error.message}`));
  }

  takeAll(): string[] {
    return this.errors.splice(0);
  }
}

async function openPhone(
  browser: Browser,
  origin: string,
  errors: PageErrors,
  who: string,
  options: PhoneOptions = {},
): Promise<Phone> {
  const context = await phoneContext(browser, options);
  const page = await context.newPage();
  // Well inside the test's own time-out, so a missing screen fails with Playwright's call log.
  page.setDefaultTimeout(15_000);
  errors.watch(page, who);
  return {
    origin,
    page,
    context,
    app: new AppDriver(page),
    moveTo: (next) => movePhone(context, next),
  };
}

export interface BrowserTestOptions extends SystemOptions {
  /** The phone's screen; the default phone's when absent. */
  readonly viewport?: { width: number; height: number };
  /** Whether the app's service worker runs (blocked unless a test is about it). */
  readonly serviceWorkers?: 'allow' | 'block';
}

/**
 * One real backend and one Chromium for the calling file; every test gets a fresh phone context
 * (so a fresh install: no session, no preferences) and must end without uncaught page errors.
 */
export function useBrowserTest(options: BrowserTestOptions = {}): () => BrowserTest {
  let system: RunningSystem | null = null;
  let browser: Browser | null = null;
  let current: BrowserTest | null = null;
  const errors = new PageErrors();
  let contexts: BrowserContext[] = [];

  /** A phone of this test, closed when the test ends. */
  const testPhone = async (): Promise<Phone> => {
    if (system === null || browser === null) throw new Error('system not started');
    const phone = await openPhone(browser, system.origin, errors, 'page', {
      viewport: options.viewport,
      serviceWorkers: options.serviceWorkers,
    });
    contexts.push(phone.context);
    return phone;
  };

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
    contexts = [];
    const phone = await testPhone();
    current = {
      ...phone,
      system,
      newPhone: testPhone,
      album: (name) => new ScreenshotAlbum(name),
    };
  });

  afterEach(async () => {
    for (const context of contexts) await context.close();
    contexts = [];
    current = null;
    expect(errors.takeAll()).toEqual([]);
  });

  return () => {
    if (current === null) throw new Error('the browser runs only inside a test');
    return current;
  };
}

/**
 * How the two people of a trip reach the backend: both one server (SQLite, in-process live
 * state), or two instances on two ports sharing PostgreSQL and Redis, the passenger on the first
 * and the driver on the second, as behind a load balancer.
 */
export type TripServing = 'one-server' | 'two-instances';

/** Whether `serving` can run here: two instances need DATABASE_URL and REDIS_URL. */
export function canServe(serving: TripServing): boolean {
  return serving === 'one-server' || SHARED_STORES !== null;
}

export interface TripTest {
  readonly passenger: Phone;
  readonly driver: Phone;
  /** The origins of the backends serving this file, the passenger's first. */
  readonly origins: readonly string[];
  /** A storyboard of both phones into `folder`; closed when the test ends. */
  storyboard(folder: string, options?: StoryboardOptions): Promise<Storyboard>;
}

export interface TripPhones {
  /** Where each phone starts; without one, the phone has no location permission. */
  readonly passengerAt?: PhonePosition;
  readonly driverAt?: PhonePosition;
}

/**
 * Two phones per test, a passenger's and a driver's, on fresh contexts, with the backend(s) and
 * Chromium started once for the calling file. Run one trip in both servings with
 *
 *   describe.each(['one-server', 'two-instances'] as const)('a whole trip (%s)', (serving) => {
 *     const trip = useTripTest(serving, { passengerAt: STOP_1, driverAt: START });
 *     it.skipIf(!canServe(serving))('…', async () => { const { passenger, driver } = trip(); … });
 *   });
 *
 * Every test must end without uncaught errors on either page.
 */
export function useTripTest(serving: TripServing, phones: TripPhones = {}): () => TripTest {
  let single: RunningSystem | null = null;
  let several: RunningSystems | null = null;
  let browser: Browser | null = null;
  let current: TripTest | null = null;
  const boards: Storyboard[] = [];
  const errors = new PageErrors();

  const origins = (): string[] => {
    if (single !== null) return [single.origin, single.origin];
    return several?.instances.map((instance) => instance.origin) ?? [];
  };

  beforeAll(async () => {
    if (!canServe(serving)) return;
    if (serving === 'one-server') single = await startSystem();
    else if (SHARED_STORES !== null) several = await startSystems(2, SHARED_STORES);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await single?.stop();
    await several?.stop();
  });

  beforeEach(async () => {
    if (browser === null) return;
    const [passengerOrigin, driverOrigin] = origins();
    if (passengerOrigin === undefined || driverOrigin === undefined) {
      throw new Error('backends not started');
    }
    const passenger = await openPhone(browser, passengerOrigin, errors, 'passenger', {
      position: phones.passengerAt,
    });
    const driver = await openPhone(browser, driverOrigin, errors, 'driver', {
      position: phones.driverAt,
    });
    current = {
      passenger,
      driver,
      origins: origins(),
      storyboard: async (folder, options) => {
        const board = await Storyboard.open(
          folder,
          { passenger: passenger.page, driver: driver.page },
          options,
        );
        boards.push(board);
        return board;
      },
    };
  });

  afterEach(async () => {
    for (const board of boards.splice(0)) await board.close();
    await current?.passenger.context.close();
    await current?.driver.context.close();
    current = null;
    expect(errors.takeAll()).toEqual([]);
  });

  return () => {
    if (current === null) throw new Error('the phones run only inside a test that can be served');
    return current;
  };
}
