import { execFileSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const SCREENSHOTS = resolve(fileURLToPath(new URL('../../screenshots', import.meta.url)));

/** A phone of common size: 412 × 915 CSS pixels. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };

function chromiumExecutable(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured !== undefined && configured !== '') return configured;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  }
}

export function launchBrowser(): Promise<Browser> {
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
    ],
  });
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A fresh phone-sized context (its own storage) whose network ends at this machine. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'es-PE',
    timezoneId: 'America/Lima',
  });
  await context.route(
    (url) => !LOOPBACK_HOSTS.has(url.hostname),
    (route) => route.abort('blockedbyclient'),
  );
  return context;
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
    // A pressed button stays highlighted, with its ripple, for a moment after the finger lifts;
    // shoot the screen at rest.
    await page.waitForFunction(() => {
      const busy = (root: Document | ShadowRoot): boolean =>
        root.querySelector('.ion-activated, .ripple-effect') !== null ||
        [...root.querySelectorAll('*')].some(
          (element) => element.shadowRoot !== null && busy(element.shadowRoot),
        );
      return !busy(document);
    });
    await page.screenshot({
      path: join(folder, file),
      animations: keepAnimations ? 'allow' : 'disabled',
    });
  }
}
