import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppDriver } from './support/app_driver.ts';
import { useBrowserTest } from './support/harness.ts';
import { drawnTaxis } from './support/drawn_taxis.ts';
import { LiveDriver } from './support/live_driver.ts';

/** One demo passenger per screen size, as both sizes share one backend and its open requests. */
const PASSENGERS = [
  { dni: '45123678', code: '0' },
  { dni: '47239814', code: '3' },
];
const DRIVER_A = { dni: '41827365', code: '3', placa: 'ABC-123' };
/** On the Av. Arequipa route, at its "Av. Javier Prado" stop. */
const AT_JAVIER_PRADO = { latitude: -12.0918, longitude: -77.0343 };
/** About 2 km west of the same route. */
const OFF_ROUTE = { latitude: -12.0918, longitude: -77.0528 };

/** The backend's clock, which a test may move ahead to make taxis look silent. */
let clockShiftMs = 0;
const browserTest = useBrowserTest({ clock: () => new Date(Date.now() + clockShiftMs) });

const drivers: LiveDriver[] = [];
afterEach(async () => {
  await Promise.all(drivers.splice(0).map((driver) => driver.close()));
  clockShiftMs = 0;
});

interface RouteInfo {
  id: number;
  name: string;
}

async function demoRoutes(origin: string): Promise<RouteInfo[]> {
  const cities = (await (await fetch(`${origin}/cities`)).json()) as {
    cities: Array<{ id: number }>;
  };
  const cityId = cities.cities[0]?.id ?? 0;
  const answer = (await (await fetch(`${origin}/routes?cityId=${cityId}`)).json()) as {
    routes: RouteInfo[];
  };
  return answer.routes;
}

async function driverOnRoute(
  origin: string,
  who: { dni: string; code: string },
  routeId: number,
  at: { lat: number; lng: number },
): Promise<LiveDriver> {
  const driver = await LiveDriver.connect(origin, who);
  drivers.push(driver);
  driver.startService(routeId);
  driver.report(at.lat, at.lng);
  return driver;
}

async function openPassengerMap(
  app: AppDriver,
  origin: string,
  position: { latitude: number; longitude: number },
  passenger: { dni: string; code: string },
): Promise<void> {
  await app.page.context().grantPermissions(['geolocation']);
  await app.page.context().setGeolocation(position);
  await app.signIn(origin, 'passenger', passenger.dni, passenger.code);
  await app.onScreen('passenger-guide');
  await app.tap('Continuar al mapa');
  await app.onScreen('passenger-map');
}

const markers = (page: Page, prefix: string) => page.locator(`[data-marker-id^="${prefix}"]`);

/** Runs the page's 10 s renewal of the nearby taxis now. */
async function renewNearby(page: Page): Promise<void> {
  await page.clock.fastForward(10_000);
}

const SIZES = [
  { width: 412, height: 915, passenger: 0 },
  { width: 360, height: 640, passenger: 1 },
];

describe.each(SIZES)('the passenger map at $width×$height', (size) => {
  it('draws the route with its stops and the live taxis of the route, which move, show seats and age, fade and vanish', async () => {
    const { app, origin, page, album } = browserTest();
    await page.setViewportSize({ width: size.width, height: size.height });
    const passenger = PASSENGERS[size.passenger] ?? PASSENGERS[0];
    if (passenger === undefined) throw new Error('no demo passenger');
    const shots = album(`passenger-map-live-${size.width}`);
    const [arequipa, brasil] = await demoRoutes(origin);
    if (arequipa === undefined || brasil === undefined) throw new Error('demo routes missing');
    const a = await driverOnRoute(origin, DRIVER_A, arequipa.id, { lat: -12.0836, lng: -77.035 });
    await page.clock.install();
    await openPassengerMap(app, origin, AT_JAVIER_PRADO, passenger);

    await page.getByText('Paso 1 de 3: Selecciona el paradero hacia donde te diriges.').waitFor();
    await expect.poll(() => markers(page, 'paradero_').count()).toBe(10);
    await expect.poll(async () => (await drawnTaxis(page)).map((t) => t.badge)).toEqual(['4']);
    await shots.take(page, 'route-and-taxi');

    // A live position moves the taxi.
    a.report(-12.0882, -77.0346);
    await expect.poll(async () => (await drawnTaxis(page))[0]?.latitude).toBeCloseTo(-12.0882, 6);

    // No free seat: the next list draws the taxi full.
    a.freeSeats(0);
    await renewNearby(page);
    await expect.poll(async () => (await drawnTaxis(page))[0]?.badge).toBe('Lleno');

    // Silent for more than 30 s: the next list draws the taxi faded.
    clockShiftMs = 35_000;
    await renewNearby(page);
    await expect.poll(async () => (await drawnTaxis(page))[0]?.opacity).toBe(0.4);
    await shots.take(page, 'full-and-silent-taxi');

    // A taxi whose service stopped is gone at the next renewal.
    clockShiftMs = 0;
    a.freeSeats(4);
    a.report(-12.0882, -77.0346);
    a.stopService();
    await renewNearby(page);
    await expect.poll(async () => (await drawnTaxis(page)).length).toBe(0);

    // Back in service, then another route: its own stops, none of the first route's taxis.
    a.startService(arequipa.id);
    a.report(-12.0836, -77.035);
    await renewNearby(page);
    await expect.poll(async () => (await drawnTaxis(page)).length).toBe(1);
    // Another route: its own stops, none of the first route's taxis.
    await page.locator('ion-select.pmap-select').nth(1).tap();
    await page.locator('ion-popover').getByText(brasil.name, { exact: true }).tap();
    await expect.poll(() => markers(page, 'paradero_').count()).toBe(11);
    await expect.poll(async () => (await drawnTaxis(page)).length).toBe(0);
    await page.getByText('Paso 1 de 3: Selecciona el paradero hacia donde te diriges.').waitFor();
    await shots.take(page, 'other-route');
  });

  it('a stop tapped on the map or picked in the searchable list becomes the destination; a request opens the waiting page and the list of taxis', async () => {
    const { app, origin, page, album } = browserTest();
    await page.setViewportSize({ width: size.width, height: size.height });
    const passenger = PASSENGERS[size.passenger] ?? PASSENGERS[0];
    if (passenger === undefined) throw new Error('no demo passenger');
    const shots = album(`passenger-map-request-${size.width}`);
    const [arequipa] = await demoRoutes(origin);
    if (arequipa === undefined) throw new Error('demo routes missing');
    await driverOnRoute(origin, DRIVER_A, arequipa.id, { lat: -12.0836, lng: -77.035 });
    await openPassengerMap(app, origin, AT_JAVIER_PRADO, passenger);
    await expect.poll(() => markers(page, 'paradero_').count()).toBe(10);
    await shots.take(page, 'idle-panel');

    // A stop tapped on the map.
    // A big taxi icon may lie over the pin on a small screen; the pin's own tap is what counts.
    await markers(page, 'paradero_').nth(8).dispatchEvent('click');
    await page.getByText('Paso 2 de 3: Confirma tu viaje').waitFor();
    await page.locator('[data-panel="destinoSeleccionado"]').getByText('Av. Angamos').waitFor();
    await shots.take(page, 'confirm-panel');
    await app.tap('Cambiar destino');

    // A stop picked in the list, after a search.
    await app.tap('Selecciona tu destino');
    const sheet = page.locator('ion-modal.pmap-destination-sheet');
    await sheet.locator('input').fill('  CDRA. 1 ');
    await sheet.getByText('Av. Arequipa cdra. 13').waitFor();
    expect(await sheet.locator('ion-item').count()).toBe(2);
    await shots.take(page, 'destination-search');
    await sheet.locator('input').fill('bolivar');
    await sheet.getByText('No hay destinos que coincidan con "bolivar"').waitFor();
    await sheet.locator('input').fill('aramb');
    await sheet.getByText('Av. Aramburú').tap();
    await page.getByText('Paradero de bajada').waitFor();
    await page.locator('[data-panel="idle"]').getByText('Av. Aramburú').waitFor();
    await page.getByText(/^Próximo colectivo: /).waitFor();
    await shots.take(page, 'destination-held');

    // Confirmed from the panel: the waiting page opens over the map.
    await app.tap('Iniciar solicitud');
    await page.getByLabel('Nota (opcional)', { exact: true }).fill('Polo rojo');
    await app.tap('Confirmar solicitud');
    await page.getByText('Buscando conductor').waitFor();
    await shots.take(page, 'waiting-page');
    // Its close button asks whether to cancel; the system back leaves the request waiting.
    await page.keyboard.press('Escape');
    await page.getByText('Destino seleccionado: Av. Aramburú').waitFor();
    await page.locator('[data-panel="buscandoConductor"]').waitFor();
    await shots.take(page, 'request-row');

    // The taxis in a list, with their signal age and their time to the passenger's stop.
    await app.tap('Ver en lista');
    const card = page.locator('.pmap-vehicle').first();
    await card.getByText(`Placa ${DRIVER_A.placa}`).waitFor();
    await card.getByText(/^hace \d+ s$/).waitFor();
    await card.getByText(/^Llega a Av\. Javier Prado en /).waitFor();
    await shots.take(page, 'vehicle-list');

    // While one request is open a taxi tapped opens no seat sheet: a second cannot be asked for.
    await card.tap();
    expect(await page.locator('ion-modal.pmap-reserve-sheet.show-modal').count()).toBe(0);
    expect(await page.getByText('Solicitar taxi', { exact: true }).count()).toBe(0);

    // The map's "Cancelar" asks for the reason and cancels the request.
    await app.tapLabelled('Cerrar lista (más mapa)');
    await page.locator('[data-panel="buscandoConductor"]').getByText('Ver solicitud').waitFor();
    await app.tap('Cancelar');
    await page.getByText('Cambié de planes', { exact: true }).tap();
    await app.tap('Confirmar cancelación');
    await page.locator('[data-panel="idle"]').waitFor();
  });

  it('a request from 2 km off the route is refused with its explanation', async () => {
    const { app, origin, page, album } = browserTest();
    await page.setViewportSize({ width: size.width, height: size.height });
    const passenger = PASSENGERS[size.passenger] ?? PASSENGERS[0];
    if (passenger === undefined) throw new Error('no demo passenger');
    const shots = album(`passenger-map-far-${size.width}`);
    await openPassengerMap(app, origin, OFF_ROUTE, passenger);
    await expect.poll(() => markers(page, 'paradero_').count()).toBe(10);
    await markers(page, 'paradero_').nth(2).dispatchEvent('click');
    await app.tap('Confirmar solicitud');
    await page.getByText('Lejos de la ruta', { exact: true }).waitFor();
    await page.getByText(/^Estás lejos de la ruta seleccionada\./).waitFor();
    await shots.take(page, 'far-from-route');
    await app.tap('Entendido');
    await page.locator('[data-panel="destinoSeleccionado"]').waitFor();
  });
});
