/*
 * Builds a fixture version of the app with Vite, then plays whole passenger trips in a browser
 * against the harness's backend. Three parties act in step: the page under test, a LiveDriver that
 * moves, accepts and picks up, and an ApiCaller that uses the signed-in passenger's own token to
 * create a request and read back its stored state. The tests reach into the page through
 * `window.tripApp`, which opens screens and exposes the flow state and the waiting page's results.
 * Every scenario starts with sign-in and then `requestSeats`, since the API calls need the token
 * that sign-in leaves in the page.
 */
import react from '@vitejs/plugin-react';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TripAppHarness } from './fixtures/trip_app/trip_app_api.ts';
import type { AppDriver } from './support/app_driver.ts';
import { markersInView } from './support/layout_checks.ts';
import { PHONE_VIEWPORT, type ScreenshotAlbum } from './support/browser.ts';
import { useBrowserTest } from './support/harness.ts';
import { ApiCaller, demoRouteId, LiveDriver, type DemoAccount } from './support/live_driver.ts';

declare global {
  interface Window {
    /**
     * Optional, so the callbacks run inside the page read it with `?.` and yield undefined when
     * the harness is absent, instead of throwing there.
     */
    tripApp?: TripAppHarness;
  }
}

// The real app, with the passenger home map's hand-overs (the created request's waiting page, the
// history button) played by the test: that map is built elsewhere.
const TRIP_APP = fileURLToPath(new URL('./fixtures/trip_app', import.meta.url));
const PUBLIC = fileURLToPath(new URL('../public', import.meta.url));
/**
 * The process id keeps runs going on at the same time from emptying or deleting each other's
 * build.
 */
const BUILT = join(tmpdir(), `vialta-trip-app-${process.pid}`);

beforeAll(async () => {
  // With `configFile` false Vite reads no project config, so all that the build needs, the React
  // plugin included, has to be given here. The output lies outside `root`, where Vite empties a
  // folder only if `emptyOutDir` says so. The hook gets 120 s because a full build can outlast
  // Vitest's default hook limit.
  await build({
    configFile: false,
    root: TRIP_APP,
    base: '/',
    publicDir: PUBLIC,
    logLevel: 'error',
    plugins: [react()],
    build: { outDir: BUILT, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
}, 120_000);

afterAll(async () => {
  // `force` accepts a folder that does not exist, so a build that failed early is not followed by
  // a second error from the cleanup.
  await rm(BUILT, { recursive: true, force: true });
});

/**
 * Only the path is handed over here; the folder is filled later, when the `beforeAll` above runs.
 */
const browserTest = useBrowserTest({ appDir: BUILT });

const ROSA: DemoAccount = { dni: '45123678', code: '0' };
const LUIS: DemoAccount = { dni: '47239814', code: '3' };
/**
 * Ana serves both the cancel and the expiry test: each ends with her request cancelled, so no open
 * trip carries over to the next.
 */
const ANA: DemoAccount = { dni: '46781234', code: '9' };
const CARLOS: DemoAccount = { dni: '41827365', code: '3' };

/** The stop "Av. Arequipa cdra. 13", where the passenger waits. */
const PICKUP = { lat: -12.0741, lng: -77.0357 };
/** The driver's path towards the pickup: 3.1 km, 2 km, 1 km and 45 m away. */
const FAR = { lat: -12.102, lng: -77.033 };
const FIVE_MINUTES = { lat: -12.092, lng: -77.0343 };
const CLOSER = { lat: -12.083, lng: -77.035 };
/** South-east of where the driver was framed. */
const DETOUR = { lat: -12.106, lng: -77.026 };
const ARRIVED = { lat: -12.0745, lng: -77.0357 };

/**
 * The trip test compares its size with this very object by identity to choose the passenger, so
 * pass this constant and not an equal copy.
 */
const SMALL_PHONE = { width: 360, height: 640 };

const sizeName = (size: { width: number; height: number }) => `${size.width}x${size.height}`;

/** The screen at both phone sizes. */
async function shoot(page: Page, album: ScreenshotAlbum, state: string): Promise<void> {
  // The first picture is taken at whatever size the page has, so the page must be at
  // PHONE_VIEWPORT on entry for the file name to be true. The last step restores that size for the
  // caller's next steps.
  await album.take(page, `${state}-412x915`);
  await page.setViewportSize(SMALL_PHONE);
  await album.take(page, `${state}-360x640`);
  await page.setViewportSize(PHONE_VIEWPORT);
}

async function signInPassenger(app: AppDriver, origin: string, account: DemoAccount) {
  await app.signIn(origin, 'passenger', account.dni, account.code);
  await app.onScreen('passenger-guide');
  await app.tap('Continuar al mapa');
  await app.onScreen('passenger-map');
  // Read only once the map is on screen, when sign-in is complete. `?? null` folds a missing
  // harness and a missing token into one case, which the next line turns into a clear error.
  const token = await app.page.evaluate(() => window.tripApp?.token() ?? null);
  if (token === null) throw new Error('signed in without a token');
  return new ApiCaller(origin, token);
}

/** The seat request as the home map sends it, then its hand-over to the waiting page. */
async function requestSeats(app: AppDriver, passenger: ApiCaller): Promise<number> {
  // Looked up by the same name as the driver's route in the trip test; the two must agree for that
  // driver to be offered the request.
  const routeId = await demoRouteId(passenger.origin, 'Av. Arequipa');
  const created = await passenger.call('POST', '/reservations', {
    routeId,
    seats: 2,
    note: 'Estoy en el paradero',
    lat: PICKUP.lat,
    lng: PICKUP.lng,
  });
  const id = Number(created['id']);
  await app.page.evaluate((reservationId) => {
    // The promise is dropped on purpose: if it were returned, `evaluate` would wait for it to
    // settle before the test could look for the waiting screen.
    void window.tripApp?.waitFor(reservationId);
  }, id);
  await app.page.locator('[data-screen="passenger-waiting"]').waitFor();
  return id;
}

const flowState = (page: Page) => page.evaluate(() => window.tripApp?.flowState());
const waitingResults = (page: Page) => page.evaluate(() => window.tripApp?.results);
/**
 * Pages stack on one another and can repeat a text, and Playwright refuses to wait on a locator
 * with several matches. `last()` settles on the one latest in document order.
 */
const text = (page: Page, shown: string) => page.getByText(shown, { exact: true }).last();

async function openHistory(page: Page): Promise<void> {
  await page.evaluate(() => window.tripApp?.open({ kind: 'reservationHistory' }));
  await page.locator('[data-screen="passenger-reservation-history"]').waitFor();
}

describe('the passenger trip', () => {
  // Maps frame their markers for the size they are created at, so each size runs the whole trip.
  it.each([PHONE_VIEWPORT, SMALL_PHONE])(
    'request, countdown, acceptance, notices, following, pickup, history and detail at %o',
    async (size) => {
      const { app, origin, page, album } = browserTest();
      await page.setViewportSize(size);
      const shots = album(`trip-whole-${sizeName(size)}`);
      const routeId = await demoRouteId(origin, 'Av. Arequipa');
      const driver = await LiveDriver.connect(origin, CARLOS);
      try {
        // The taxi is in service and has reported a position before the passenger signs in, with 4
        // seats free for a request of 2.
        driver.startService(routeId, 4);
        await driver.moveTo(FAR.lat, FAR.lng, 350);
        // Each size rides with its own passenger: a ride keeps the trip open after the pickup.
        const passenger = await signInPassenger(app, origin, size === SMALL_PHONE ? LUIS : ROSA);
        const id = await requestSeats(app, passenger);

        await text(page, 'Buscando conductor').waitFor();
        // Accepts 20 to 29 s left, which leaves room for the time taken to create the request and
        // draw the page.
        await page.getByText(/^Se cancelará en 2\d s$/).waitFor();
        expect(await app.appBarTitle()).toBe('Esperando aceptación');
        expect(await flowState(page)).toBe('buscandoConductor');
        await shots.take(page, 'waiting');

        // The driver accepts only after the request has reached its connection, as a real one
        // would; the wait also orders the two sides.
        await driver.message('reservation.new');
        await driver.accept(id);
        await text(page, 'Reserva aceptada').waitFor();
        await text(page, 'CAR***').waitFor();
        await page
          .locator('.trip-card-vehicle')
          .getByText(/^Placa ABC-123/)
          .waitFor();
        await page.locator('.trip-map [data-map-view]').waitFor();
        // Taxi and pickup pin, both framed on the small map.
        await expect.poll(() => page.locator('.trip-map .maplibregl-marker').count()).toBe(2);
        await text(page, 'En camino').waitFor();
        expect(await flowState(page)).toBe('conductorAsignado');
        await shots.take(page, 'accepted');

        await driver.moveTo(FIVE_MINUTES.lat, FIVE_MINUTES.lng, 350);
        await text(page, 'El conductor está aproximadamente a 5 minutos').waitFor();
        await shots.take(page, 'five-minutes');
        // A detour out of the framed area: the small map frames both again, clear of its
        // attribution line.
        const smallMap = page.locator('.trip-map');
        await driver.moveTo(DETOUR.lat, DETOUR.lng, 90);
        await expect.poll(() => markersInView(smallMap), { timeout: 10_000 }).toBe(true);
        await shots.take(page, 'small-map-after-detour');

        await app.tap('Ver conductor en el mapa');
        await page.locator('[data-screen="passenger-driver-tracking"]').waitFor();
        // Named once the page's first detail is in.
        await expect.poll(() => app.appBarTitle()).toBe('Seguir a CAR***');
        await text(page, 'Se actualiza cada 8 s. El taxi amarillo es tu conductor.').waitFor();
        await shots.take(page, 'tracking');
        // The page's next refresh brings the driver's new position.
        const moved = page.waitForResponse(async (response) => {
          if (!response.url().endsWith(`/reservations/passenger/detail/${id}`)) return false;
          const detail = (await response.json()) as { driverLat?: number };
          return detail.driverLat === CLOSER.lat;
        });
        await driver.moveTo(CLOSER.lat, CLOSER.lng, 355);
        await moved;
        await shots.take(page, 'tracking-moved');

        await driver.moveTo(ARRIVED.lat, ARRIVED.lng, 0);
        await app.tapLabelled('Atrás');
        // Waiting until the tracking page has left the document makes sure the texts checked next
        // belong to the waiting page beneath it.
        await page
          .locator('[data-screen="passenger-driver-tracking"]')
          .waitFor({ state: 'detached' });
        await text(page, 'Llegó').waitFor();
        await text(page, 'El conductor llegó cerca de tu ubicación').waitFor();
        await shots.take(page, 'arrived');

        // While the trip is on, the history's detail shows the small live map.
        await openHistory(page);
        await text(page, 'Aceptada').waitFor();
        await shots.take(page, 'history-during-trip');
        await page.locator(`[data-reservation="${id}"]`).tap();
        await page.locator('[data-screen="passenger-reservation-detail"]').waitFor();
        await text(page, 'Ubicación del conductor').waitFor();
        await page.locator('.detail-map [data-map-view]').waitFor();
        await shots.take(page, 'detail-during-trip');
        // One step back leaves the detail, the second leaves the history, which uncovers the
        // waiting page for the pickup.
        await app.tapLabelled('Atrás');
        await app.tapLabelled('Atrás');
        await page
          .locator('[data-screen="passenger-reservation-history"]')
          .waitFor({ state: 'detached' });

        await driver.pickup(id);
        // The waiting page's next detail poll (every 10 s) learns of the pickup.
        await text(page, 'En ruta hacia tu destino').waitFor({ timeout: 15_000 });
        expect(await app.appBarTitle()).toBe('En ruta');
        expect(await flowState(page)).toBe('vialta');
        await shots.take(page, 'on-board');

        await app.tap('Cerrar');
        await page.locator('[data-screen="passenger-waiting"]').waitFor({ state: 'detached' });
        // Closing after the pickup yields false and keeps the flow on board. The cancelled and
        // expired requests in the tests below yield true and return the flow to idle.
        expect(await waitingResults(page)).toEqual([false]);
        expect(await flowState(page)).toBe('vialta');

        await openHistory(page);
        const row = page.locator(`[data-reservation="${id}"]`);
        await row.getByText('Recogido', { exact: true }).waitFor();
        await row
          .getByText('Ruta #' + String(routeId) + ' · 2 asientos', { exact: true })
          .waitFor();
        await row.getByText('CAR***', { exact: true }).waitFor();
        await shots.take(page, 'history');
        await row.tap();
        await page.locator('[data-screen="passenger-reservation-detail"]').waitFor();
        await text(page, `Reserva #${id}`).waitFor();
        await text(page, 'El conductor ya te recogió.').waitFor();
        await text(page, 'Conductor: CAR***').waitFor();
        await shots.take(page, 'detail');
      } finally {
        // Runs when an assertion fails too, so the driver's connection does not outlive the test.
        await driver.close();
      }
    },
  );

  it('a cancel with a typed reason: asked first, then "otro" with its text', async () => {
    const { app, origin, page, album } = browserTest();
    const shots = album('trip-cancel');
    const passenger = await signInPassenger(app, origin, ANA);
    const id = await requestSeats(app, passenger);

    await app.tapLabelled('Cerrar');
    await text(page, '¿Cancelar reserva?').waitFor();
    await shoot(page, shots, 'question');
    await app.tap('Sí, cancelar');
    await text(page, 'Indica el motivo de la cancelación (obligatorio):').waitFor();
    // A locator is looked up afresh at each use, so this one stays valid while the dialog redraws
    // between the checks.
    const confirm = page.getByRole('button', { name: 'Confirmar cancelación' });
    await app.tap('Otro (especificar abajo)');
    const reason = page.locator('ion-textarea.reason-text textarea');
    await reason.waitFor();
    expect(await confirm.isDisabled()).toBe(true);
    // Blanks alone do not count as a reason: the button stays disabled with three spaces, as it
    // did with no text.
    await reason.fill('   ');
    expect(await confirm.isDisabled()).toBe(true);
    await reason.fill('  Me recogió un familiar ');
    // The button is enabled by a redraw some time after the typing, so the test waits for Ionic's
    // disabled class to go before it taps.
    await page.waitForFunction(
      () =>
        !document
          .querySelector('ion-modal.dialog ion-button[color="danger"]')
          ?.classList.contains('button-disabled'),
    );
    await shoot(page, shots, 'reasons');
    await confirm.tap();

    await page.locator('[data-screen="passenger-waiting"]').waitFor({ state: 'detached' });
    expect(await waitingResults(page)).toEqual([true]);
    expect(await flowState(page)).toBe('idle');
    const detail = await passenger.call('GET', `/reservations/passenger/detail/${id}`);
    // The text was typed with two spaces before it and one after; the stored reason has neither. A
    // typed reason is kept without a reason code, unlike the expiry below.
    expect(detail).toMatchObject({ status: 'cancelled', cancelReason: 'Me recogió un familiar' });
    expect(detail['cancelReasonCode']).toBeUndefined();

    await openHistory(page);
    await page.locator(`[data-reservation="${id}"]`).getByText('Cancelada').waitFor();
    await page.locator(`[data-reservation="${id}"]`).getByText('A la ruta').waitFor();
    await shoot(page, shots, 'history');
  });

  it('a request nobody takes counts down to 1, expires and closes', async () => {
    const { app, origin, page, album } = browserTest();
    const shots = album('trip-expired');
    const passenger = await signInPassenger(app, origin, ANA);
    const id = await requestSeats(app, passenger);
    // The countdown starts in the twenties, so reaching 6 from 29 takes 23 s, within the 25 s
    // allowed. Seeing 6 and then 5 shows that it really ticks.
    await page.getByText('Se cancelará en 6 s', { exact: true }).waitFor({ timeout: 25_000 });
    await page.getByText('Se cancelará en 5 s', { exact: true }).waitFor();
    await shoot(page, shots, 'last-seconds');
    await app.message('La solicitud ha expirado. Puedes intentar de nuevo.');
    await page.locator('[data-screen="passenger-waiting"]').waitFor({ state: 'detached' });
    await shoot(page, shots, 'expired');
    expect(await waitingResults(page)).toEqual([true]);
    expect(await flowState(page)).toBe('idle');
    // Asks the backend itself, so the test also proves that the request ended there and not just
    // on the page.
    const detail = await passenger.call('GET', `/reservations/passenger/detail/${id}`);
    expect(detail).toMatchObject({ status: 'cancelled', cancelReasonCode: 'tiempo_agotado' });
  });
});
