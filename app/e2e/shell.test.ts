/*
 * Measures and operates the app in a page of 360 by 640 CSS pixels: whether titles are drawn
 * whole, whether the login form takes Enter and pasted text, how it refuses a bad code and how its
 * button looks while a lookup runs. Each test takes a fresh page from `browserTest()` and shrinks
 * it before opening the app, so the layout starts at that width. The album pictures are only
 * saved; the waits and expectations decide the result.
 */
import { describe, expect, it } from 'vitest';
import type { AppDriver } from './support/app_driver.ts';
import { useBrowserTest } from './support/harness.ts';

const PASSENGER = { dni: '45123678', code: '0', name: 'Rosa Quispe Mamani' };
const DRIVER = { dni: '41827365', code: '3' };
const SMALL_PHONE = { width: 360, height: 640 };
const DNI_LABEL = 'DNI (8 dígitos)';
const CODE_LABEL = 'Código de verificación (dígito o letra de tu DNI)';

/**
 * Called at module level because it registers the hooks that start the backend and browser. The
 * function it returns throws outside a running test.
 */
const browserTest = useBrowserTest();

/**
 * Ends with the login screen visible, since `chooseRole` waits for it; callers can use the DNI
 * field at once.
 */
async function toPassengerLogin(app: AppDriver, origin: string): Promise<void> {
  await app.open(origin);
  await app.tap('Continuar');
  await app.chooseRole('passenger');
}

describe('the shell on a phone 360 px wide', () => {
  it('shows every app-bar title in full, the driver bar with three actions too', async () => {
    const { app, origin, page, album } = browserTest();
    await page.setViewportSize(SMALL_PHONE);
    const shots = album('titles-360');
    await app.open(origin);
    await app.tap('Continuar');
    await app.onScreen('role');
    expect(await app.appBarTitle()).toBe('¿Cómo vas a usar la app?');
    expect(await app.appBarTitleInFull()).toBe(true);
    await shots.take(page, 'role');
    await app.chooseRole('driver');
    expect(await app.appBarTitleInFull()).toBe(true);
    await app.verifyDni(DRIVER.dni);
    await page.getByText('¿Eres tú?').waitFor();
    await app.enterCode(DRIVER.code);
    await app.onScreen('driver-map');
    expect(await app.appBarTitle()).toBe('Modo conductor');
    expect(await app.appBarTitleInFull()).toBe(true);
    // The driver's home carries three actions; the bar must still leave the title whole.
    expect(await page.locator('[data-screen="driver-map"] .app-bar-end ion-button').count()).toBe(
      3,
    );
    // Measured again now that three buttons are known to be in the bar, because the check compares
    // the title's box with every button present at that moment.
    expect(await app.appBarTitleInFull()).toBe(true);
    await shots.take(page, 'driver-map-three-actions');
    await app.tapLabelled('Mi perfil');
    await app.onScreen('driver-profile');
    expect(await app.appBarTitleInFull()).toBe(true);
    await shots.take(page, 'driver-profile');
  });

  it('shows the passenger titles in full', async () => {
    const { app, origin, page, album } = browserTest();
    await page.setViewportSize(SMALL_PHONE);
    const shots = album('passenger-titles-360');
    await app.signIn(origin, 'passenger', PASSENGER.dni, PASSENGER.code);
    await app.onScreen('passenger-guide');
    expect(await app.appBarTitleInFull()).toBe(true);
    await shots.take(page, 'guide');
    await app.tap('Continuar al mapa');
    await app.onScreen('passenger-map');
    expect(await app.appBarTitleInFull()).toBe(true);
    await shots.take(page, 'map');
  });

  it('runs each login step on Enter', async () => {
    const { app, origin, page, album } = browserTest();
    await page.setViewportSize(SMALL_PHONE);
    await toPassengerLogin(app, origin);
    const dni = page.getByLabel(DNI_LABEL, { exact: true });
    await dni.fill(PASSENGER.dni);
    // Only the key submits here, so the name can appear only if Enter started the lookup.
    await dni.press('Enter');
    await page.getByText(PASSENGER.name).waitFor();
    const code = page.getByLabel(CODE_LABEL, { exact: true });
    await code.fill(PASSENGER.code);
    // Taken before Enter, which leaves this screen.
    await album('login-enter-360').take(page, 'card');
    await code.press('Enter');
    await app.onScreen('passenger-guide');
  });

  it('keeps all eight digits of a DNI pasted with blanks, and the code pasted with blanks', async () => {
    const { app, origin, page, context, album } = browserTest();
    await page.setViewportSize(SMALL_PHONE);
    // The page both writes and reads the clipboard, and the grant holds for this origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    await toPassengerLogin(app, origin);
    const paste = async (label: string, text: string) => {
      // The callback runs in the page and cannot see the test's variables, so the text travels as
      // an argument.
      await page.evaluate((copied) => navigator.clipboard.writeText(copied), text);
      const field = page.getByLabel(label, { exact: true });
      await field.focus();
      await page.keyboard.press('ControlOrMeta+V');
      return field;
    };
    // Ten characters go in. Cutting to eight before dropping the blanks would leave a blank and
    // 4512367, one digit short.
    const dni = await paste(DNI_LABEL, ` ${PASSENGER.dni} `);
    expect(await dni.inputValue()).toBe(PASSENGER.dni);
    await page.locator('ion-input .input-bottom').first().getByText('8 / 8').waitFor();
    await album('login-paste-360').take(page, 'dni');
    await app.tap('Verificar DNI');
    await page.getByText(PASSENGER.name).waitFor();
    const code = await paste(CODE_LABEL, `  ${PASSENGER.code} `);
    expect(await code.inputValue()).toBe(PASSENGER.code);
    await app.tap('Entrar');
    await app.onScreen('passenger-guide');
  });

  it('refuses a code of two letters in plain words', async () => {
    const { app, origin, page, album } = browserTest();
    await page.setViewportSize(SMALL_PHONE);
    // `signIn` returns after tapping the last button without waiting for an outcome, so it serves
    // refusals too.
    await app.signIn(origin, 'passenger', PASSENGER.dni, 'XY');
    await app.message('El código de verificación es un solo dígito o letra de tu DNI');
    await album('login-code-refused-360').take(page, 'message');
  });

  it('shows a clear ring on the button while the DNI is looked up', async () => {
    const { app, origin, page, album } = browserTest();
    await page.setViewportSize(SMALL_PHONE);
    let answer: () => void = () => undefined;
    // The executor runs synchronously, so `answer` is already the real resolver when the route
    // below is registered.
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Holds the lookup open until `answer()` is called, then lets it go on to the backend, which
    // keeps the busy state long enough to inspect.
    await page.route('**/auth/dni/consultar*', async (route) => {
      await held;
      await route.continue();
    });
    await toPassengerLogin(app, origin);
    await app.verifyDni(PASSENGER.dni);
    const busy = page.locator('ion-button.busy');
    await busy.locator('ion-spinner').waitFor();
    // Computed opacity is a string; a dimmed button would give a value below 1.
    expect(await busy.evaluate((button) => getComputedStyle(button).opacity)).toBe('1');
    await album('login-busy-360').take(page, 'verifying');
    // Released only after the check and the picture; without it the name would never arrive and
    // the wait below would time out.
    answer();
    await page.getByText(PASSENGER.name).waitFor();
  });
});
