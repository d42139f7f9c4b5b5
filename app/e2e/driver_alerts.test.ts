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

const LUIS = { dni: '47239814', code: '3' };
const ANA = { dni: '46781234', code: '9' };

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const overlaps = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('a new request on a small phone, by push alone', () => {
  it('rings while the driver is on "Mi perfil"', async () => {
    const { origin, page, context, app } = browserTest();
    await installProbes(context);
    await context.grantPermissions(['geolocation', 'notifications'], { origin });
    await context.setGeolocation({ latitude: STOP_1.lat, longitude: STOP_1.lng, accuracy: 5 });
    const routeId = await firstRouteId(origin);
    const watched = routeWatched(page);
    await app.signIn(origin, 'driver', DRIVER.dni, DRIVER.code);
    await app.onScreen('driver-map');
    await watched;
    await page.getByText('Activar servicio', { exact: true }).tap();
    await page.getByText('SERVICIO ACTIVO', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Mi perfil' }).first().tap();
    await app.onScreen('driver-profile');

    const luis = await LivePassenger.signIn(origin, LUIS.dni, LUIS.code);
    const id = await luis.requestSeats({ routeId, seats: 1, ...STOP_2 });
    await expect.poll(() => alarmsPlayed(page), { timeout: 6_000 }).toBeGreaterThanOrEqual(1);
    await app.onScreen('driver-profile');
    await luis.cancel(id);
  });

  it('lists the request with every reload failing, shows its "Aceptar", and keeps messages off the sheet\'s button', async () => {
    const test = browserTest();
    const { origin, page, context, app } = test;
    await page.setViewportSize({ width: 360, height: 640 });
    await context.grantPermissions(['geolocation'], { origin });
    await context.setGeolocation({ latitude: STOP_1.lat, longitude: STOP_1.lng, accuracy: 5 });
    const routeId = await firstRouteId(origin);
    const watched = routeWatched(page);
    await app.signIn(origin, 'driver', DRIVER.dni, DRIVER.code);
    await app.onScreen('driver-map');
    await watched;

    // From here the list cannot be read over REST: what shows came by the live channel.
    let reloads = 0;
    await page.route('**/reservations/driver/me**', (route) => {
      reloads += 1;
      return route.fulfill({ status: 503, body: '' });
    });
    const luis = await LivePassenger.signIn(origin, LUIS.dni, LUIS.code);
    const first = await luis.requestSeats({ routeId, seats: 1, note: 'Casaca roja', ...STOP_2 });
    const card = page.locator(`.driver-res-card[data-reservation="${first}"]`);
    await card.getByText('Casaca roja').waitFor();
    expect(reloads).toBeLessThanOrEqual(1);
    await test.album('driver-small-phone').take(page, 'new-request-360', { keepAnimations: true });
    const accept = card.getByText('Aceptar', { exact: true });
    const acceptBox = await accept.boundingBox();
    expect(acceptBox).not.toBeNull();
    if (acceptBox !== null) expect(acceptBox.y + acceptBox.height).toBeLessThanOrEqual(640);
    await page.unroute('**/reservations/driver/me**');

    const ana = await LivePassenger.signIn(origin, ANA.dni, ANA.code);
    const second = await ana.requestSeats({ routeId, seats: 1, ...STOP_2 });
    const secondCard = page.locator(`.driver-res-card[data-reservation="${second}"]`);
    await secondCard.waitFor();
    await accept.tap();
    await app.message('Reserva aceptada. Asientos actualizados.');
    // Within the message's time, the next request opens in the sheet and its accept takes the tap.
    await secondCard.locator('.driver-res-name, strong').first().tap();
    const sheet = page.locator('ion-modal[data-sheet="reservation-detail"]');
    const button = sheet.getByText('Aceptar solicitud · 1 asiento', { exact: true });
    await button.waitFor();
    const toast = await page.locator('ion-toast.message-bar').last().boundingBox();
    const toastBox = await page
      .locator('ion-toast.message-bar')
      .last()
      .evaluate((host) => {
        const wrapper = host.shadowRoot?.querySelector('.toast-wrapper');
        const r = wrapper?.getBoundingClientRect();
        return r === undefined ? null : { x: r.x, y: r.y, width: r.width, height: r.height };
      });
    const buttonBox = await button.boundingBox();
    expect(toast).not.toBeNull();
    expect(toastBox).not.toBeNull();
    expect(buttonBox).not.toBeNull();
    if (toastBox !== null && buttonBox !== null) expect(overlaps(toastBox, buttonBox)).toBe(false);
    await test.album('driver-small-phone').take(page, 'sheet-with-message-360', {
      keepAnimations: true,
    });
    await button.tap();
    await sheet.waitFor({ state: 'hidden' });
    await secondCard.getByText('Aceptada', { exact: true }).waitFor();
  });
});
