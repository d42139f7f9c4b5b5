/*
 * Checks which screen a user lands on after signing in, reloading, going back or signing out, for
 * both roles. Each test drives the app through the shared driver object, waits for a named screen,
 * and then repeats the wait after the disturbing step. Where a screen must stay put or must not
 * appear, the test first lets some frames pass, because a late redirect could still replace a
 * screen that looked right at first.
 */
import { describe, expect, it } from 'vitest';
import type { AppDriver } from './support/app_driver.ts';
import { useBrowserTest } from './support/harness.ts';

const PASSENGER = { dni: '47239814', code: '3', name: 'Luis Huamán Torres' };
const DRIVER = { dni: '41827365', code: '3', name: 'Carlos Mendoza Ríos' };

const browserTest = useBrowserTest();

/** Resolves after the page has drawn two more frames: time for a deferred redirect to run. */
async function framesDrawn(app: AppDriver): Promise<void> {
  // Each animation callback runs before its frame is painted, so the second, nested one proves
  // that a frame has passed, and the timeout then lets queued tasks run. `evaluate` waits for the
  // promise, which holds the test for that long.
  await app.page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
      ),
  );
}

/**
 * Stops at the guide rather than the map, so that each test decides whether to tick the checkbox
 * before going on.
 */
async function signInPassenger(app: AppDriver, origin: string): Promise<void> {
  await app.signIn(origin, 'passenger', PASSENGER.dni, PASSENGER.code);
  await app.onScreen('passenger-guide');
}

describe('the session across reloads', () => {
  it('a reload takes a signed-in driver straight back to the driver map', async () => {
    const { app, origin, page, album } = browserTest();
    await app.signIn(origin, 'driver', DRIVER.dni, DRIVER.code);
    await app.onScreen('driver-map');
    await page.reload();
    await app.onScreen('driver-map');
    // The text is matched as a part of the line, since the route follows it. Waiting for it also
    // means the picture is taken with the panel drawn.
    await page.getByText('Reservas del día · Ruta', { exact: false }).waitFor();
    await album('reload-driver').take(page, 'driver-map');
  });

  it('a reload takes a passenger who kept the guide back to the guide', async () => {
    const { app, origin, page } = browserTest();
    await signInPassenger(app, origin);
    await app.tap('Continuar al mapa');
    await app.onScreen('passenger-map');
    await page.reload();
    // The box was left unticked, so the guide comes back even though the passenger had already
    // gone on to the map.
    await app.onScreen('passenger-guide');
  });

  it('"No volver a mostrar esta guía" survives a reload', async () => {
    const { app, origin, page, album } = browserTest();
    const shots = album('guide-dont-show');
    await signInPassenger(app, origin);
    await page.getByText('No volver a mostrar esta guía', { exact: true }).tap();
    // The tap lands on the label, and the component updates its state afterwards; the wait makes
    // sure the choice has registered before the guide is left.
    await page.locator('ion-checkbox.guide-dont-show[aria-checked="true"]').waitFor();
    await shots.take(page, 'guide-ticked');
    await app.tap('Continuar al mapa');
    await app.onScreen('passenger-map');
    await page.reload();
    await app.onScreen('passenger-map');
    // `count` does not wait, so a zero taken immediately would prove little: the guide could still
    // open a moment later.
    await framesDrawn(app);
    expect(await app.screen('passenger-guide').count()).toBe(0);
    await shots.take(page, 'map-after-reload');
  });

  it('signing out lands on onboarding, and a reload stays signed out', async () => {
    const { app, origin, page, album } = browserTest();
    await signInPassenger(app, origin);
    await app.tap('Continuar al mapa');
    await app.onScreen('passenger-map');
    await app.tapLabelled('Salir');
    await app.onScreen('onboarding');
    await page.reload();
    await app.onScreen('onboarding');
    await framesDrawn(app);
    // The screen is checked again after the pause, so a session restored late that led away from
    // onboarding would fail here.
    expect(await app.screen('onboarding').isVisible()).toBe(true);
    await album('sign-out').take(page, 'onboarding-after-reload');
  });

  it('a driver signs out from the profile', async () => {
    const { app, origin, page } = browserTest();
    await app.signIn(origin, 'driver', DRIVER.dni, DRIVER.code);
    await app.onScreen('driver-map');
    await app.tapLabelled('Mi perfil');
    await app.onScreen('driver-profile');
    // Unlike the passenger, who signs out directly from the map, the driver has to open the
    // profile first.
    await app.tap('Cerrar sesión');
    await app.onScreen('onboarding');
    await page.reload();
    await app.onScreen('onboarding');
    await framesDrawn(app);
    expect(await app.screen('onboarding').isVisible()).toBe(true);
  });
});

describe('navigation around the login', () => {
  it('"Cambiar rol" replaces the pending role', async () => {
    const { app, origin } = browserTest();
    await app.open(origin);
    await app.tap('Continuar');
    await app.chooseRole('driver');
    expect(await app.appBarTitle()).toBe('Acceso conductor');
    // The role chosen first is only pending at this point, as nobody has signed in; the login
    // title shows which one is in force.
    await app.tap('Cambiar rol (conductor / pasajero)');
    await app.onScreen('role');
    await app.chooseRole('passenger');
    expect(await app.appBarTitle()).toBe('Acceso pasajero');
  });

  it('the system back button keeps the screen of the path, which records no history', async () => {
    const { app, origin, page } = browserTest();
    await app.open(origin);
    await app.onScreen('onboarding');
    // Taken before the first step, as the baseline for the comparison at the end. Moving from
    // onboarding to role to login must leave the length unchanged, so none of these steps may add
    // an entry.
    const historyAtStart = await page.evaluate(() => history.length);
    await app.tap('Continuar');
    await app.onScreen('role');
    await app.chooseRole('driver');
    await app.pressSystemBack();
    await framesDrawn(app);
    expect(await app.screen('login').isVisible()).toBe(true);
    expect(await app.appBarTitle()).toBe('Acceso conductor');
    expect(await page.evaluate(() => history.length)).toBe(historyAtStart);
  });

  it('the driver login keeps its role through the sign-in', async () => {
    const { app, origin, page } = browserTest();
    await app.open(origin);
    await app.tap('Continuar');
    await app.chooseRole('driver');
    await app.verifyDni(DRIVER.dni);
    // The name appears once the DNI has been verified, so the code is entered only after that step
    // has finished.
    await page.getByText(DRIVER.name).waitFor();
    await app.enterCode(DRIVER.code);
    await app.onScreen('driver-map');
  });
});

describe('the passenger guide', () => {
  it('opened from the map has a back arrow and "Volver", and no checkbox', async () => {
    const { app, origin, page, album } = browserTest();
    await signInPassenger(app, origin);
    await app.tap('Continuar al mapa');
    await app.onScreen('passenger-map');
    await app.tapLabelled('Cómo indicar dónde bajarte');
    await app.onScreen('passenger-guide');
    // An immediate count is enough here, because the wait above has already found the guide on
    // screen.
    expect(await page.locator('ion-checkbox.guide-dont-show').count()).toBe(0);
    await album('guide-from-menu').take(page, 'guide');
    await app.tap('Volver');
    // The guide is opened three times and left in three ways: "Volver", the arrow and the system
    // back. Each time it must be detached first, or the next wait could be satisfied by the guide
    // that is still closing.
    await app.screen('passenger-guide').waitFor({ state: 'detached' });
    await app.tapLabelled('Cómo indicar dónde bajarte');
    await app.onScreen('passenger-guide');
    await app.tapLabelled('Atrás');
    await app.screen('passenger-guide').waitFor({ state: 'detached' });
    expect(await app.screen('passenger-map').isVisible()).toBe(true);
    await app.tapLabelled('Cómo indicar dónde bajarte');
    await app.onScreen('passenger-guide');
    await app.pressSystemBack();
    await app.screen('passenger-guide').waitFor({ state: 'detached' });
    // With nothing left above the map, one more system back must not leave it.
    await app.pressSystemBack();
    await framesDrawn(app);
    expect(await app.screen('passenger-map').isVisible()).toBe(true);
  });

  it('follows the swipe with its dots and stands in for a missing picture', async () => {
    const { app, origin, page, album } = browserTest();
    // Set before the sign-in, so the picture's very first request is already blocked.
    await page.route('**/assets/onboarding_pasajero2.png', (route) => route.abort());
    await signInPassenger(app, origin);
    // One full pager width to the right is the second page: at a width of 412 pixels, position
    // 412. The instant behaviour skips the scroll animation.
    await page.locator('.guide-pager').evaluate((pager) => {
      pager.scrollTo({ left: pager.clientWidth, behavior: 'instant' });
    });
    // `nth` counts from zero, so this is the second dot, and `and` requires that same element to
    // be the current one.
    await page.locator('.guide-dot').nth(1).and(page.locator('.current')).waitFor();
    await page.getByText('Imagen 2', { exact: true }).waitFor();
    await album('guide-missing-picture').take(page, 'guide-page-2');
  });
});
