/*
 * Runs the driver's app in a browser page against a live server and checks a shift from three
 * sides: the text on screen, the messages the app sends on its socket, and the server's live state
 * read in process. Each test starts with onDuty, which enrols its own driver and returns once both
 * the screen and the server show the service on. The tests then disturb the shift with a reload, a
 * cut connection, a cancelled reservation or a double tap. Message counts are cumulative, so they
 * reveal whether the app repeated a start or sent its own seat figure.
 */
import { describe, expect, it } from 'vitest';
import type { Page, WebSocketRoute } from 'playwright-core';
import type { ScreenshotAlbum } from './support/browser.ts';
import { useBrowserTest, type BrowserTest } from './support/harness.ts';
import { LivePassenger } from './support/live_passenger.ts';
import { enrolDriver, type EnrolledDriver } from './support/second_driver.ts';

const ROSA = { dni: '45123678', code: '0' };
const LUIS = { dni: '47239814', code: '3' };
/**
 * The phone stands at the first stop and passengers ask from the second, 0.0047 degrees of
 * latitude further south, roughly 520 m away.
 */
const STOP_1 = { lat: -12.0646, lng: -77.0363 };
const STOP_2 = { lat: -12.0693, lng: -77.036 };
/**
 * shootBoth writes the widths 360 and 412 into the picture names by hand, so a change here needs
 * the same change there.
 */
const SMALL_PHONE = { width: 360, height: 640 };
const PHONE = { width: 412, height: 915 };

const browserTest = useBrowserTest();

/**
 * The app's live connection, passed through so the test sees every message the app sends and can
 * cut the connection as a network gap or a backend restart would.
 */
class LiveTap {
  /**
   * Never cleared, and it spans reconnections and reloads of the page, so a test that wants only
   * new messages takes a count first and compares with it.
   */
  readonly sent: Array<Record<string, unknown>> = [];
  /**
   * The latest socket the page opened, replaced at each reconnection; null until the first one.
   */
  private current: WebSocketRoute | null = null;

  static async on(page: Page): Promise<LiveTap> {
    const tap = new LiveTap();
    // Playwright routes only sockets opened after this call, so the tap must be in place before
    // the app connects. The route belongs to this page: it survives a reload but does not cover
    // another page of the same context.
    await page.routeWebSocket(/\/ws$/, (ws) => {
      tap.current = ws;
      // Once a message handler is set, Playwright stops forwarding that direction by itself. Both
      // handlers therefore pass each message on; without that the app and the server would not
      // hear each other.
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        // Binary frames are forwarded but not recorded, since only text can be parsed as JSON.
        if (typeof message === 'string') tap.sent.push(JSON.parse(message));
        server.send(message);
      });
      server.onMessage((message) => ws.send(message));
    });
    return tap;
  }

  count(type: string): number {
    return this.sent.filter((m) => m['type'] === type).length;
  }

  /** Closes the app's side; its reconnection goes through the tap again. */
  async drop(): Promise<void> {
    // Code 1006 is what a browser reports when a connection ends without a closing handshake. The
    // field keeps the closed socket, so a second drop has to wait until the app has reconnected.
    await this.current?.close({ code: 1006 });
  }
}

async function userIdOf(test: BrowserTest, dni: string): Promise<number> {
  const user = await test.system.server.services.repos.users.findByDni(dni);
  if (!user) throw new Error(`no user ${dni}`);
  return user.id;
}

/** The driver signed in, on the first route, with the service switched on. */
async function onDuty(test: BrowserTest, driver: EnrolledDriver) {
  const { page, app, context, origin, system } = test;
  await enrolDriver(system, driver);
  // Tapped before sign-in, so that the first auth message is counted too.
  const tap = await LiveTap.on(page);
  // Permission and position are in place before the app runs, so no prompt holds up the switch and
  // the first reading is the first stop.
  await context.grantPermissions(['geolocation'], { origin });
  await context.setGeolocation({ latitude: STOP_1.lat, longitude: STOP_1.lng, accuracy: 5 });
  await app.signIn(origin, 'driver', driver.dni, driver.code);
  await app.onScreen('driver-map');
  await page.getByText(/^Reservas del día · Ruta /).waitFor();
  await app.tap('Activar servicio');
  await page.getByText('SERVICIO ACTIVO', { exact: true }).waitFor();
  const userId = await userIdOf(test, driver.dni);
  const live = system.server.services.live;
  // A function rather than a value: each call reads the server again, which lets the tests poll
  // for a change.
  const presence = () => live.driver(userId);
  // The label on screen does not prove that the server has the service, so the server's own state
  // is polled as well.
  await expect.poll(async () => (await presence())?.inService, { interval: 50 }).toBe(true);
  const routeId = (await presence())?.serviceRouteId ?? 0;
  return { tap, userId, presence, routeId };
}

/** Whether the driver's own taxi is drawn on the map. */
function ownTaxiDrawn(page: Page): Promise<boolean> {
  return page
    .locator('[data-map-view]')
    .first()
    .evaluate((container) => {
      // The marker may be a symbol painted on the canvas, listed by symbolMarkers, or an element
      // of its own. A container without that function gives an empty list, and the element lookup
      // decides. This callback runs in the browser and cannot use variables of the test.
      const read = (container as unknown as { symbolMarkers?: () => Array<{ id: string }> })
        .symbolMarkers;
      const onCanvas = (read?.() ?? []).some((marker) => marker.id === 'me');
      return onCanvas || container.querySelector('[data-marker-id="me"]') !== null;
    });
}

/**
 * A locator is looked up at each use, so it can be built before the card is drawn and can also
 * wait for the card to go.
 */
const card = (page: Page, reservationId: number) =>
  page.locator(`.driver-res-card[data-reservation="${reservationId}"]`);

/**
 * The first picture uses the viewport as it stands, so the page must arrive 412 wide; it is left
 * at that width for the next steps.
 */
async function shootBoth(shots: ScreenshotAlbum, page: Page, screen: string): Promise<void> {
  await shots.take(page, `${screen}-412`);
  await page.setViewportSize(SMALL_PHONE);
  await shots.take(page, `${screen}-360`);
  await page.setViewportSize(PHONE);
}

describe('the driver’s shift', () => {
  it('stays on duty across "Mi perfil" and back and across a reload, with the server’s seats', async () => {
    const test = browserTest();
    const { page, app } = test;
    const { tap, presence } = await onDuty(test, {
      dni: '43211234',
      code: '1',
      name: 'Marco Paredes Luna',
    });
    await app.tapLabelled('-1 asiento');
    await page.getByText('3/4', { exact: true }).waitFor();
    // One seat fewer than 4 gives 3, and the server must agree before the profile visit and the
    // reload put that figure to the test.
    await expect.poll(async () => (await presence())?.seatsAvailable).toBe(3);

    await app.tapLabelled('Mi perfil');
    await app.onScreen('driver-profile');
    await app.tapLabelled('Atrás');
    await app.onScreen('driver-map');
    await page.getByText('SERVICIO ACTIVO', { exact: true }).waitFor();
    await page.getByText('3/4', { exact: true }).waitFor();
    expect((await presence())?.inService).toBe(true);

    await page.reload();
    await app.onScreen('driver-map');
    await page.getByText('SERVICIO ACTIVO', { exact: true }).waitFor();
    await page.getByText('3/4', { exact: true }).waitFor();
    await expect.poll(() => ownTaxiDrawn(page), { timeout: 10_000 }).toBe(true);
    await shootBoth(test.album('driver-shift'), page, 'after-reload');
    // Positions keep coming after the reload, and the shift was never started twice.
    const positions = tap.count('driver.location.update');
    await expect
      .poll(() => tap.count('driver.location.update'), { timeout: 12_000 })
      .toBeGreaterThan(positions);
    // The single start is the one from onDuty and the single capacity message is the tap on the
    // minus button. An app that restored its state by sending it again would bring either count to
    // 2.
    expect(tap.count('driver.service.start')).toBe(1);
    expect(tap.count('driver.capacity.update')).toBe(1);
    expect((await presence())?.seatsAvailable).toBe(3);
  });

  it('rides out a short drop and starts again on a backend that lost the service', async () => {
    const test = browserTest();
    const { page, system } = test;
    const { tap, userId, presence } = await onDuty(test, {
      dni: '43322345',
      code: '2',
      name: 'Nora Quispe Vargas',
    });
    // The app sends auth again when it reconnects, so one more than this count means exactly one
    // new connection.
    const auths = tap.count('auth');
    await tap.drop();
    await expect.poll(() => tap.count('auth'), { timeout: 10_000 }).toBe(auths + 1);
    await page.getByText('SERVICIO ACTIVO', { exact: true }).waitFor();
    // The server still held the service, so reconnecting must not start it again.
    expect(tap.count('driver.service.start')).toBe(1);

    // A restart forgets the live state: the driver's presence goes with it.
    await tap.drop();
    // Removed right after the cut, so that the returning app finds no service and starts it,
    // taking the count from 1 to 2.
    await system.server.services.live.removeDriver(userId);
    await expect.poll(() => tap.count('driver.service.start'), { timeout: 10_000 }).toBe(2);
    await expect.poll(async () => (await presence())?.inService).toBe(true);
    // Without the fallback, an absent presence would give undefined, which passes a "not null"
    // check at once.
    await expect.poll(async () => (await presence())?.watchingRouteId ?? null).not.toBeNull();
    await page.getByText('SERVICIO ACTIVO', { exact: true }).waitFor();
    await page.getByText('4/4', { exact: true }).waitFor();
    expect(tap.count('driver.service.start')).toBe(2);

    // Reloaded while the backend lost the service again: the phone says so, it does not pretend.
    await page.close({ runBeforeUnload: false });
    // The page is closed first, so no running app can start the service again after the removal.
    await system.server.services.live.removeDriver(userId);
    // The same context keeps the stored sign-in, but the tap does not cover this page, so the
    // checks below read the screen.
    const again = await test.context.newPage();
    await again.goto(test.origin);
    await again
      .locator('ion-toast')
      .getByText('El servicio se detuvo. Actívalo de nuevo para recibir viajes.', { exact: true })
      .waitFor();
    await again.getByText('DETENIDO', { exact: true }).waitFor();
    await shootBoth(test.album('driver-shift'), again, 'stopped-while-away');
  });

  it('counts seats as the server does and shows the operator’s top-up at once', async () => {
    const test = browserTest();
    const { page, app, system, origin } = test;
    const { tap, userId, routeId, presence } = await onDuty(test, {
      dni: '43433456',
      code: '3',
      name: 'Iván Torres Salas',
    });
    const rosa = await LivePassenger.signIn(origin, ROSA.dni, ROSA.code);
    const id = await rosa.requestSeats({ routeId, seats: 2, ...STOP_2 });
    await page.locator('[data-dialog="new-reservation"]').getByText('Cerrar').tap();
    await card(page, id).getByText('Aceptar', { exact: true }).tap();
    await page.getByText('2/4', { exact: true }).waitFor();
    // Accepting took 2 of the 4 seats; the cancellation gives them back, 2 + 2 = 4.
    await rosa.cancel(id);
    await page.getByText('4/4', { exact: true }).waitFor();
    await card(page, id).waitFor({ state: 'detached' });
    // The next positions leave the server's count as it is.
    const positions = tap.count('driver.location.update');
    await expect
      .poll(() => tap.count('driver.location.update'), { timeout: 12_000 })
      .toBeGreaterThan(positions);
    expect((await presence())?.seatsAvailable).toBe(4);
    // The figure went 4, 2, 4 without one capacity message from the app: the server did the
    // counting.
    expect(tap.count('driver.capacity.update')).toBe(0);

    const chip = page.locator('[data-chip="balance"]');
    await chip.getByText('20 reservas').waitFor();
    const { repos, clock } = system.server.services;
    // Written straight to the repository, with no action in the app, so the chip has to pick up
    // the change by itself: 20 + 20 = 40.
    await repos.drivers.addRecarga(userId, 20, 500, clock());
    await chip.getByText('40 reservas').waitFor({ timeout: 8_000 });
    await shootBoth(test.album('driver-shift'), page, 'topped-up');
    expect(await app.appBarTitle()).toBe('Modo conductor');
  });

  it('turns a double tap on "Aceptar" into one accept, never a pickup', async () => {
    const test = browserTest();
    const { page, origin } = test;
    const { tap, routeId } = await onDuty(test, {
      dni: '43544567',
      code: '4',
      name: 'Rita Campos Ríos',
    });
    const luis = await LivePassenger.signIn(origin, LUIS.dni, LUIS.code);
    const id = await luis.requestSeats({ routeId, seats: 1, ...STOP_2 });
    await page.locator('[data-dialog="new-reservation"]').getByText('Cerrar').tap();
    const accept = card(page, id).getByText('Aceptar', { exact: true });
    await accept.waitFor();
    // Measured once, so both taps hit the same point even if the first one replaces the button. A
    // tap through the locator would look for "Aceptar" again and miss that case.
    const box = await accept.boundingBox();
    if (box === null) throw new Error('no "Aceptar" on screen');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(200);
    await page.touchscreen.tap(x, y);
    await card(page, id).getByText('Aceptada', { exact: true }).waitFor();
    // A wrong second action cannot be waited for, so it gets a second to reach the server before
    // the status is read.
    await page.waitForTimeout(1000);
    expect((await luis.detail(id))['status']).toBe('accepted');
    await shootBoth(test.album('driver-shift'), page, 'accepted-after-double-tap');
    expect(tap.count('driver.service.start')).toBe(1);
  });
});
