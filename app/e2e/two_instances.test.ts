/*
 * Plays the same meeting of a passenger and a driver twice, with their phones served by two
 * backend instances and then by one. The driver's session from the app's sign-in also opens a
 * separate live client, which starts the service and reports a position at a route's first stop.
 * The passenger's page then asks for nearby taxis and must find that driver's id. The driver's
 * steps have to come first, because the passenger asks a single time. The end of the test checks
 * the simulated position and the size of the storyboard picture.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appMessages } from '@vialta/wire';
import { LiveClient } from '../../server/test/support/live_client.ts';
import { AppDriver } from './support/app_driver.ts';
import { SCREENSHOTS } from './support/browser.ts';
import { canServe, useTripTest } from './support/harness.ts';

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
  // The wait is set up before the sign-in starts; begun afterwards, it could miss a response that
  // had already arrived.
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
  // The function is serialised and run inside the page, so it cannot see the test's variables; the
  // token, request and driver id travel as its argument.
  return page.evaluate(
    ({ token, request, driverId }) =>
      new Promise((resolve, reject) => {
        const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/ws`);
        socket.onerror = () => reject(new Error('live channel failed'));
        socket.onopen = () => {
          // One socket keeps its messages in order, so the token arrives ahead of the request.
          socket.send(JSON.stringify({ type: 'auth', token }));
          socket.send(JSON.stringify(request));
        };
        socket.onmessage = (event) => {
          const message = JSON.parse(String(event.data)) as {
            type: string;
            drivers?: { driverId: string; seatsAvailable: number }[];
          };
          // Messages of other types are passed over, and the socket stays open until a list comes.
          if (message.type !== 'driver.nearby.list') return;
          const found = message.drivers?.find((driver) => driver.driverId === driverId);
          // The first list decides: without the driver it rejects at once and does not ask again,
          // so the driver must be in service beforehand.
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

/**
 * Reads the position through the page's own geolocation API and copies the two numbers into a
 * plain object that evaluate() can hand back.
 */
function devicePosition(page: Page): Promise<{ lat: number; lng: number }> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) =>
        navigator.geolocation.getCurrentPosition(
          (fix) => resolve({ lat: fix.coords.latitude, lng: fix.coords.longitude }),
          (error) => reject(new Error(error.message)),
        ),
      ),
  );
}

/** PNG width and height, from its header. */
async function pngSize(path: string): Promise<{ width: number; height: number }> {
  const bytes = await readFile(path);
  // A PNG opens with 8 signature bytes, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the big-endian width starts at byte 16 and the height at 20.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe.each(['two-instances', 'one-server'] as const)('two phones served %s', (serving) => {
  const trip = useTripTest(serving, { passengerAt: { lat: -12.06, lng: -77.03 } });
  const clients: LiveClient[] = [];

  afterEach(() => {
    // splice(0) empties the shared list as it hands the clients over, so the next cleanup does not
    // close them again.
    for (const client of clients.splice(0)) client.close();
  });

  it.skipIf(!canServe(serving))(
    "the passenger's nearby list shows the driver's taxi, and a storyboard shows both phones",
    async () => {
      const { passenger, driver, origins } = trip();
      // The set drops duplicates, which proves that the phones really have two origins in one case
      // and share one in the other.
      expect(new Set(origins).size).toBe(serving === 'two-instances' ? 2 : 1);

      const driverSession = await signInThroughScreens(driver.app, driver.origin, 'driver', DRIVER);
      await driver.app.onScreen('driver-map');
      const stop = await firstStop(driver.origin);
      const live = await LiveClient.authenticated(
        `${driver.origin.replace(/^http/, 'ws')}/ws`,
        driverSession.token,
      );
      // Registered before anything is sent, so the client is closed even if a later step fails.
      clients.push(live);
      live.send(appMessages.driverServiceStart(stop.routeId));
      live.send(appMessages.driverLocationUpdate(stop.lat, stop.lng, null, 0));
      await live.sync();

      const passengerSession = await signInThroughScreens(
        passenger.app,
        passenger.origin,
        'passenger',
        PASSENGER,
      );
      await passenger.app.onScreen('passenger-guide');
      // 0.001 degrees of latitude is about 111 m, so the passenger asks from near the taxi, not
      // from its exact spot.
      const seen = await nearbyFromPage(
        passenger.page,
        passengerSession.token,
        appMessages.passengerNearbyRequest(stop.lat + 0.001, stop.lng, stop.routeId),
        String(driverSession.userId),
      );
      expect(seen.driverId).toBe(String(driverSession.userId));

      // The phone reports the place the test puts it in.
      await passenger.moveTo({ lat: stop.lat, lng: stop.lng });
      expect(await devicePosition(passenger.page)).toEqual({ lat: stop.lat, lng: stop.lng });

      // Each case has its own folder, so the second run does not overwrite the first one's
      // picture.
      const board = await trip().storyboard(join(SCREENSHOTS, `storyboard-${serving}`));
      const picture = await board.step('both-signed-in', 'Pasajero y conductor conectados');
      expect(picture).toMatch(/01-both-signed-in\.png$/);
      const { width, height } = await pngSize(picture);
      // Two half-size phones (206 × 458 px) in a frame, not two full-size screenshots.
      expect(width).toBeGreaterThan(2 * 206);
      // The board's styles add 32 px of side padding, a 16 px gap and 4 px of borders: 412 + 52 =
      // 464, under the limit of 492.
      expect(width).toBeLessThan(2 * 206 + 80);
      expect(height).toBeGreaterThan(458);
      // Padding, borders and margins take 44 of the 80 px, leaving 36 for the title and the label;
      // a title wrapped onto a second line would not fit.
      expect(height).toBeLessThan(458 + 80);
    },
  );
});
