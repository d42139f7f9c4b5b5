/*
 * Signs in as a passenger and as a driver against a running backend, then provokes the login
 * screen's failures and opens its help dialog. Most expected texts are fixed, but two depend on
 * the run: the refusal of a wrong code is first fetched from the backend directly, and the
 * unreachable address comes from a port opened and closed again. The tests share one backend and
 * browser, while each gets a fresh page without a session.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { useBrowserTest } from './support/harness.ts';

const PASSENGER = { dni: '45123678', code: '0', name: 'Rosa Quispe Mamani' };
const DRIVER = { dni: '41827365', code: '3', name: 'Carlos Mendoza Ríos' };

const browserTest = useBrowserTest();

/** An address on this machine where nothing listens any more. */
async function closedLoopbackUrl(): Promise<string> {
  // Port 0 lets the system pick a free port, so no fixed number can collide with a running
  // service.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Read while the server is listening; once it is closed, `address()` returns null.
  const address = probe.address();
  // Waits for the close to finish, so the port no longer accepts connections when the caller uses
  // it.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  // Narrows the type: `address()` may also be null or, for a pipe, a string.
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

/** What the backend itself answers to a wrong verification code. */
async function backendRefusal(origin: string, dni: string, wrongCode: string): Promise<string> {
  // Sent from the test process, not the page, so the expected text is obtained independently of
  // the app.
  const response = await fetch(`${origin}/auth/dni`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ dni, codVerifica: wrongCode, role: 'passenger' }),
  });
  // Checked before reading the body, so that an answer other than a refusal cannot become the
  // expected message.
  expect(response.status).toBe(401);
  const body = (await response.json()) as { error: string };
  return body.error;
}

describe('a new user signs in', () => {
  it('as a passenger: onboarding, role, DNI check, code, guide, then the map', async () => {
    const { app, origin, album } = browserTest();
    const shots = album('passenger-sign-in');
    await app.open(origin);
    await app.onScreen('onboarding');
    await shots.take(app.page, 'onboarding');
    await app.tap('Continuar');
    await app.onScreen('role');
    await shots.take(app.page, 'role');
    await app.chooseRole('passenger');
    expect(await app.appBarTitle()).toBe('Acceso pasajero');
    await shots.take(app.page, 'login');
    await app.verifyDni(PASSENGER.dni);
    await app.page.getByText(PASSENGER.name).waitFor();
    await shots.take(app.page, 'login-confirm');
    await app.enterCode(PASSENGER.code);
    await app.onScreen('passenger-guide');
    await shots.take(app.page, 'passenger-guide');
    await app.tap('Continuar al mapa');
    await app.onScreen('passenger-map');
    await shots.take(app.page, 'passenger-map');
  });

  it('as a driver: the driver map with the vehicle-data reminder, and the profile', async () => {
    const { app, origin, album, context } = browserTest();
    const shots = album('driver-sign-in');
    // The driver map asks for the location at once; a refusal's warning would replace the reminder.
    await context.grantPermissions(['geolocation'], { origin });
    // The permission alone supplies no position, as this harness opens its phones without one.
    // Both must be set before the driver map appears.
    await context.setGeolocation({ latitude: -12.0646, longitude: -77.0363 });
    await app.signIn(origin, 'driver', DRIVER.dni, DRIVER.code);
    await app.onScreen('driver-map');
    await app.message('Si eres conductor, completa los datos de tu vehículo en Mi perfil');
    expect(await app.appBarTitle()).toBe('Modo conductor');
    await shots.take(app.page, 'driver-map');
    await app.tapLabelled('Mi perfil');
    await app.onScreen('driver-profile');
    await app.page.getByText(DRIVER.name).waitFor();
    await shots.take(app.page, 'driver-profile');
    await app.tapLabelled('Atrás');
    await app.onScreen('driver-map');
  });
});

describe('the login screen tells what went wrong', () => {
  // Each row gives the test's name, the DNI typed and the exact message expected.
  it.each([
    ['seven digits', '1234567', 'DNI debe tener 8 dígitos'],
    ['an unknown DNI', '11111111', 'DNI no encontrado'],
  ])('for %s', async (_case, dni, text) => {
    const { app, origin, album } = browserTest();
    await app.open(origin);
    await app.tap('Continuar');
    await app.chooseRole('passenger');
    await app.verifyDni(dni);
    await app.message(text);
    // `count()` does not wait, so zero means something only after the message has shown that the
    // attempt is over.
    expect(await app.page.getByText('¿Eres tú?').count()).toBe(0);
    // The DNI in the album name gives each row its own folder; otherwise both would write the same
    // file.
    await album(`login-${dni}`).take(app.page, 'message');
  });

  it("for a wrong code, in the backend's words, keeping the card and the code", async () => {
    const { app, origin, album } = browserTest();
    // The passenger's code is 0, so 7 is refused. Asking first lets the test compare the app's
    // message with the backend's own wording.
    const refusal = await backendRefusal(origin, PASSENGER.dni, '7');
    await app.signIn(origin, 'passenger', PASSENGER.dni, '7');
    await app.message(refusal);
    await app.page.getByText(PASSENGER.name).waitFor();
    const code = app.page.getByLabel('Código de verificación (dígito o letra de tu DNI)', {
      exact: true,
    });
    // The refused code must stay in the field, so the user can correct it instead of starting
    // over.
    expect(await code.inputValue()).toBe('7');
    await album('login-wrong-code').take(app.page, 'message');
  });

  it('for a backend that cannot be reached, naming the address from the run-time settings', async () => {
    const { app, origin, page, album } = browserTest();
    const unreachable = await closedLoopbackUrl();
    // Registered before the app opens, so the page already gets the replaced settings when it asks
    // for them. The address is on loopback, which the phone's network block lets through, so the
    // connection itself fails.
    await page.route(`${origin}/app-config.json`, (route) =>
      route.fulfill({ json: { apiBaseUrl: unreachable } }),
    );
    await app.open(origin);
    await app.tap('Continuar');
    await app.chooseRole('passenger');
    await app.verifyDni(PASSENGER.dni);
    await app.message(`No se pudo conectar. Revisa la red y que el backend esté en ${unreachable}`);
    await album('login-unreachable').take(page, 'message');
  });

  it.each([412, 360, 320])(
    'shows the whole label of the code field on a phone %i px wide',
    async (width) => {
      const { app, origin, page, album } = browserTest();
      // Set before opening, replacing the default phone size; only the width varies between runs.
      await page.setViewportSize({ width, height: 800 });
      await app.open(origin);
      await app.tap('Continuar');
      await app.chooseRole('passenger');
      await app.verifyDni(PASSENGER.dni);
      await page.getByText('¿Eres tú?').waitFor();
      const code = 'Código de verificación (dígito o letra de tu DNI)';
      expect(await app.fieldLabelInFull(code)).toBe(true);
      await page.getByLabel(code, { exact: true }).fill('0');
      // Measured empty and filled, because a field may lay out its label differently once it holds
      // a value.
      expect(await app.fieldLabelInFull(code)).toBe(true);
      await album(`login-code-${width}`).take(page, 'card');
    },
  );

  // Leaves the help dialog open with its explanation visible. The driver's DNI is verified first
  // because the help button is used from the confirmation step.
  async function openHelp(app: ReturnType<typeof browserTest>['app'], origin: string) {
    await app.open(origin);
    await app.tap('Continuar');
    await app.chooseRole('driver');
    await app.verifyDni(DRIVER.dni);
    await app.tapLabelled('¿Dónde está el dígito de verificación?');
    await app.page
      .getByText('Es el dígito o letra que aparece en tu DNI físico', { exact: false })
      .waitFor();
  }

  it('explains where the verification digit is, with the DNI picture', async () => {
    const { app, origin, page, album } = browserTest();
    await openHelp(app, origin);
    // `complete` is also true for an image that failed to load, so a natural width above zero is
    // needed to prove the picture arrived.
    await page.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>('img.dialog-picture');
      return image !== null && image.complete && image.naturalWidth > 0;
    });
    await album('login-help').take(page, 'help');
    await app.tap('Cerrar');
    await page.locator('ion-modal.dialog').waitFor({ state: 'hidden' });
    await page.getByText('¿Eres tú?').waitFor();
    // Opened a second time to try the other way out: first the dialog's own button, then the
    // system back event.
    await app.tapLabelled('¿Dónde está el dígito de verificación?');
    await page.locator('ion-modal.dialog').waitFor({ state: 'visible' });
    await app.pressSystemBack();
    await page.locator('ion-modal.dialog').waitFor({ state: 'hidden' });
    // Back must close only the dialog. `isVisible()` does not wait, so it comes after the dialog
    // is known to be hidden.
    expect(await app.screen('login').isVisible()).toBe(true);
    await page.getByText('¿Eres tú?').waitFor();
  });

  it('explains it in words when the picture cannot be loaded', async () => {
    const { app, origin, page, album } = browserTest();
    // Aborts only the picture's request, and is in place before the app opens. The failed load
    // must not raise an uncaught page error either, as the harness checks for those after each
    // test.
    await page.route('**/assets/digito_verificacion.png', (route) => route.abort());
    await openHelp(app, origin);
    await page
      .getByText(
        'Imagen de referencia no disponible. Busca en tu DNI el dígito o letra de verificación.',
      )
      .waitFor();
    await album('login-help-without-picture').take(page, 'help');
  });
});
