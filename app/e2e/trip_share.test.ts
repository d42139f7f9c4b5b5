import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { messageClearOfButtons } from './support/layout_checks.ts';
import {
  PHONE_VIEWPORT,
  SMALL_PHONE_VIEWPORT,
  ScreenshotAlbum,
  type PhonePosition,
} from './support/browser.ts';
import { useTripTest, type Phone } from './support/harness.ts';
import { demoRouteId, LiveDriver } from './support/live_driver.ts';

const ROSA = { dni: '45123678', code: '0' };
const CARLOS = { dni: '41827365', code: '3' };

/** Rosa waits at the "Av. Javier Prado" stop of the Av. Arequipa line. */
const PICKUP: PhonePosition = { lat: -12.0918, lng: -77.0343 };
/** Carlos on his way: 2.2 km and then 1 km north of the pickup. */
const ON_THE_WAY: PhonePosition = { lat: -12.0741, lng: -77.0357 };
const CLOSER: PhonePosition = { lat: -12.0836, lng: -77.035 };

const drivers: LiveDriver[] = [];
afterEach(async () => {
  for (const driver of drivers.splice(0)) await driver.close();
});

/** What the page handed to the phone's share sheet (headless Chromium has none of its own). */
async function catchShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { sharedTrips: shared });
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => void shared.push(data),
    });
  });
}

const sharedUrls = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { sharedTrips: ShareData[] }).sharedTrips.map((data) => data.url ?? ''),
  );

/** Rosa asks for a seat to Av. Angamos; resolves with the new request's id. */
async function passengerRequests(passenger: Phone): Promise<number> {
  const { app, page } = passenger;
  await app.signIn(passenger.origin, 'passenger', ROSA.dni, ROSA.code);
  await app.onScreen('passenger-guide');
  await app.tap('Continuar al mapa');
  await app.onScreen('passenger-map');
  await app.tap('Selecciona tu destino');
  const sheet = page.locator('ion-modal.pmap-destination-sheet');
  await sheet.locator('input').fill('angamos');
  await sheet.getByText('Av. Angamos', { exact: true }).tap();
  await page.locator('[data-panel="idle"]').getByText('Av. Angamos').waitFor();
  await app.tap('Iniciar solicitud');
  await page.locator('[data-panel="destinoSeleccionado"]').waitFor();
  const created = page.waitForResponse(
    (response) =>
      response.request().method() === 'POST' &&
      new URL(response.url()).pathname === '/reservations',
  );
  await app.tap('Confirmar solicitud');
  const { id } = (await (await created).json()) as { id: number };
  await app.onScreen('passenger-waiting');
  return id;
}

/** The screen of the taxi marker on the share page, in page pixels. */
async function taxiOnPage(page: Page): Promise<{ x: number; y: number } | null> {
  const box = await page.locator('[data-marker-id="taxi"]').boundingBox();
  return box && { x: Math.round(box.x), y: Math.round(box.y) };
}

describe('sharing a trip live', () => {
  const trip = useTripTest('one-server', { passengerAt: PICKUP });

  it('the link shows the plate and the moving taxi to anyone, until "Llegué bien" ends it', async () => {
    const { passenger, driver: viewer, origins } = trip();
    const origin = origins[0] ?? '';
    const album = new ScreenshotAlbum('trip-share');
    const carlos = await LiveDriver.connect(origin, CARLOS);
    drivers.push(carlos);
    carlos.startService(await demoRouteId(origin, 'Av. Arequipa'), 4);
    await carlos.moveTo(ON_THE_WAY.lat, ON_THE_WAY.lng, 180);
    const { vehiclePlaca } = (await carlos.api.call('GET', '/drivers/me')) as {
      vehiclePlaca: string;
    };

    await catchShares(passenger.page);
    await passenger.page.setViewportSize(SMALL_PHONE_VIEWPORT);
    const id = await passengerRequests(passenger);
    await carlos.message('reservation.new', (message) => message['reservationId'] === id);
    await carlos.accept(id);
    const waiting = passenger.app.screen('passenger-waiting').last();
    const actions = waiting.locator('[data-trip-safety]');
    await waiting.getByText('En camino', { exact: true }).waitFor();
    await actions.scrollIntoViewIfNeeded();
    await album.take(passenger.page, 'accepted-with-safety-actions-360x640');

    // "Emergencia" asks first; the call is a tel: link to the police.
    await actions.getByText('Emergencia', { exact: true }).tap();
    const dialog = passenger.page.getByRole('dialog');
    await dialog.getByText('¿Es una emergencia?').waitFor();
    expect(await dialog.getByText('Llamar al 105').getAttribute('href')).toBe('tel:105');
    await album.take(passenger.page, 'emergency-confirm-360x640');
    await dialog.getByText('Cancelar', { exact: true }).tap();
    await dialog.waitFor({ state: 'detached' });

    // The map's panel of the assigned driver has them too.
    await passenger.app.tap('Cerrar');
    await passenger.app.onScreen('passenger-map');
    const panel = passenger.page.locator('[data-panel="conductorAsignado"] [data-trip-safety]');
    await passenger.page.locator('ion-toast').waitFor({ state: 'hidden' });
    await panel.scrollIntoViewIfNeeded();
    await album.take(passenger.page, 'map-panel-with-safety-actions-360x640');
    await panel.getByText('Compartir viaje', { exact: true }).tap();
    await passenger.app.message('Compartiste tu viaje');
    const [url] = await sharedUrls(passenger.page);
    expect(url).toMatch(new RegExp(`^${origin}/viaje/[A-Za-z0-9_-]{43}$`));

    // Opened where nobody signed in.
    const page = viewer.page;
    await page.setViewportSize(SMALL_PHONE_VIEWPORT);
    await page.goto(url ?? '');
    await page.getByText('En camino al paradero', { exact: true }).waitFor();
    await page.getByText(`Placa ${vehiclePlaca}`, { exact: true }).waitFor();
    await page.getByText('Recojo: Av. Javier Prado → Destino: Av. Angamos').waitFor();
    await page.locator('[data-marker-id="taxi"]').waitFor();
    await page.getByText(/^Última ubicación: hace \d+ s$/).waitFor();
    const before = await taxiOnPage(page);
    await album.take(page, 'share-page-on-the-way-360x640');
    await carlos.moveTo(CLOSER.lat, CLOSER.lng, 180);
    // The page asks every 5 s; the camera stays, so the taxi moves on the screen.
    await expect.poll(() => taxiOnPage(page), { timeout: 12_000 }).not.toEqual(before);
    await album.take(page, 'share-page-taxi-moved-360x640');

    await carlos.pickup(id);
    await page.getByText('A bordo', { exact: true }).waitFor({ timeout: 12_000 });
    // The trip again, in the layer the map's panel opens: the map knows of the pickup too.
    const riding = passenger.page.locator('[data-panel="vialta"]');
    await riding.waitFor({ timeout: 15_000 });
    await riding.getByText('Detalle').tap();
    await waiting
      .getByText('En ruta hacia tu destino', { exact: true })
      .waitFor({ timeout: 15_000 });
    await actions.scrollIntoViewIfNeeded();
    await album.take(passenger.page, 'on-board-360x640');
    await actions.getByText('Llegué bien', { exact: true }).tap();
    await passenger.app.message(
      '¡Qué bueno que llegaste bien! Gracias por viajar con Vialta Taxi.',
    );
    // The ride is over: the trip's page closes and the map is back at its first step.
    const firstStep = passenger.page.getByText('¿Hacia dónde vas?', { exact: true });
    await firstStep.waitFor();
    await waiting.waitFor({ state: 'detached' });
    // The thanks stand above the panel's buttons, covering none of them, at both sizes.
    await album.take(passenger.page, 'map-after-arrival-360x640');
    expect(await messageClearOfButtons(passenger.page)).toBe(true);
    await passenger.page.setViewportSize(PHONE_VIEWPORT);
    expect(await messageClearOfButtons(passenger.page)).toBe(true);
    await album.take(passenger.page, 'map-after-arrival-412x915');
    // The backend keeps the ride's end: a reload finds no trip to follow or to end again.
    await passenger.page.reload();
    await passenger.app.tap('Continuar al mapa');
    await firstStep.waitFor();
    expect(await passenger.page.locator('[data-trip-safety]').count()).toBe(0);

    await page.getByRole('heading', { name: 'Viaje terminado' }).waitFor({ timeout: 12_000 });
    await page.getByText('Este viaje ya terminó. Su ubicación ya no se comparte.').waitFor();
    expect(await page.locator('[data-share-map]').isHidden()).toBe(true);
    expect(await page.locator('[data-marker-id="taxi"]').count()).toBe(0);
    expect(await page.getByText(`Placa ${vehiclePlaca}`).isVisible()).toBe(false);
    await album.take(page, 'share-page-ended-360x640');
  }, 90_000);
});
