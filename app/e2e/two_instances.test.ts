import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appMessages } from '@vialta/wire';
import { LiveClient } from '../../server/test/support/live_client.ts';
import { AppDriver } from './support/app_driver.ts';
import { launchBrowser, phoneContext, SCREENSHOTS } from './support/browser.ts';
import { Storyboard } from './support/storyboard.ts';
import { SHARED_STORES, startSystems, type RunningSystems } from './support/system.ts';

const PASSENGER = { dni: '45123678', code: '0' };
const DRIVER = { dni: '41827365', code: '3' };

interface SignedIn {
  readonly token: string;
  readonly userId: number;
}

/** Signs in through the app's screens and returns the session the backend handed out. */
async function signInThroughScreens(
  app: AppDriver,
  origin: string,
  role: 'driver' | 'passenger',
  person: { dni: string; code: string },
): Promise<SignedIn> {
  const answer = app.page.waitForResponse(
    (response) => response.request().method() === 'POST' && response.url().endsWith('/auth/dni'),
  );
  await app.signIn(origin, role, person.dni, person.code);
  const body = (await (await answer).json()) as { token: string; user: { id: number } };
  return { token: body.token, userId: body.user.id };
}

/** The first stop of the first demo route, read from the backend. */
async function firstStop(origin: string): Promise<{ routeId: number; lat: number; lng: number }> {
  const get = async (path: string) => (await fetch(`${origin}${path}`)).json();
  const { cities } = (await get('/cities')) as { cities: { id: number }[] };
  const { routes } = (await get(`/routes?cityId=${cities[0]?.id}`)) as { routes: { id: number }[] };
  const routeId = routes[0]?.id ?? 0;
  const route = (await get(`/routes/${routeId}`)) as { paraderos: { lat: number; lng: number }[] };
  const stop = route.paraderos[0];
  if (stop === undefined) throw new Error('the demo route has no stops');
  return { routeId, lat: stop.lat, lng: stop.lng };
}

/**
 * Asks for nearby drivers over the page's own live connection (as the passenger map does) until
 * the answer lists `driverId`; resolves with that list's entry.
 */
function nearbyFromPage(
  page: Page,
  token: string,
  request: ReturnType<typeof appMessages.passengerNearbyRequest>,
  driverId: string,
): Promise<{ driverId: string; seatsAvailable: number }> {
  return page.evaluate(
    ({ token, request, driverId }) =>
      new Promise((resolve, reject) => {
        const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/ws`);
        socket.onerror = () => reject(new Error('live channel failed'));
        socket.onopen = () => {
          socket.send(JSON.stringify({ type: 'auth', token }));
          socket.send(JSON.stringify(request));
        };
        socket.onmessage = (event) => {
          const message = JSON.parse(String(event.data)) as {
            type: string;
            drivers?: { driverId: string; seatsAvailable: number }[];
          };
          if (message.type !== 'driver.nearby.list') return;
          const found = message.drivers?.find((driver) => driver.driverId === driverId);
          if (found === undefined) {
            reject(new Error(`nearby list without driver ${driverId}`));
          } else {
            resolve(found);
          }
          socket.close();
        };
      }),
    { token, request, driverId },
  );
}

/** PNG width and height, from its header. */
async function pngSize(path: string): Promise<{ width: number; height: number }> {
  const bytes = await readFile(path);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe.skipIf(SHARED_STORES === null)(
  'two backend instances sharing PostgreSQL and Redis',
  () => {
    let systems: RunningSystems | null = null;
    let browser: Browser | null = null;
    const contexts: BrowserContext[] = [];
    const clients: LiveClient[] = [];

    beforeAll(async () => {
      if (SHARED_STORES === null) return;
      systems = await startSystems(2, SHARED_STORES);
      browser = await launchBrowser();
    });

    afterAll(async () => {
      for (const client of clients) client.close();
      for (const context of contexts) await context.close();
      await browser?.close();
      await systems?.stop();
    });

    const phone = async (): Promise<AppDriver> => {
      if (browser === null) throw new Error('browser not started');
      const context = await phoneContext(browser);
      contexts.push(context);
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      return new AppDriver(page);
    };

    it('a passenger served by one instance sees the taxi of a driver served by the other', async () => {
      const [a, b] = systems?.instances ?? [];
      if (a === undefined || b === undefined) throw new Error('instances not started');
      expect(a.origin).not.toBe(b.origin);

      const driverPhone = await phone();
      const driver = await signInThroughScreens(driverPhone, b.origin, 'driver', DRIVER);
      await driverPhone.onScreen('driver-map');
      const stop = await firstStop(b.origin);
      const live = await LiveClient.authenticated(
        `${b.origin.replace(/^http/, 'ws')}/ws`,
        driver.token,
      );
      clients.push(live);
      live.send(appMessages.driverServiceStart(stop.routeId));
      live.send(appMessages.driverLocationUpdate(stop.lat, stop.lng, null, 0));
      await live.sync();

      const passengerPhone = await phone();
      const passenger = await signInThroughScreens(
        passengerPhone,
        a.origin,
        'passenger',
        PASSENGER,
      );
      await passengerPhone.onScreen('passenger-guide');
      const seen = await nearbyFromPage(
        passengerPhone.page,
        passenger.token,
        appMessages.passengerNearbyRequest(stop.lat + 0.001, stop.lng, stop.routeId),
        String(driver.userId),
      );
      expect(seen.driverId).toBe(String(driver.userId));

      const board = await Storyboard.open(join(SCREENSHOTS, 'storyboard-two-instances'), {
        passenger: passengerPhone.page,
        driver: driverPhone.page,
      });
      try {
        const picture = await board.step('both-signed-in', 'Pasajero en A, conductor en B');
        expect(picture).toMatch(/01-both-signed-in\.png$/);
        const { width, height } = await pngSize(picture);
        // Two half-size phones (206 × 458 px) with a frame, not two full-size screenshots.
        expect(width).toBeGreaterThan(2 * 206);
        expect(width).toBeLessThan(2 * 206 + 80);
        expect(height).toBeGreaterThan(458);
        expect(height).toBeLessThan(458 + 80);
      } finally {
        await board.close();
      }
    });
  },
);
