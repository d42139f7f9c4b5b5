/*
 * Tests the driver's home screen against a running backend: taking requests, losing one to another
 * driver, going on and off duty, navigating to pickups and running out of credits. Passengers are
 * simulated by clients that talk to the backend directly, while drivers act through the app in a
 * browser. The tests share demo accounts, and trips accepted in one can still count in a later
 * one, so those that depend on an exact set of pickups or credits use people of their own. What
 * the screen shows is often compared with the server's own state.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { AppDriver } from './support/app_driver.ts';
import type { ScreenshotAlbum } from './support/browser.ts';
import { useBrowserTest, type BrowserTest } from './support/harness.ts';
import { LivePassenger } from './support/live_passenger.ts';
import { registerPerson } from './support/extra_passenger.ts';
import { enrolDriver } from './support/second_driver.ts';

const DRIVER = { dni: '41827365', code: '3' };
const SECOND_DRIVER = { dni: '48123457', code: '5', name: 'Pedro Salas Rojas' };
/** Drives only in the navigation test, so no trip of another test is among the pickups. */
const THIRD_DRIVER = { dni: '49876543', code: '2', name: 'Julia Ramos Vega' };
/** Has a single credit left, which the first accepted request uses up. */
const LAST_CREDIT_DRIVER = { dni: '42345678', code: '7', name: 'Elena Díaz Soto', credits: 1 };
const NO_CREDITS_DRIVER = { dni: '40918273', code: '4' };
const ROSA = { dni: '45123678', code: '0' };
const LUIS = { dni: '47239814', code: '3' };
/** Passengers of their own for the tests whose requests would meet Luis's accepted trip. */
const MARTA = { dni: '43210987', code: '1', name: 'Marta Gil Ramos' };
const OSCAR = { dni: '44556677', code: '2', name: 'Óscar León Paz' };

/** Stops of the demo line along Av. Arequipa, north to south. */
const STOP_1 = { lat: -12.0646, lng: -77.0363 };
const STOP_2 = { lat: -12.0693, lng: -77.036 };
const STOP_5 = { lat: -12.0836, lng: -77.035 };

const SMALL_PHONE = { width: 360, height: 640 };
const PHONE = { width: 412, height: 915 };

const browserTest = useBrowserTest();

/**
 * Looks the id up through the public endpoints, taking the first route of the first city, and
 * throws if there is none so that no test goes on with an undefined route.
 */
async function firstRouteId(origin: string): Promise<number> {
  const cities = (await (await fetch(`${origin}/cities`)).json()) as {
    cities: Array<{ id: number }>;
  };
  const cityId = cities.cities[0]?.id;
  const routes = (await (await fetch(`${origin}/routes?cityId=${cityId}`)).json()) as {
    routes: Array<{ id: number }>;
  };
  const id = routes.routes[0]?.id;
  if (id === undefined) throw new Error('the demo data has no route');
  return id;
}

/**
 * Grants the permission and sets the position before the app opens, so its first request for a
 * location can be answered without a prompt. The default is the northernmost of the stops used
 * here.
 */
async function placeDevice(context: BrowserContext, origin: string, at = STOP_1): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin });
  await context.setGeolocation({ latitude: at.lat, longitude: at.lng, accuracy: 5 });
}

/** Signs the driver in and waits until the backend counts them among the route's drivers. */
async function driverOnRoute(
  test: Pick<BrowserTest, 'origin' | 'system'>,
  phone: { app: AppDriver; context: BrowserContext; page: Page },
  driver: { dni: string; code: string },
  routeId: number,
): Promise<void> {
  await placeDevice(phone.context, test.origin);
  await phone.app.signIn(test.origin, 'driver', driver.dni, driver.code);
  await phone.app.onScreen('driver-map');
  await phone.page.getByText(/^Reservas del día · Ruta /).waitFor();
  // The backend's services are reachable from the test process, so the wait looks at its live list
  // of route drivers directly instead of inferring it from the screen. A request sent before a
  // driver is counted there might reach nobody.
  const live = test.system.server.services.live;
  await expect
    .poll(async () => (await live.driversOfRoute(routeId)).length, { interval: 50 })
    .toBeGreaterThan(0);
}

/** Waits for the new-request dialog and closes it with "Cerrar". */
async function closeNewRequestDialog(page: Page): Promise<void> {
  // Waits until the dialog has left the DOM, because while it is open it lies over the cards that
  // the tests tap next.
  const dialog = page.locator('[data-dialog="new-reservation"]').last();
  await dialog.getByText('Cerrar', { exact: true }).tap();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Finds a card by reservation id, so cards left by other tests' trips cannot be mistaken for it.
 */
const card = (page: Page, reservationId: number) =>
  page.locator(`.driver-res-card[data-reservation="${reservationId}"]`);

/** The screen at 412 × 915, then at 360 × 640. */
async function shootBoth(shots: ScreenshotAlbum, page: Page, screen: string): Promise<void> {
  // Relies on the page being at phone size already; the first shot does not set it. The size is
  // put back at the end, so the calling test goes on at 412 × 915.
  await shots.take(page, `${screen}-412`);
  await page.setViewportSize(SMALL_PHONE);
  await shots.take(page, `${screen}-360`);
  await page.setViewportSize(PHONE);
}

describe('the driver home', () => {
  it('shows a new request with its countdown and dialog; the driver accepts it and picks the passenger up', async () => {
    const test = browserTest();
    const { origin, page, app } = test;
    const routeId = await firstRouteId(origin);
    // The harness object is passed twice: once for the backend and origin, once as the phone,
    // since it also holds the app, context and page of the first browser.
    await driverOnRoute(test, test, DRIVER, routeId);
    expect(await app.appBarTitle()).toBe('Modo conductor');
    const shots = test.album('driver-home');
    await shootBoth(shots, page, 'idle');
    await page.setViewportSize(SMALL_PHONE);
    // Checked at 360 px, the narrower of the two sizes, where a title is most likely to be cut
    // short.
    expect(await app.appBarTitleInFull()).toBe(true);
    await page.setViewportSize(PHONE);

    const rosa = await LivePassenger.signIn(origin, ROSA.dni, ROSA.code);
    const id = await rosa.requestSeats({
      routeId,
      seats: 2,
      note: 'Frente a la farmacia',
      ...STOP_2,
    });
    const dialog = page.locator('[data-dialog="new-reservation"]');
    await dialog.waitFor();
    await dialog.getByText('2 ASIENTOS', { exact: true }).waitFor();
    await dialog.getByText('Nota: Frente a la farmacia', { exact: true }).waitFor();
    // The seconds are matched by pattern because the countdown is running while the test looks at
    // it.
    await card(page, id)
      .getByText(/^Acepta en \d+ s$/)
      .waitFor();
    await card(page, id)
      .getByText(/^Al punto A: \d+ m · /)
      .waitFor();
    await shootBoth(shots, page, 'new-request-dialog');

    await dialog.getByText('Ver reserva', { exact: true }).tap();
    const sheet = page.locator('ion-modal[data-sheet="reservation-detail"]');
    await sheet.getByText('Aceptar solicitud · 2 asientos', { exact: true }).tap();
    await app.message('Reserva aceptada. Asientos actualizados.');
    await card(page, id).getByText('Aceptada', { exact: true }).waitFor();
    await page.getByText('Navegar en Maps (1 parada)', { exact: true }).waitFor();
    // Reads the status through the passenger's client, so the test covers what the backend stored
    // and not just what the driver's screen claims.
    expect((await rosa.detail(id))['status']).toBe('accepted');
    await shootBoth(shots, page, 'accepted');

    await card(page, id).getByText('Recogido', { exact: true }).tap();
    await app.message('Pasajero marcado como recogido');
    // The picked-up trip is looked for in a list of its own, which this tap brings up; the number
    // in the label counts the trips in it.
    await page.getByText('Recogidos (1)', { exact: true }).tap();
    await page.locator('.driver-res-list.picked').getByText('Recogido', { exact: true }).waitFor();
    expect((await rosa.detail(id))['status']).toBe('picked_up');
    await shootBoth(shots, page, 'picked-up');
  });

  it('takes a request off the other driver’s screen the moment one driver accepts it', async () => {
    const test = browserTest();
    const { origin, page, app, system } = test;
    const routeId = await firstRouteId(origin);
    // The account has to exist before the second phone signs in with it.
    await enrolDriver(system, SECOND_DRIVER);
    // A second phone with its own context and page, so both drivers stay signed in side by side.
    const other = await test.newPhone();
    await driverOnRoute(test, test, DRIVER, routeId);
    await driverOnRoute(test, other, SECOND_DRIVER, routeId);

    const luis = await LivePassenger.signIn(origin, LUIS.dni, LUIS.code);
    const id = await luis.requestSeats({ routeId, seats: 1, ...STOP_2 });
    await card(page, id).waitFor();
    // Both drivers must hold the request before either accepts; otherwise its absence from the
    // second screen would prove nothing.
    await card(other.page, id).waitFor();
    // The second driver is left with the sheet open and its accept button showing, the hardest
    // moment to lose the request: both the sheet and the card have to go.
    await other.page.getByText('Ver reserva', { exact: true }).tap();
    const otherSheet = other.page.locator('ion-modal[data-sheet="reservation-detail"]');
    await otherSheet.getByText('Aceptar solicitud · 1 asiento', { exact: true }).waitFor();

    await closeNewRequestDialog(page);
    await card(page, id).getByText('Aceptar', { exact: true }).tap();
    await app.message('Reserva aceptada. Asientos actualizados.');
    await other.app.message('Otro conductor tomó la solicitud');
    await card(other.page, id).waitFor({ state: 'detached' });
    await otherSheet.waitFor({ state: 'hidden' });
    await shootBoth(test.album('driver-home-taken'), other.page, 'other-driver');
  });

  it('makes the taxi visible to passengers with its free seats while the service is on', async () => {
    const test = browserTest();
    const { origin, page, app } = test;
    const routeId = await firstRouteId(origin);
    await driverOnRoute(test, test, DRIVER, routeId);
    const rosa = await LivePassenger.signIn(origin, ROSA.dni, ROSA.code);
    // Opens the passenger's live connection, which the nearby queries below depend on; the test
    // closes it at the end.
    await rosa.connect();

    await app.tap('Activar servicio');
    await page.getByText('SERVICIO ACTIVO', { exact: true }).waitFor();
    // The emulated device answers a one-off fix only when it moves: it drives 20 m down the avenue.
    await test.context.setGeolocation({
      latitude: STOP_1.lat - 0.0002,
      longitude: STOP_1.lng,
      accuracy: 5,
    });
    // The server's count: the vehicle less the seats of trips still to be picked up (an earlier
    // test left this driver one accepted passenger).
    const userId = (await test.system.server.services.repos.users.findByDni(DRIVER.dni))?.id ?? 0;
    const live = test.system.server.services.live;
    // The driver's live entry may not exist yet or may lack a seat count, so the test polls until
    // there is a number before using it.
    await expect.poll(async () => (await live.driver(userId))?.seatsAvailable).toBeTypeOf('number');
    const free = (await live.driver(userId))?.seatsAvailable ?? 0;
    // The expected text is built from the server's count, not a fixed one. With one seat held by
    // an earlier trip, free is 3: the screen shows 3/4, the tap makes it 2/4, and passengers must
    // then see 2.
    await page.getByText(`${free}/4`, { exact: true }).waitFor();
    await app.tapLabelled('-1 asiento');
    await page.getByText(`${free - 1}/4`, { exact: true }).waitFor();
    const seen = await rosa.nearbyUntil(STOP_2.lat, STOP_2.lng, routeId, (drivers) =>
      drivers.some((d) => d['seatsAvailable'] === free - 1),
    );
    // Exactly one taxi may be near the passenger, so the matching seat count cannot belong to some
    // other driver.
    expect(seen).toHaveLength(1);
    await shootBoth(test.album('driver-service'), page, 'on');

    await app.tap('Detener');
    await page.getByText('DETENIDO', { exact: true }).waitFor();
    // Stopping has to take the taxi off the passenger's side too, not just change the label on the
    // driver's screen.
    await rosa.nearbyUntil(STOP_2.lat, STOP_2.lng, routeId, (drivers) => drivers.length === 0);
    rosa.close();
  });

  it('opens Google Maps with the accepted pickups in the order the backend optimised', async () => {
    const test = browserTest();
    const { origin, page, app, context, system } = test;
    const routeId = await firstRouteId(origin);
    await enrolDriver(system, THIRD_DRIVER);
    await driverOnRoute(test, test, THIRD_DRIVER, routeId);

    // Accepted far one first: the list order differs from the driving order.
    const far = await LivePassenger.signIn(origin, ROSA.dni, ROSA.code);
    const farId = await far.requestSeats({ routeId, seats: 1, ...STOP_5 });
    await closeNewRequestDialog(page);
    await card(page, farId).getByText('Aceptar', { exact: true }).tap();
    // Waits for the accepted state before the second passenger appears, which fixes the order of
    // acceptance: stop 5 first, stop 2 second.
    await card(page, farId).getByText('Aceptada', { exact: true }).waitFor();
    await registerPerson(system, MARTA);
    const near = await LivePassenger.signIn(origin, MARTA.dni, MARTA.code);
    const nearId = await near.requestSeats({ routeId, seats: 1, ...STOP_2 });
    await closeNewRequestDialog(page);
    await card(page, nearId).getByText('Aceptar', { exact: true }).tap();
    await card(page, nearId).getByText('Aceptada', { exact: true }).waitFor();
    await page.getByText('Navegar en Maps (2 paradas)', { exact: true }).waitFor();
    await shootBoth(test.album('driver-navigation'), page, 'two-pickups');

    // Listens on the context instead of the page, so the request is caught even if the link opens
    // in a new tab, and starts before the tap so that it cannot be missed.
    const opened = context.waitForEvent('request', (request) =>
      request.url().startsWith('https://www.google.com/maps/dir/'),
    );
    await app.tap('Navegar en Maps (2 paradas)');
    const url = new URL((await opened).url());
    // The driver stands at stop 1, so the trip must run from there by way of stop 2 to stop 5. In
    // order of acceptance, stop 5 would be the waypoint and stop 2 the destination.
    expect(url.searchParams.get('origin')).toBe(`${STOP_1.lat},${STOP_1.lng}`);
    expect(url.searchParams.get('waypoints')).toBe(`${STOP_2.lat},${STOP_2.lng}`);
    expect(url.searchParams.get('destination')).toBe(`${STOP_5.lat},${STOP_5.lng}`);
    expect(url.searchParams.get('travelmode')).toBe('driving');
  });

  it('shows a driver without credits an orange balance and keeps the service off', async () => {
    const test = browserTest();
    const { origin, page } = test;
    const routeId = await firstRouteId(origin);
    await driverOnRoute(test, test, NO_CREDITS_DRIVER, routeId);
    await page.locator('[data-chip="balance"].low').getByText('0 reservas').waitFor();
    // The button must be really disabled, not just look it, so the service cannot be switched on
    // from here.
    expect(await page.getByRole('button', { name: 'Activar servicio' }).isDisabled()).toBe(true);
    await shootBoth(test.album('driver-no-credits'), page, 'home');
  });

  it('warns a driver on duty whose last credit an accepted request used up', async () => {
    const test = browserTest();
    const { origin, page, app, system } = test;
    const routeId = await firstRouteId(origin);
    await enrolDriver(system, LAST_CREDIT_DRIVER);
    await driverOnRoute(test, test, LAST_CREDIT_DRIVER, routeId);
    // The service is switched on while the single credit is still there; the case under test is
    // running out while already on duty.
    await app.tap('Activar servicio');
    await registerPerson(system, OSCAR);
    const oscar = await LivePassenger.signIn(origin, OSCAR.dni, OSCAR.code);
    const id = await oscar.requestSeats({ routeId, seats: 1, ...STOP_2 });
    await closeNewRequestDialog(page);
    await card(page, id).getByText('Aceptar', { exact: true }).tap();
    await page.getByText('Tu usuario no está activo', { exact: true }).waitFor();
    await page
      .getByText('Sin saldo de reservas. Recarga para seguir recibiendo viajes.', { exact: true })
      .waitFor();
    // Accepting one request takes the balance from 1 to 0, and the chip must turn to its low style
    // without a reload.
    await page.locator('[data-chip="balance"].low').getByText('0 reservas').waitFor();
    await shootBoth(test.album('driver-inactive-warning'), page, 'warning');
    // The warning is also a shortcut: tapping it leads to the profile.
    await app.tap('Tu usuario no está activo');
    await app.onScreen('driver-profile');
  });
});
