import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  PHONE_VIEWPORT,
  SMALL_PHONE_VIEWPORT,
  type PhonePosition,
  type ScreenshotAlbum,
} from './support/browser.ts';
import { useBrowserTest } from './support/harness.ts';
import { demoRouteId, LiveDriver } from './support/live_driver.ts';

const ROSA = { dni: '45123678', code: '0' };
const CARLOS = { dni: '41827365', code: '3' };

/** Rosa waits at the "Av. Javier Prado" stop of the Av. Arequipa line. */
const PICKUP: PhonePosition = { lat: -12.0918, lng: -77.0343 };
/** The taxi starts 3 km north, too far for any notice. */
const LINE_HEAD: PhonePosition = { lat: -12.0646, lng: -77.0363 };
/** 45 m from the pickup: arrived. */
const AT_PICKUP: PhonePosition = { lat: -12.0914, lng: -77.0343 };
/** On board, further down the line. */
const RIDING: PhonePosition = { lat: -12.1, lng: -77.034 };

const browserTest = useBrowserTest();

interface LiveWindow {
  liveSent: string[];
  liveOpened: number;
  liveDrop(): void;
  liveRestore(): void;
}

/**
 * The page's live connections, as a phone losing its network sees them: `liveDrop` closes them
 * and sends new ones nowhere until `liveRestore`. Every frame the app sends is noted.
 */
async function controlLiveChannel(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Native = window.WebSocket;
    const open = new Set<WebSocket>();
    let offline = false;
    const live = window as unknown as LiveWindow;
    live.liveSent = [];
    live.liveOpened = 0;
    class Recorded extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        // Port 9 of the loopback refuses at once, as a phone without network fails.
        super(offline ? 'ws://127.0.0.1:9/ws' : url, protocols);
        if (!offline) live.liveOpened += 1;
        open.add(this);
        this.addEventListener('close', () => open.delete(this));
      }
      override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
        if (typeof data === 'string') live.liveSent.push(data);
        super.send(data);
      }
    }
    window.WebSocket = Recorded;
    live.liveDrop = () => {
      offline = true;
      for (const socket of open) socket.close();
    };
    live.liveRestore = () => {
      offline = false;
    };
  });
}

const sentTypes = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as LiveWindow).liveSent.map(
      (text) => (JSON.parse(text) as { type: string }).type,
    ),
  );

/** What the app asked the backend to do to reservations, in order. */
function noteTripActions(page: Page): string[] {
  const actions: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() !== 'GET' && path.startsWith('/reservations')) {
      actions.push(`${request.method()} ${path}`);
    }
  });
  return actions;
}

/** A gap in the connection while `during` happens; resolves once the app is connected again. */
async function dropConnection(page: Page, during: () => Promise<unknown>): Promise<void> {
  const opened = await page.evaluate(() => (window as unknown as LiveWindow).liveOpened);
  await page.evaluate(() => (window as unknown as LiveWindow).liveDrop());
  await during();
  await page.evaluate(() => (window as unknown as LiveWindow).liveRestore());
  await page.waitForFunction(
    (before) => (window as unknown as LiveWindow).liveOpened > before,
    opened,
    { timeout: 15_000 },
  );
}

const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).last();
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
const flowPanel = (page: Page, state: string) => page.locator(`[data-panel="${state}"]`);

async function shoot(page: Page, album: ScreenshotAlbum, state: string): Promise<void> {
  await album.take(page, `${state}-412x915`);
  await page.setViewportSize(SMALL_PHONE_VIEWPORT);
  await album.take(page, `${state}-360x640`);
  await page.setViewportSize(PHONE_VIEWPORT);
}

/** After a reload the app is back on the passenger's map, with the trip where it was. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await screen(page, 'passenger-map').waitFor({ state: 'attached' });
}

/** Every dialog and sheet has closed, its closing animation included. */
async function noDialogOpen(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-modal, ion-alert')].every(
      (overlay) => (overlay as unknown as { presented?: boolean }).presented !== true,
    ),
  );
}

describe('the passenger trip across back, Escape, reloads and connection gaps', () => {
  it('keeps the request and the trip at every phase, and asks the backend before anything is lost', async () => {
    const { app, page, origin, context, album } = browserTest();
    const shots = album('trip-kept');
    await controlLiveChannel(page);
    const actions = noteTripActions(page);
    const routeId = await demoRouteId(origin, 'Av. Arequipa');
    const driver = await LiveDriver.connect(origin, CARLOS);
    try {
      driver.startService(routeId, 4);
      await driver.moveTo(LINE_HEAD.lat, LINE_HEAD.lng, 180);

      // Location granted only once the map is open: "Mi ubicación" starts the nearby requests.
      await app.signIn(origin, 'passenger', ROSA.dni, ROSA.code);
      await app.onScreen('passenger-guide');
      await app.tap('Continuar al mapa');
      await app.onScreen('passenger-map');
      await page
        .getByText(/^Vehículos|^Selecciona tu destino$/)
        .first()
        .waitFor();
      expect(await sentTypes(page)).not.toContain('passenger.nearby.request');
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: PICKUP.lat, longitude: PICKUP.lng, accuracy: 10 });
      await app.tapLabelled('Mi ubicación');
      await expect.poll(() => sentTypes(page)).toContain('passenger.nearby.request');

      // The request.
      await app.tap('Selecciona tu destino');
      const sheet = page.locator('ion-modal.pmap-destination-sheet');
      await sheet.locator('input').fill('angamos');
      await sheet.getByText('Av. Angamos', { exact: true }).tap();
      await app.tap('Iniciar solicitud');
      await flowPanel(page, 'destinoSeleccionado').waitFor();
      const created = page.waitForResponse(
        (response) =>
          response.request().method() === 'POST' &&
          new URL(response.url()).pathname === '/reservations',
      );
      await app.tap('Confirmar solicitud');
      const { id } = (await (await created).json()) as { id: number };
      await app.onScreen('passenger-waiting');
      await shown(page, 'Buscando conductor').waitFor();

      // Waiting: Escape in the reason dialog closes the dialog only.
      await app.tap('Cancelar reserva');
      await shown(page, 'Indica el motivo de la cancelación (obligatorio):').waitFor();
      await page.keyboard.press('Escape');
      await noDialogOpen(page);
      await shown(page, 'Buscando conductor').waitFor();
      expect(await screen(page, 'passenger-waiting').count()).toBe(1);

      // Back returns to the map, which shows the request with a way back and a cancel.
      await page.goBack();
      await screen(page, 'passenger-waiting').waitFor({ state: 'detached' });
      await flowPanel(page, 'buscandoConductor').getByText('Ver solicitud').waitFor();
      expect(await page.getByText('Solicitar taxi', { exact: true }).count()).toBe(0);
      await shoot(page, shots, 'map-open-request');
      await app.tap('Ver solicitud');
      await app.onScreen('passenger-waiting');

      // A reload finds the request where it waits, with the backend's time left.
      await reload(page);
      await app.onScreen('passenger-waiting');
      await page.getByText(/^Se cancelará en \d+ s$/).waitFor();

      // The driver accepts during a gap: the app learns it when it is back, and cancels nothing.
      await driver.message('reservation.new', (message) => message['reservationId'] === id);
      await dropConnection(page, () => driver.accept(id));
      await shown(page, 'Reserva aceptada').waitFor();
      await shown(page, 'En camino').waitFor();
      await shoot(page, shots, 'accepted-after-gap');

      // Accepted: Escape on the page returns to the map and its trip panel.
      await page.keyboard.press('Escape');
      await screen(page, 'passenger-waiting').waitFor({ state: 'detached' });
      await flowPanel(page, 'conductorAsignado').waitFor();
      await reload(page);
      await flowPanel(page, 'conductorAsignado')
        .getByText('Tu colectivo viene en camino')
        .waitFor();
      await shoot(page, shots, 'map-accepted-after-reload');

      // The arrival notice is sent during a gap: the "Detalle" layer still says "Llegó".
      await dropConnection(page, () => driver.moveTo(AT_PICKUP.lat, AT_PICKUP.lng, 180));
      await app.tap('Detalle');
      const layer = page.locator('[data-layer="waiting"]');
      await layer.getByText('Llegó', { exact: true }).waitFor({ timeout: 15_000 });
      await shoot(page, shots, 'detail-arrived');
      await layer.getByText('Cancelar viaje', { exact: true }).tap();
      await shown(page, 'Indica el motivo de la cancelación (obligatorio):').waitFor();
      await app.pressSystemBack();
      await noDialogOpen(page);
      await layer.getByText('Llegó', { exact: true }).waitFor();
      await reload(page);
      await app.tap('Detalle');
      await layer.getByText('Llegó', { exact: true }).waitFor();
      await layer.getByText('Cerrar', { exact: true }).tap();

      // On board: the full map shows the taxi moving and "Viaje en curso".
      await driver.pickup(id);
      await flowPanel(page, 'vialta').waitFor({ timeout: 15_000 });
      await app.tap('Ver mapa completo');
      await app.onScreen('passenger-driver-tracking');
      await expect.poll(() => app.appBarTitle(), { timeout: 15_000 }).toBe('Viaje en curso');
      const taxi = page.locator('[data-screen="passenger-driver-tracking"] .maplibregl-marker');
      const before = await taxi.first().getAttribute('style');
      await driver.moveTo(RIDING.lat, RIDING.lng, 180);
      await expect
        .poll(() => taxi.first().getAttribute('style'), { timeout: 15_000 })
        .not.toBe(before);
      await shoot(page, shots, 'on-board-tracking');
      await page.goBack();
      await screen(page, 'passenger-driver-tracking').waitFor({ state: 'detached' });
      await flowPanel(page, 'vialta').waitFor();
      await dropConnection(page, () => driver.moveTo(RIDING.lat - 0.002, RIDING.lng, 180));
      await reload(page);
      await flowPanel(page, 'vialta').waitFor();
      await shoot(page, shots, 'map-on-board-after-reload');

      // One request, never cancelled; one "auth" per connection opened.
      expect(actions).toEqual([`POST /reservations`]);
      const types = await sentTypes(page);
      const opened = await page.evaluate(() => (window as unknown as LiveWindow).liveOpened);
      expect(types.filter((type) => type === 'auth')).toHaveLength(opened);
    } finally {
      await driver.close();
    }
  });
});
