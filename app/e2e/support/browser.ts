import { execFileSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Where the browser suite's pictures land (git-ignored). */
export const SCREENSHOTS = resolve(fileURLToPath(new URL('../../screenshots', import.meta.url)));

/** A phone of common size: 412 × 915 CSS pixels. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };
/** The narrowest phone the app is made for. */
export const SMALL_PHONE_VIEWPORT = { width: 360, height: 640 };

function chromiumExecutable(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured !== undefined && configured !== '') return configured;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  }
}

export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumExecutable(),
    // The sandbox cannot start as root; Playwright then adds --no-sandbox itself.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-default-apps',
      '--disable-sync',
      '--disable-dev-shm-usage',
      '--no-first-run',
      '--metrics-recording-only',
      ...extraArgs,
    ],
  });
}

/**
 * A Chromium that resolves no host name but loopback ones, so nothing leaves the machine without
 * request routing (which turns the HTTP cache off): for measuring repeat visits.
 */
export function launchLoopbackBrowser(): Promise<Browser> {
  return launchBrowser([
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  ]);
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Where a phone is, in degrees. */
export interface PhonePosition {
  readonly lat: number;
  readonly lng: number;
}

export interface PhoneOptions {
  /** The phone's screen; the default phone's when absent. */
  readonly viewport?: { width: number; height: number };
  /** Where the phone is; without one, the phone has no location permission. */
  readonly position?: PhonePosition;
  /**
   * Keeps the HTTP cache by not routing requests; only for a browser of `launchLoopbackBrowser`,
   * which keeps the traffic on this machine by itself.
   */
  readonly httpCache?: boolean;
  /**
   * "block" by default: a service worker answers from its own cache, past the routes a test sets
   * up; only tests of the app shell's worker let it run.
   */
  readonly serviceWorkers?: 'allow' | 'block';
}

/**
 * A fresh phone-sized context (its own storage) whose network ends at this machine. With a
 * `position` the phone has allowed location and reports that place; `movePhone` moves it.
 */
export async function phoneContext(
  browser: Browser,
  {
    viewport = PHONE_VIEWPORT,
    position,
    httpCache = false,
    serviceWorkers = 'block',
  }: PhoneOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    serviceWorkers,
    viewport,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'es-PE',
    timezoneId: 'America/Lima',
    ...(position === undefined
      ? {}
      : {
          geolocation: { latitude: position.lat, longitude: position.lng, accuracy: 10 },
          permissions: ['geolocation'],
        }),
  });
  if (httpCache) return context;
  await context.route(
    (url) => !LOOPBACK_HOSTS.has(url.hostname),
    (route) => route.abort('blockedbyclient'),
  );
  return context;
}

/** The phone's next location fixes come from `position` (watchers get the new place). */
export async function movePhone(context: BrowserContext, position: PhonePosition): Promise<void> {
  await context.setGeolocation({ latitude: position.lat, longitude: position.lng, accuracy: 10 });
}

/**
 * Waits until no button shows a press: a pressed button stays highlighted, with its ripple, for a
 * moment after the finger lifts, and screenshots show the screen at rest.
 */
export async function untilAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const busy = (root: Document | ShadowRoot): boolean =>
      root.querySelector('.ion-activated, .ripple-effect') !== null ||
      [...root.querySelectorAll('*')].some(
        (element) => element.shadowRoot !== null && busy(element.shadowRoot),
      );
    return !busy(document);
  });
}

/** Saves numbered screenshots of one test's screens under app/screenshots/<test>/. */
export class ScreenshotAlbum {
  private count = 0;

  constructor(private readonly name: string) {}

  /**
   * `keepAnimations` for Ionic sheets, which hold their height with a paused animation that
   * stopping animations would undo.
   */
  async take(page: Page, screen: string, { keepAnimations = false } = {}): Promise<void> {
    this.count += 1;
    const folder = join(SCREENSHOTS, this.name);
    await mkdir(folder, { recursive: true });
    const file = `${String(this.count).padStart(2, '0')}-${screen}.png`;
    await untilAtRest(page);
    await page.screenshot({
      path: join(folder, file),
      animations: keepAnimations ? 'allow' : 'disabled',
    });
  }
}
