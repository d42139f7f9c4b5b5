import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useBrowserTest, type BrowserTest } from './support/harness.ts';
import { LivePassenger } from './support/live_passenger.ts';

const DRIVER = { dni: '41827365', code: '3' };
const ROSA = { dni: '45123678', code: '0' };

/** Stops of the demo line along Av. Arequipa, north to south. */
const STOP_1 = { lat: -12.0646, lng: -77.0363 };
const STOP_2 = { lat: -12.0693, lng: -77.036 };
const STOP_5 = { lat: -12.0836, lng: -77.035 };

const APP_TITLE = 'Vialta Taxi';
const FLASH_TITLE = '🔔 Nueva reserva';

const browserTest = useBrowserTest();

interface PageProbes {
  plays: Array<{ src: string; ok: boolean | null }>;
  notifications: Array<{ title: string; body: string | undefined }>;
  vibrations: unknown[];
  setHidden(hidden: boolean): void;
}

declare global {
  interface Window {
    probes?: PageProbes;
  }
}

/**
 * What the page does with sound, vibration, notifications and tab visibility, recorded before
 * the app starts: every HTMLMediaElement.play with its outcome, every vibration, every system
 * notification, and a switch that makes the page believe another tab is in front.
 */
async function installProbes(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const probes: PageProbes = {
      plays: [],
      notifications: [],
      vibrations: [],
      setHidden: (value) => {
        hidden = value;
        document.dispatchEvent(new Event('visibilitychange'));
      },
    };
    let hidden = false;
    window.probes = probes;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const entry: { src: string; ok: boolean | null } = { src: this.src, ok: null };
      probes.plays.push(entry);
      const started = play.call(this);
      started.then(
        () => (entry.ok = true),
        () => (entry.ok = false),
      );
      return started;
    };
    navigator.vibrate = (pattern) => {
      probes.vibrations.push(pattern);
      return true;
    };
    const Native = window.Notification;
    class Recorded extends Native {
      constructor(title: string, options?: NotificationOptions) {
        probes.notifications.push({ title, body: options?.body });
        super(title, options);
      }
      static override get permission(): NotificationPermission {
        return Native.permission;
      }
    }
    window.Notification = Recorded;
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(Document.prototype, 'hidden', {
      configurable: true,
      get: () => hidden,
    });
  });
}

async function firstRouteId(origin: string): Promise<number> {
  const cities = (await (await fetch(`${origin}/cities`)).json()) as {
    cities: Array<{ id: number }>;
  };
  const routes = (await (
    await fetch(`${origin}/routes?cityId=${cities.cities[0]?.id}`)
  ).json()) as {
    routes: Array<{ id: number }>;
  };
  const id = routes.routes[0]?.id;
  if (id === undefined) throw new Error('the demo data has no route');
  return id;
}

/** Resolves once the backend has answered the driver's watch of a route, so requests reach them. */
function routeWatched(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => {
        if (String(payload).includes('"route.interested.count"')) resolve();
      });
    });
  });
}

const alarmsPlayed = (page: Page): Promise<number> =>
  page.evaluate(
    () =>
      window.probes?.plays.filter((p) => p.src.endsWith('alarma_nueva_reserva.mp3') && p.ok)
        .length ?? 0,
  );

async function shootBoth(test: BrowserTest, album: string, screen: string): Promise<void> {
  const shots = test.album(album);
  const { page } = test;
  await shots.take(page, `${screen}-412`, { keepAnimations: true });
  await page.setViewportSize({ width: 360, height: 640 });
  await page.locator('[data-trip-map] canvas.maplibregl-canvas').waitFor();
  await shots.take(page, `${screen}-360`, { keepAnimations: true });
  await page.setViewportSize({ width: 412, height: 915 });
}

describe('a new request in the browser', () => {
  it('rings through the page, vibrates, notifies, flashes the hidden tab, and opens in the sheet with its route', async () => {
    const test = browserTest();
    const { origin, page, context, app } = test;
    await installProbes(context);
    await context.grantPermissions(['geolocation', 'notifications'], { origin });
    await context.setGeolocation({ latitude: STOP_1.lat, longitude: STOP_1.lng, accuracy: 5 });
    const routeId = await firstRouteId(origin);
    const watched = routeWatched(page);
    await app.signIn(origin, 'driver', DRIVER.dni, DRIVER.code);
    await app.onScreen('driver-map');
    await watched;

    await page.evaluate(() => window.probes?.setHidden(true));
    const rosa = await LivePassenger.signIn(origin, ROSA.dni, ROSA.code);
    const id = await rosa.requestSeats({
      routeId,
      seats: 2,
      note: 'Frente a la farmacia',
      ...STOP_2,
      passengerDestLat: STOP_5.lat,
      passengerDestLng: STOP_5.lng,
    });

    // The alarm plays through the page's audio and repeats.
    await expect.poll(() => alarmsPlayed(page), { timeout: 5_000 }).toBeGreaterThanOrEqual(1);
    await expect.poll(() => alarmsPlayed(page), { timeout: 6_000 }).toBeGreaterThanOrEqual(2);
    expect(await page.evaluate(() => window.probes?.vibrations.length)).toBeGreaterThan(0);
    // The hidden tab's title swaps between the request and the app's own title.
    await page.waitForFunction((text) => document.title === text, FLASH_TITLE);
    await page.waitForFunction((text) => document.title === text, APP_TITLE);
    await page.waitForFunction((text) => document.title === text, FLASH_TITLE);
    expect(await page.evaluate(() => window.probes?.notifications)).toEqual([
      { title: 'Nueva reserva', body: expect.stringMatching(/ · 2 asientos$/) },
    ]);

    await page.evaluate(() => window.probes?.setHidden(false));
    const directions = page.waitForResponse((r) => r.url().includes('/drivers/directions'));
    const dialog = page.locator('[data-dialog="new-reservation"]').last();
    await dialog.getByText('Ver reserva', { exact: true }).tap();
    const sheet = page.locator('ion-modal[data-sheet="reservation-detail"]');
    const route = (await (await directions).json()) as { polylineEncoded: string };
    expect(route.polylineEncoded.length).toBeGreaterThan(10);
    await sheet.locator('[data-trip-map] canvas.maplibregl-canvas').waitFor();
    for (const pin of ['A', 'B', 'me']) {
      await sheet.locator(`[data-marker-id="${pin}"]`).waitFor();
    }
    await sheet.getByText(/^Acepta en \d+ s$/).waitFor();
    await sheet.getByText(/^Al punto A: \d+ m · /).waitFor();
    await sheet.getByText('2 ASIENTOS', { exact: true }).waitFor();
    await sheet.getByText('Frente a la farmacia', { exact: true }).waitFor();
    await sheet.locator('[data-trip-map] [data-map-loaded]').waitFor();
    await shootBoth(test, 'driver-reservation-sheet', 'open');

    // A drag on the map pans the map; the sheet stays where it is.
    const sheetTop = async () => (await sheet.locator('.modal-wrapper').boundingBox())?.y;
    const pinA = async () => (await sheet.locator('[data-marker-id="A"]').boundingBox())?.y ?? 0;
    const [topBefore, pinBefore] = [await sheetTop(), await pinA()];
    const map = await sheet.locator('[data-trip-map]').boundingBox();
    if (map === null) throw new Error('the trip map has no box');
    const x = map.x + map.width / 2;
    await page.mouse.move(x, map.y + map.height / 2);
    await page.mouse.down();
    await page.mouse.move(x, map.y + map.height / 2 + 120, { steps: 8 });
    await page.mouse.up();
    await expect.poll(pinA).toBeGreaterThan(pinBefore + 60);
    expect(await sheetTop()).toBe(topBefore);

    await sheet.getByText('Aceptar solicitud · 2 asientos', { exact: true }).tap();
    await sheet.waitFor({ state: 'hidden' });
    await app.message('Reserva aceptada. Asientos actualizados.');
    await page
      .locator(`.driver-res-card[data-reservation="${id}"]`)
      .getByText('Aceptada', { exact: true })
      .waitFor();
    // Accepting ends the alarm, which gives the tab its title back.
    expect(await page.evaluate(() => document.title)).toBe(APP_TITLE);
  });
});
