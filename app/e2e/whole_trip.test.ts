import { rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREENSHOTS, type PhonePosition } from './support/browser.ts';
import { drawnTaxis } from './support/drawn_taxis.ts';
import { canServe, useTripTest, type Phone, type TripServing } from './support/harness.ts';
import type { Storyboard } from './support/storyboard.ts';

const ROSA = { dni: '45123678', code: '0' };
// A ride keeps its passenger's trip open for a while after the pickup, so each trip has its own.
const LUIS = { dni: '47239814', code: '3' };
const ANA = { dni: '46781234', code: '9' };
const CARLOS = { dni: '41827365', code: '3' };

/** Rosa waits at the "Av. Javier Prado" stop of the Av. Arequipa line. */
const PICKUP: PhonePosition = { lat: -12.0918, lng: -77.0343 };
/** Carlos's phone starts at the head of the line, 3 km north: too far for any notice. */
const LINE_HEAD: PhonePosition = { lat: -12.0646, lng: -77.0363 };
/** 900 m from the pickup: inside the 5-minute notice's reach. */
const NEAR: PhonePosition = { lat: -12.0836, lng: -77.035 };
/** 45 m from the pickup: arrived. */
const AT_PICKUP: PhonePosition = { lat: -12.0914, lng: -77.0343 };

/** The committed storyboard at the repository's root, shown by the README. */
const STORYBOARD = resolve(fileURLToPath(new URL('../../docs/storyboard', import.meta.url)));
const ALARM = 'assets/alarma_nueva_reserva.mp3';

/**
 * The driver's GPS: a fix every second with a few metres of noise, as a phone's receiver gives.
 * The emulated receiver reports only when the place changes and fails repeated one-off requests,
 * so without this a taxi that stops after a move would never report its new place again.
 */
class DrivingGps {
  private timer: ReturnType<typeof setInterval> | null = null;
  private at: PhonePosition;
  private shifted = false;

  constructor(
    private readonly phone: Phone,
    start: PhonePosition,
  ) {
    this.at = start;
  }

  start(): void {
    this.timer ??= setInterval(() => {
      this.shifted = !this.shifted;
      // 13 m east and back: past the 10 m the position stream waits for.
      const shift = this.shifted ? 0.00012 : 0;
      this.phone.moveTo({ lat: this.at.lat, lng: this.at.lng + shift }).catch(() => undefined);
    }, 1000);
  }

  async moveTo(position: PhonePosition): Promise<void> {
    this.at = position;
    await this.phone.moveTo(position);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

const receivers: DrivingGps[] = [];
function gpsOf(driver: Phone): DrivingGps {
  const gps = new DrivingGps(driver, LINE_HEAD);
  receivers.push(gps);
  return gps;
}
afterEach(() => {
  for (const gps of receivers.splice(0)) gps.stop();
});

/** Every sound the page starts is noted, and none is played: headless Chromium has no speakers. */
async function noteSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played: string[] = [];
    Object.assign(window, { playedSounds: played });
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      played.push(this.src);
      return Promise.resolve();
    };
  });
}

function playedSounds(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { playedSounds: string[] }).playedSounds);
}

const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).last();
const driverCard = (page: Page, id: number) =>
  page.locator(`.driver-res-card[data-reservation="${id}"]`);

/** The credits the driver's profile shows, back on the home afterwards when `back`. */
async function creditsOnProfile(driver: Phone, back: boolean): Promise<number> {
  await driver.app.tapLabelled('Mi perfil');
  await driver.app.onScreen('driver-profile');
  const credits = Number(await driver.page.locator('.credits-count').innerText());
  if (back) {
    await driver.app.tapLabelled('Atrás');
    await driver.app.onScreen('driver-map');
  }
  return credits;
}

/** Carlos signs in, notes his credits and starts the service; resolves with those credits. */
async function driverOnDuty(driver: Phone, gps: DrivingGps): Promise<number> {
  await noteSounds(driver.page);
  await driver.app.signIn(driver.origin, 'driver', CARLOS.dni, CARLOS.code);
  await driver.app.onScreen('driver-map');
  await driver.page.getByText(/^Reservas del día · Ruta /).waitFor();
  const credits = await creditsOnProfile(driver, true);
  // The server may still hold his service from an earlier trip, with the seats of the
  // passengers it left on board: the app resumes it, and he begins a fresh shift.
  const start = driver.page.getByText('Activar servicio', { exact: true });
  const stop = driver.page.getByText('Detener', { exact: true });
  await start.or(stop).first().waitFor();
  if (await stop.isVisible()) {
    await driver.app.tap('Detener');
    await shown(driver.page, 'DETENIDO').waitFor();
  }
  await driver.app.tap('Activar servicio');
  await shown(driver.page, 'SERVICIO ACTIVO').waitFor();
  gps.start();
  return credits;
}

/** Rosa signs in and sees Carlos's taxi on her map with its four free seats. */
async function passengerSeesTaxi(passenger: Phone, who = ROSA): Promise<void> {
  const { app, page } = passenger;
  await app.signIn(passenger.origin, 'passenger', who.dni, who.code);
  await app.onScreen('passenger-guide');
  await app.tap('Continuar al mapa');
  await app.onScreen('passenger-map');
  await expect
    .poll(async () => (await drawnTaxis(page)).map((taxi) => taxi.badge), { timeout: 15_000 })
    .toEqual(['4']);
}

/** Rosa picks her stop in the list and fills in seats and note, up to the confirmation. */
async function passengerFillsRequest(passenger: Phone, note: string): Promise<void> {
  const { app, page } = passenger;
  await app.tap('Selecciona tu destino');
  const sheet = page.locator('ion-modal.pmap-destination-sheet');
  await sheet.locator('input').fill('angamos');
  await sheet.getByText('Av. Angamos', { exact: true }).tap();
  await page.locator('[data-panel="idle"]').getByText('Av. Angamos').waitFor();
  await app.tap('Iniciar solicitud');
  await page.locator('[data-panel="destinoSeleccionado"]').waitFor();
  await app.typeInto('Nº de asientos que necesita reservar', '2');
  await app.typeInto('Nota (opcional)', note);
}

/** Rosa confirms; resolves with the id of the request the backend made, once she waits on it. */
async function passengerConfirms(passenger: Phone): Promise<number> {
  const created = passenger.page.waitForResponse(
    (response) =>
      response.request().method() === 'POST' &&
      new URL(response.url()).pathname === '/reservations',
  );
  await passenger.app.tap('Confirmar solicitud');
  const answer = await created;
  expect(answer.status()).toBe(201);
  const { id } = (await answer.json()) as { id: number };
  await passenger.app.onScreen('passenger-waiting');
  await shown(passenger.page, 'Buscando conductor').waitFor();
  return id;
}

/** The alarm rings on the driver's phone and the dialog shows the request. */
async function driverAlerted(driver: Phone, note: string): Promise<void> {
  const dialog = driver.page.locator('[data-dialog="new-reservation"]').last();
  await dialog.getByText('2 ASIENTOS', { exact: true }).waitFor();
  await dialog.getByText(`Nota: ${note}`, { exact: true }).waitFor();
  await expect.poll(() => playedSounds(driver.page)).toContainEqual(expect.stringContaining(ALARM));
}

/** From the dialog to the sheet, and the request accepted there. */
async function driverAccepts(driver: Phone, id: number, board: Storyboard | null): Promise<void> {
  const { app, page } = driver;
  await page.locator('[data-dialog="new-reservation"]').getByText('Ver reserva').tap();
  const sheet = page.locator('ion-modal[data-sheet="reservation-detail"]');
  const accept = sheet.getByText('Aceptar solicitud · 2 asientos', { exact: true });
  await accept.waitFor();
  await board?.step('driver-opens-request', 'El conductor abre la solicitud');
  await accept.tap();
  await app.message('Reserva aceptada. Asientos actualizados.');
  await driverCard(page, id).getByText('Aceptada', { exact: true }).waitFor();
}

/** The waiting page turned into the accepted trip, with Carlos's masked name. */
async function passengerSeesAccepted(passenger: Phone): Promise<void> {
  const { app, page } = passenger;
  await shown(page, 'CAR***').waitFor();
  await shown(page, 'En camino').waitFor();
  expect(await app.appBarTitle()).toBe('Reserva aceptada');
  await page.locator('.trip-map [data-map-view]').waitFor();
}

/**
 * The committed storyboard for the one-server run of `npm run storyboard` (STORYBOARD=1); the
 * git-ignored screenshots otherwise, so a test run leaves the working tree as it was.
 */
async function storyboardFor(
  serving: TripServing,
  open: (folder: string) => Promise<Storyboard>,
): Promise<Storyboard> {
  if (serving === 'one-server' && process.env['STORYBOARD'] === '1') {
    // Numbered in step order: pictures of an older, longer story must not linger.
    await rm(STORYBOARD, { recursive: true, force: true });
    return open(STORYBOARD);
  }
  return open(join(SCREENSHOTS, `whole-trip-${serving}`));
}

describe.each(['one-server', 'two-instances'] as const)('a whole trip, %s', (serving) => {
  const trip = useTripTest(serving, { passengerAt: PICKUP, driverAt: LINE_HEAD });

  it.skipIf(!canServe(serving))(
    'request, alarm, acceptance, approach, arrival, pickup, both lists, the detail and one credit less',
    async () => {
      const { passenger, driver, origins, storyboard } = trip();
      expect(new Set(origins).size).toBe(serving === 'two-instances' ? 2 : 1);
      const board = await storyboardFor(serving, (folder) =>
        storyboard(folder, { format: 'jpeg', quality: 60 }),
      );
      const note = 'Polo rojo, junto al quiosco';

      const gps = gpsOf(driver);
      const creditsBefore = await driverOnDuty(driver, gps);
      await passengerSeesTaxi(passenger);
      await board.step('taxi-on-the-map', 'El taxi en servicio aparece en el mapa del pasajero');

      await passengerFillsRequest(passenger, note);
      await board.step('seats-and-note', 'Destino, 2 asientos y una nota');
      const id = await passengerConfirms(passenger);
      await driverAlerted(driver, note);
      await board.step('driver-alarm', 'Suena la alarma del conductor y se abre el aviso');

      await driverAccepts(driver, id, board);
      await passengerSeesAccepted(passenger);
      await board.step('accepted', 'Aceptada: el pasajero ve a su conductor');

      await gps.moveTo(NEAR);
      await shown(passenger.page, 'El conductor está aproximadamente a 5 minutos').waitFor();
      await board.step('five-minutes', 'El taxi se acerca: a unos 5 minutos');

      await passenger.app.tap('Ver conductor en el mapa');
      await passenger.app.onScreen('passenger-driver-tracking');
      // Named once the page's first detail is in.
      await expect.poll(() => passenger.app.appBarTitle()).toBe('Seguir a CAR***');
      // The tracking page's next refresh brings the taxi to its new place.
      const followed = passenger.page.waitForResponse(
        async (response) =>
          response.url().endsWith(`/reservations/passenger/detail/${id}`) &&
          ((await response.json()) as { driverLat?: number }).driverLat === AT_PICKUP.lat,
        { timeout: 25_000 },
      );
      await gps.moveTo(AT_PICKUP);
      await followed;
      await board.step('following', 'El pasajero sigue al taxi en el mapa');

      await passenger.app.tapLabelled('Atrás');
      await shown(passenger.page, 'Llegó').waitFor();
      await shown(passenger.page, 'El conductor llegó cerca de tu ubicación').waitFor();
      await board.step('arrived', 'El conductor llegó al paradero');

      await driverCard(driver.page, id).getByText('Recogido', { exact: true }).tap();
      await driver.app.message('Pasajero marcado como recogido');
      // The waiting page learns of the pickup at its next detail poll, every 10 s.
      await shown(passenger.page, 'En ruta hacia tu destino').waitFor({ timeout: 15_000 });
      expect(await passenger.app.appBarTitle()).toBe('En ruta');
      await board.step('picked-up', 'Recogido: el viaje sigue hacia el destino');

      await driver.page.getByText(/^Recogidos \(\d+\)$/).tap();
      const pickedRow = driver.page.locator(`.driver-res-list.picked [data-reservation="${id}"]`);
      await pickedRow.getByText('Recogido', { exact: true }).waitFor();
      await passenger.app.tap('Cerrar');
      await passenger.page
        .locator('[data-screen="passenger-waiting"]')
        .waitFor({ state: 'detached' });
      await passenger.app.tapLabelled('Historial de reservas');
      const row = passenger.page.locator(`[data-reservation="${id}"]`);
      await row.getByText('Recogido', { exact: true }).waitFor();
      await row.getByText('CAR***', { exact: true }).waitFor();
      await board.step('in-both-lists', 'El viaje en las listas de ambos');

      await row.tap();
      await passenger.app.onScreen('passenger-reservation-detail');
      await shown(passenger.page, `Reserva #${id}`).waitFor();
      await shown(passenger.page, 'El conductor ya te recogió.').waitFor();
      expect(await creditsOnProfile(driver, false)).toBe(creditsBefore - 1);
      await board.step('detail-and-credit', 'El detalle del viaje y un crédito menos');
    },
    90_000,
  );

  it.skipIf(!canServe(serving))(
    'a passenger who cancels after the acceptance gets the driver his credit back',
    async () => {
      const { passenger, driver } = trip();
      const note = 'Voy con una maleta';
      const creditsBefore = await driverOnDuty(driver, gpsOf(driver));
      await passengerSeesTaxi(passenger, LUIS);
      await passengerFillsRequest(passenger, note);
      const id = await passengerConfirms(passenger);
      await driverAlerted(driver, note);
      await driverAccepts(driver, id, null);
      await passengerSeesAccepted(passenger);

      await passenger.app.tap('Cancelar viaje');
      await shown(passenger.page, 'Indica el motivo de la cancelación (obligatorio):').waitFor();
      await passenger.app.tap('Cambié de planes');
      await passenger.page.getByRole('button', { name: 'Confirmar cancelación' }).tap();
      await passenger.page
        .locator('[data-screen="passenger-waiting"]')
        .waitFor({ state: 'detached' });
      await passenger.page.locator('[data-panel="idle"]').waitFor();

      // The driver's list drops the trip at its next reload, every 12 s.
      await driverCard(driver.page, id).waitFor({ state: 'detached', timeout: 15_000 });
      expect(await creditsOnProfile(driver, false)).toBe(creditsBefore);
      await passenger.app.tapLabelled('Historial de reservas');
      await passenger.page
        .locator(`[data-reservation="${id}"]`)
        .getByText('Cancelada', { exact: true })
        .waitFor();
    },
  );

  it.skipIf(!canServe(serving))('a request nobody answers expires on both phones', async () => {
    const { passenger, driver } = trip();
    const note = 'Nadie contesta';
    await driverOnDuty(driver, gpsOf(driver));
    await passengerSeesTaxi(passenger, ANA);
    await passengerFillsRequest(passenger, note);
    const id = await passengerConfirms(passenger);
    await driverAlerted(driver, note);
    await driverCard(driver.page, id)
      .getByText(/^Acepta en \d+ s$/)
      .waitFor();

    // The passenger's 25 s countdown runs out; back on the map, its panel says so.
    await passenger.page
      .locator('ion-toast, [data-message-slot]')
      .getByText('La solicitud ha expirado. Puedes intentar de nuevo.', { exact: true })
      .waitFor({ timeout: 30_000 });
    await passenger.page
      .locator('[data-screen="passenger-waiting"]')
      .waitFor({ state: 'detached' });
    await driverCard(driver.page, id).waitFor({ state: 'detached' });
    await passenger.app.tapLabelled('Historial de reservas');
    await passenger.page
      .locator(`[data-reservation="${id}"]`)
      .getByText('Cancelada', { exact: true })
      .waitFor();
  });
});
