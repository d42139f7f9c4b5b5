/*
 * Plays one chain of reservations under each serving setup and follows the free seats from 4
 * through accepts, a cancellation and a restart of the service. Each change is awaited on the
 * driver's screen, and a passenger's nearby query confirms the figure from the other side. The
 * steps build on each other: the second reservation is still accepted when the service stops,
 * which is why the restart must show 3 and not 4.
 */
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { canServe, useTripTest } from './support/harness.ts';
import { LivePassenger } from './support/live_passenger.ts';

const DRIVER = { dni: '41827365', code: '3' };
const ROSA = { dni: '45123678', code: '0' };
const LUIS = { dni: '47239814', code: '3' };
const STOP_1 = { lat: -12.0646, lng: -77.0363 };
const STOP_2 = { lat: -12.0693, lng: -77.036 };

/**
 * Returns a waiting promise, so a caller that does not await it checks nothing.
 */
const seats = (page: Page, text: string) =>
  page.locator('[data-seats]').getByText(text, { exact: true }).waitFor();

async function closeDialogAndAccept(page: Page, reservationId: number): Promise<void> {
  // Playwright refuses to tap when several elements match, so the last "Cerrar" in document order
  // is taken.
  await page.locator('[data-dialog="new-reservation"]').getByText('Cerrar').last().tap();
  await page
    .locator(`.driver-res-card[data-reservation="${reservationId}"]`)
    .getByText('Aceptar', { exact: true })
    .tap();
}

// The passengers reach the first instance, the driver's phone the second: the seat figure the
// driver sees is the server's, whichever instance changed it.
describe.each(['one-server', 'two-instances'] as const)('free seats (%s)', (serving) => {
  const trip = useTripTest(serving, { driverAt: STOP_1 });

  // Decided while the tests are collected, so a setup that cannot be served is reported as skipped
  // rather than failed.
  it.skipIf(!canServe(serving))(
    'follow accepts and cancels, survive positions and a restart of the service',
    async () => {
      const { driver, origins } = trip();
      // The order matters: passengers use the first origin, the driver's phone the second.
      const [passengerOrigin = '', driverOrigin = ''] = origins;
      const { page, app } = driver;
      await app.signIn(driverOrigin, 'driver', DRIVER.dni, DRIVER.code);
      await app.onScreen('driver-map');
      await page.getByText(/^Reservas del día · Ruta /).waitFor();
      await app.tap('Activar servicio');
      await seats(page, '4/4');
      const rosa = await LivePassenger.signIn(passengerOrigin, ROSA.dni, ROSA.code);
      await rosa.connect();
      // The driver switched on without picking a route, so the scenario relies on the first route
      // of the first city being the one in service.
      const routeId = await firstRouteId(passengerOrigin);

      const first = await rosa.requestSeats({ routeId, seats: 2, ...STOP_2 });
      await closeDialogAndAccept(page, first);
      await seats(page, '2/4');
      await rosa.cancel(first);
      await seats(page, '4/4');
      // Positions go on (every 5 s) and leave the count alone: a passenger still sees 4.
      await rosa.nearbyUntil(STOP_2.lat, STOP_2.lng, routeId, (drivers) =>
        drivers.some((d) => d['seatsAvailable'] === 4 && Number(d['lastHeardSeconds']) <= 1),
      );
      // The query above accepts only a driver heard from within the last second, so this look at
      // the screen comes after a fresh message, not before it.
      await seats(page, '4/4');

      const luis = await LivePassenger.signIn(passengerOrigin, LUIS.dni, LUIS.code);
      const second = await luis.requestSeats({ routeId, seats: 1, ...STOP_2 });
      await closeDialogAndAccept(page, second);
      await seats(page, '3/4');
      // One accepted seat is still held here, 4 - 1 = 3. Starting the service again must keep it
      // instead of going back to a full taxi.
      await app.tap('Detener');
      await page.getByText('DETENIDO', { exact: true }).waitFor();
      await app.tap('Activar servicio');
      await page.getByText('SERVICIO ACTIVO', { exact: true }).waitFor();
      await seats(page, '3/4');
      await rosa.nearbyUntil(STOP_2.lat, STOP_2.lng, routeId, (drivers) =>
        drivers.some((d) => d['seatsAvailable'] === 3),
      );
      rosa.close();
    },
  );
});

async function firstRouteId(origin: string): Promise<number> {
  const get = async (path: string) => (await fetch(`${origin}${path}`)).json();
  const { cities } = (await get('/cities')) as { cities: { id: number }[] };
  const { routes } = (await get(`/routes?cityId=${cities[0]?.id}`)) as { routes: { id: number }[] };
  const id = routes[0]?.id;
  // Stops here with a clear message instead of letting a reservation fail later for want of a
  // route.
  if (id === undefined) throw new Error('the demo data has no route');
  return id;
}
