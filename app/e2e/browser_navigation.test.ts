import { describe, expect, it } from 'vitest';
import type { AppDriver } from './support/app_driver.ts';
import { SMALL_PHONE_VIEWPORT } from './support/browser.ts';
import { useBrowserTest } from './support/harness.ts';

const PASSENGER = { dni: '47239814', code: '3' };

const browserTest = useBrowserTest({ viewport: SMALL_PHONE_VIEWPORT });

/** The app path in the address bar. */
async function addressPath(app: AppDriver): Promise<string> {
  return app.page.evaluate(() => location.hash.replace(/^#/, ''));
}

/** Resolves after the page has drawn two more frames: time for a deferred redirect to run. */
async function framesDrawn(app: AppDriver): Promise<void> {
  await app.page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
      ),
  );
}

async function passengerOnMap(app: AppDriver, origin: string): Promise<void> {
  await app.signIn(origin, 'passenger', PASSENGER.dni, PASSENGER.code);
  await app.onScreen('passenger-guide');
  await app.tap('Continuar al mapa');
  await app.onScreen('passenger-map');
}

describe('the address bar', () => {
  it('shows the path, and a reload keeps it', async () => {
    const { app, origin, page, album } = browserTest();
    const shots = album('address-reload');
    await app.open(origin);
    await app.onScreen('onboarding');
    expect(await addressPath(app)).toBe('/onboarding');
    await app.tap('Continuar');
    await app.onScreen('role');
    expect(await addressPath(app)).toBe('/role');
    await page.reload();
    await app.onScreen('role');
    await shots.take(page, 'role-after-reload');
    await app.chooseRole('passenger');
    expect(await addressPath(app)).toBe('/login');
    await page.reload();
    await app.onScreen('login');
    expect(await app.appBarTitle()).toBe('Acceso pasajero');
  });

  it('keeps a signed-in path over a reload, and the gate sends the signed-out to onboarding', async () => {
    const { app, origin, page } = browserTest();
    await passengerOnMap(app, origin);
    expect(await addressPath(app)).toBe('/passenger/map');
    await page.reload();
    await app.onScreen('passenger-guide');
    expect(await addressPath(app)).toBe('/passenger/map');
    await app.tap('Continuar al mapa');
    await app.tapLabelled('Salir');
    await app.onScreen('onboarding');
    await page.goto(`${origin}/#/driver/profile`);
    await app.onScreen('onboarding');
    await framesDrawn(app);
    expect(await addressPath(app)).toBe('/onboarding');
    expect(await app.screen('driver-profile').count()).toBe(0);
  });
});

describe("the browser's back button", () => {
  it('on a screen of the path table stays in the app, on that screen', async () => {
    const { app, origin, page, album } = browserTest();
    await app.open(origin);
    await app.onScreen('onboarding');
    await app.tap('Continuar');
    await app.onScreen('role');
    for (let press = 0; press < 3; press += 1) {
      await page.goBack();
      await framesDrawn(app);
    }
    expect(page.url().startsWith(origin)).toBe(true);
    expect(await app.screen('role').isVisible()).toBe(true);
    expect(await addressPath(app)).toBe('/role');
    await album('browser-back-root').take(page, 'role-still-shown');
  });

  it('closes a pushed page, then keeps the map', async () => {
    const { app, origin, page, album } = browserTest();
    const shots = album('browser-back-page');
    await passengerOnMap(app, origin);
    await app.tapLabelled('Cómo indicar dónde bajarte');
    await app.onScreen('passenger-guide');
    await shots.take(page, 'guide-pushed');
    await page.goBack();
    await app.screen('passenger-guide').waitFor({ state: 'detached' });
    await page.goBack();
    await framesDrawn(app);
    expect(await app.screen('passenger-map').isVisible()).toBe(true);
    expect(await addressPath(app)).toBe('/passenger/map');
    await shots.take(page, 'map-after-back');
  });
});

describe('Escape', () => {
  it('closes the pushed page on top, and nothing more', async () => {
    const { app, origin, page } = browserTest();
    await passengerOnMap(app, origin);
    await app.tapLabelled('Cómo indicar dónde bajarte');
    await app.onScreen('passenger-guide');
    await page.keyboard.press('Escape');
    await app.screen('passenger-guide').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await framesDrawn(app);
    expect(await app.screen('passenger-map').isVisible()).toBe(true);
  });

  it('closes the top dialog and leaves the screen under it', async () => {
    const { app, origin, page, album } = browserTest();
    await app.open(origin);
    await app.tap('Continuar');
    await app.chooseRole('passenger');
    await app.verifyDni(PASSENGER.dni);
    await page.getByText('¿Eres tú?').waitFor();
    await app.tapLabelled('¿Dónde está el dígito de verificación?');
    const dialog = page.locator('ion-modal.dialog');
    await dialog.getByText('Cerrar', { exact: true }).waitFor();
    await album('escape-dialog').take(page, 'dialog-open');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    expect(await app.screen('login').isVisible()).toBe(true);
    expect(await page.getByText('¿Eres tú?').isVisible()).toBe(true);
  });
});
