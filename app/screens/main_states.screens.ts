/*
 * Walks the passenger and driver workspaces through their main states in a real browser and saves
 * a picture of each one. The whole suite runs once per viewport size, and both kinds of test end
 * each state in the same helper, which lets the page settle before it writes the file. The other
 * side of a trip has no page here: a live driver stands behind the passenger's screens, and a live
 * passenger sends the request that one driver sees. Each test first waits for a text or element of
 * the state it wants, because a picture taken early would show the previous one.
 */
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { untilAtRest } from '../e2e/support/browser.ts';
import { useBrowserTest } from '../e2e/support/harness.ts';
import { LiveDriver } from '../e2e/support/live_driver.ts';
import { LivePassenger } from '../e2e/support/live_passenger.ts';

/** The pictures of the main states of both workspaces, kept in the repository. */
const FOLDER = resolve(fileURLToPath(new URL('../../docs/screens', import.meta.url)));

/**
 * The width alone prefixes the file names, as in `360-p01-login.png`, so two sizes of equal width
 * would overwrite each other's pictures.
 */
const SIZES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
];
const ROSA = { dni: '45123678', code: '0' };
const LUIS = { dni: '47239814', code: '3' };
/** Asks the drivers for seats without a phone of her own. */
const ANA = { dni: '46781234', code: '9' };
const CARLOS = { dni: '41827365', code: '3' };
const JORGE = { dni: '43651290', code: '8' };
const MIGUEL = { dni: '40918273', code: '4' };
/**
 * Keyed `latitude` and `longitude` because Playwright's `setGeolocation` takes them in this form.
 */
const AT_JAVIER_PRADO = { latitude: -12.0918, longitude: -77.0343 };
const AT_STOP_1 = { latitude: -12.0646, longitude: -77.0363 };

const browserTest = useBrowserTest();

/**
 * Captures the viewport only, not the full page, so anything below the fold must be scrolled into
 * view before the call. A picture of the same name is replaced.
 */
async function shoot(page: Page, size: { width: number }, name: string): Promise<void> {
  await mkdir(FOLDER, { recursive: true });
  // A map shown draws its route line once its style has loaded.
  for (const map of await page.locator('[data-map-view]').all()) {
    // Hidden maps are passed over; a page with no visible map goes straight on to the rest check.
    if (await map.isVisible())
      await page.locator('[data-map-view][data-map-loaded]').first().waitFor();
  }
  await untilAtRest(page);
  await page.screenshot({ path: join(FOLDER, `${size.width}-${name}.png`) });
}

/**
 * Takes the first route of the first city the server lists, or 0 when that city has no routes.
 */
async function firstRouteId(origin: string): Promise<number> {
  const cities = (await (await fetch(`${origin}/cities`)).json()) as {
    cities: Array<{ id: number }>;
  };
  const routes = (await (
    await fetch(`${origin}/routes?cityId=${cities.cities[0]?.id}`)
  ).json()) as {
    routes: Array<{ id: number }>;
  };
  return routes.routes[0]?.id ?? 0;
}

const card = (page: Page, id: number) => page.locator(`.driver-res-card[data-reservation="${id}"]`);

describe.each(SIZES)('screens at $width×$height', (size) => {
  // Each size its own passenger, so one size's open request does not refuse the other's.
  const passenger = size.width === 360 ? ROSA : LUIS;

  it('passenger', async () => {
    const { app, origin, page, context } = browserTest();
    await page.setViewportSize(size);
    // Connected outside the `try`, so the `finally` closes a driver that surely exists, even when
    // a step in between fails.
    const taxi = await LiveDriver.connect(origin, CARLOS);
    try {
      taxi.startService(await firstRouteId(origin));
      // About 900 m north of the passenger: 0.0082° of latitude at roughly 111 km per degree.
      taxi.report(-12.0836, -77.035);
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(AT_JAVIER_PRADO);
      // The sign-in goes step by step here because its picture falls between the DNI check and the
      // code.
      await app.open(origin);
      await app.onScreen('onboarding');
      await app.tap('Continuar');
      await app.chooseRole('passenger');
      await app.verifyDni(passenger.dni);
      await page.getByText('¿Eres tú?').waitFor();
      await shoot(page, size, 'p01-login');
      await app.enterCode(passenger.code);
      await app.onScreen('passenger-guide');
      await app.tap('Continuar al mapa');
      await app.onScreen('passenger-map');
      // `count()` answers at once without waiting, so it is polled until all ten stops are drawn.
      await expect.poll(() => page.locator('[data-marker-id^="paradero_"]').count()).toBe(10);
      await shoot(page, size, 'p02-route');
      await page.locator('ion-select.pmap-select').nth(1).tap();
      await page.locator('ion-popover').getByRole('radio').first().waitFor();
      await shoot(page, size, 'p03-route-list');
      // Closes the list without choosing, which keeps the current route; the popover must be gone
      // before the next tap can reach the page.
      await page.keyboard.press('Escape');
      await page.locator('ion-popover').waitFor({ state: 'hidden' });
      await app.tap('Selecciona tu destino');
      const sheet = page.locator('ion-modal.pmap-destination-sheet');
      await sheet.locator('input').fill('ovalo');
      await sheet.getByText('Óvalo de Miraflores').waitFor();
      await shoot(page, size, 'p04-search');
      await sheet.locator('input').press('Enter');
      await sheet.waitFor({ state: 'hidden' });
      await page.getByText('Paradero de bajada').waitFor();
      await shoot(page, size, 'p05-destination-held');
      await app.tap('Iniciar solicitud');
      await page.getByText('Paso 2 de 3: Confirma tu viaje').waitFor();
      await shoot(page, size, 'p06-confirm');
      await app.tap('Confirmar solicitud');
      await page.getByText('Buscando conductor').waitFor();
      await shoot(page, size, 'p07-waiting');
      // Leaves the waiting page but not the request: the map's panel goes on showing the search.
      await page.keyboard.press('Escape');
      await page.locator('[data-panel="buscandoConductor"]').waitFor();
      await shoot(page, size, 'p08-request-row');
      await app.tap('Ver en lista');
      await page.locator('.pmap-vehicle').first().waitFor();
      await shoot(page, size, 'p09-vehicle-list');
      await page.locator('.pmap-vehicle').first().tap();
      await page.getByText('Solicitar viaje').waitFor();
      await shoot(page, size, 'p10-seat-sheet');
    } finally {
      await taxi.close();
    }
  });

  for (const [who, driver] of [
    ['carlos', CARLOS],
    ['jorge', JORGE],
    ['miguel', MIGUEL],
  ] as const) {
    it(`driver ${who}`, async () => {
      const { app, origin, page, context } = browserTest();
      await page.setViewportSize(size);
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(AT_STOP_1);
      await app.signIn(origin, 'driver', driver.dni, driver.code);
      await app.onScreen('driver-map');
      await page.getByText(/^Reservas del día · Ruta /).waitFor();
      // The sign-in reminder goes by first.
      await page.locator('ion-toast').waitFor({ state: 'hidden', timeout: 10_000 });
      await shoot(page, size, `d-${who}-map`);
      // Only one driver plays the incoming request; the other two go straight from map to profile.
      if (who === 'carlos') {
        const ana = await LivePassenger.signIn(origin, ANA.dni, ANA.code);
        const id = await ana.requestSeats({
          routeId: await firstRouteId(origin),
          seats: 2,
          note: 'Frente a la farmacia',
          lat: -12.0693,
          lng: -77.036,
        });
        const dialog = page.locator('[data-dialog="new-reservation"]');
        await dialog.waitFor();
        await shoot(page, size, 'd-carlos-new-request');
        // Closing the dialog neither accepts nor rejects, so the request is still there to appear
        // as a card in the list.
        await dialog.getByText('Cerrar', { exact: true }).tap();
        await dialog.waitFor({ state: 'hidden' });
        await card(page, id).waitFor();
        await shoot(page, size, 'd-carlos-request-list');
        // Ana serves both sizes, so her request is withdrawn before the next size asks again.
        await ana.cancel(id);
      }
      await app.tapLabelled('Mi perfil');
      await app.onScreen('driver-profile');
      await page.getByText('Datos del vehículo', { exact: true }).waitFor();
      await shoot(page, size, `d-${who}-profile`);
      // The membership card shares the profile page, and needs scrolling to fall inside the
      // captured viewport.
      await page.locator('.vigencia-card').scrollIntoViewIfNeeded();
      await shoot(page, size, `d-${who}-membership`);
    });
  }
});
