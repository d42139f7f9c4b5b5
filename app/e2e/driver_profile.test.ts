/*
 * Checks what the profile screen tells drivers in different standings: one able to work, one whose
 * validity has lapsed and one without credits. It also covers editing the vehicle, the top-up chat
 * link and the top-up history. Each test signs in afresh and waits for the vehicle section before
 * reading anything, because that heading marks the profile as loaded. Saved values are judged
 * after a page reload, so they must come from the backend and not from the form.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppDriver } from './support/app_driver.ts';
import type { ScreenshotAlbum } from './support/browser.ts';
import { useBrowserTest } from './support/harness.ts';

const CAN_DRIVE = { dni: '41827365', code: '3' };
const EXPIRED = { dni: '43651290', code: '8' };
const NO_CREDITS = { dni: '40918273', code: '4' };

/**
 * Accepts a chat link to any number, but the text must be exact, with spaces encoded as %20; a
 * link that encoded them as + would not match.
 */
const TOP_UP_ADDRESS = /^https:\/\/wa\.me\/\d+\?text=Deseo%20una%20recarga$/;

const browserTest = useBrowserTest();

/** Links the app hands to the system stay in the page, so the test can read them. */
async function catchOpenedLinks(page: Page): Promise<void> {
  // Must be called before the app is opened, since an init script takes effect from the next page
  // load. Each load starts with an empty list, so links have to be read before a reload.
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { openedLinks: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // Null is what window.open gives when no window was opened, so no chat tab appears and no
      // outside service is contacted.
      return null;
    };
  });
}

async function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);
}

/**
 * Goes through the driver map because that is where sign-in lands. It returns once the vehicle
 * section is visible, so callers can read or edit fields straight away.
 */
async function openProfile(app: AppDriver, origin: string, driver: { dni: string; code: string }) {
  await app.signIn(origin, 'driver', driver.dni, driver.code);
  await app.onScreen('driver-map');
  await app.tapLabelled('Mi perfil');
  await app.onScreen('driver-profile');
  await app.page.getByRole('heading', { name: 'Datos del vehículo' }).waitFor();
}

/** A reload keeps the path: the session is restored on the profile itself. */
async function reopenAfterReload(app: AppDriver): Promise<void> {
  await app.page.reload();
  await app.onScreen('driver-profile');
  await app.page.getByRole('heading', { name: 'Datos del vehículo' }).waitFor();
}

async function scrollProfileTo(page: Page, where: 'top' | 'bottom'): Promise<void> {
  // The content scrolls inside Ionic's ion-content, so scrolling the window would not move it. A
  // duration of 0 jumps without animation, and returning the promise makes the caller wait until
  // the jump is done, so a screenshot cannot catch it halfway.
  await page.locator('[data-screen="driver-profile"] ion-content').evaluate((content, end) => {
    const scroller = content as unknown as Record<
      'scrollToTop' | 'scrollToBottom',
      (ms: number) => Promise<void>
    >;
    return scroller[end === 'top' ? 'scrollToTop' : 'scrollToBottom'](0);
  }, where);
}

/** The profile from top to bottom at the phone size, then at a small 360 × 640 phone. */
async function shootBothSizes(page: Page, album: ScreenshotAlbum): Promise<void> {
  // Takes four shots, top and bottom at two sizes, and leaves the page at 360 × 640; steps that
  // follow run at that size.
  for (const size of [
    { width: 412, height: 915 },
    { width: 360, height: 640 },
  ]) {
    await page.setViewportSize(size);
    await scrollProfileTo(page, 'top');
    await album.take(page, `${size.width}-top`);
    await scrollProfileTo(page, 'bottom');
    await album.take(page, `${size.width}-bottom`);
  }
}

describe('the driver profile', () => {
  // Each row gives the case title, the account, the headline and button expected in the standing
  // panel, and the suffix of the screenshot album.
  it.each([
    [
      'an expired driver',
      EXPIRED,
      'Tu vigencia está vencida',
      'Enviar comprobante por WhatsApp',
      'expired',
    ],
    [
      'a driver without credits',
      NO_CREDITS,
      'No te quedan créditos de reservas',
      'Solicitar recarga por WhatsApp',
      'no-credits',
    ],
  ])(
    '%s sees what to do, and the top-up chat carries "Deseo una recarga"',
    async (_case, driver, standing, action, name) => {
      const { app, origin, page, album } = browserTest();
      await catchOpenedLinks(page);
      await openProfile(app, origin, driver);
      const panel = page.locator('.profile-standing');
      await panel.getByText(standing, { exact: true }).waitFor();
      await panel.getByRole('button', { name: action }).waitFor();
      await shootBothSizes(page, album(`driver-profile-${name}`));
      // Taps the button in the usage card, not the one in the panel, which has the same wording
      // for the driver without credits; the card's selector keeps the two apart.
      await page.locator('.usage-card').getByText('Solicitar recarga por WhatsApp').tap();
      // Polled because the link may open a moment after the tap. A length of exactly 1 also rules
      // out a tap that opens the chat twice.
      await expect.poll(() => openedLinks(page)).toHaveLength(1);
      expect((await openedLinks(page))[0]).toMatch(TOP_UP_ADDRESS);
    },
  );

  it('an expired driver reads "Vigencia vencida" once on the validity card, with the day it lapsed', async () => {
    const { app, origin, page } = browserTest();
    await openProfile(app, origin, EXPIRED);
    const card = page.locator('.vigencia-card');
    // Compares the title's whole text, so a heading that repeated the words or added others would
    // fail.
    expect(await card.locator('.profile-card-title').innerText()).toBe('Vigencia vencida');
    expect(await card.locator('.vigencia-days').innerText()).toMatch(
      /^Venció el \d\d\/\d\d\/\d{4}$/,
    );
  });

  it('a driver without credits sees 0 credits and the days left, and the panel asks for a top-up', async () => {
    const { app, origin, page } = browserTest();
    await catchOpenedLinks(page);
    await openProfile(app, origin, NO_CREDITS);
    expect(await page.locator('.credits-count').innerText()).toBe('0');
    expect(await page.locator('.vigencia-days').innerText()).toMatch(/^Le faltan \d+ días$/);
    // The locator must match a single button, as a tap on several matches is an error; the panel
    // therefore has to offer exactly one action.
    await page.locator('.profile-standing').getByRole('button').tap();
    await expect.poll(() => openedLinks(page)).toHaveLength(1);
    expect((await openedLinks(page))[0]).toMatch(TOP_UP_ADDRESS);
  });

  it('a driver who can drive is told so, and the vehicle edit survives a reload', async () => {
    const { app, origin, page, album } = browserTest();
    const shots = album('driver-profile-edit');
    await openProfile(app, origin, CAN_DRIVE);
    await page.getByText('Puedes trabajar', { exact: true }).waitFor();
    expect(await page.locator('.vigencia-days').innerText()).toMatch(/^Le faltan \d+ días$/);
    await app.typeInto('Asientos totales del vehículo', '5');
    await app.typeInto('Color', 'Azul');
    await app.typeInto('Modelo', 'Nissan Sentra');
    await app.typeInto('Placa', 'XYZ-987');
    // The switch is toggled, not set, so the account has to start with QR on for the check after
    // the reload to find it off.
    await page.getByRole('switch', { name: 'QR' }).tap();
    await app.tap('Guardar datos del vehículo');
    // The reload must wait for this message; reloading earlier could cut the save short.
    await app.message('Perfil guardado');
    await shots.take(page, 'saved');
    await reopenAfterReload(app);
    // Reads the field's current value by its exact label, after the reload has filled the form
    // again.
    const field = (label: string) => page.getByLabel(label, { exact: true }).inputValue();
    expect([
      await field('Asientos totales del vehículo'),
      await field('Color'),
      await field('Modelo'),
      await field('Placa'),
    ]).toEqual(['5', 'Azul', 'Nissan Sentra', 'XYZ-987']);
    expect(await page.getByRole('switch', { name: 'QR' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    await shootBothSizes(page, shots);
  });

  it('a seat count out of range is refused and not saved', async () => {
    const { app, origin, page } = browserTest();
    await openProfile(app, origin, CAN_DRIVE);
    // 25 lies above the upper limit of 20 named in the message.
    await app.typeInto('Asientos totales del vehículo', '25');
    await app.tap('Guardar datos del vehículo');
    await app.message('Asientos totales: entre 1 y 20');
    await reopenAfterReload(app);
    // Checks only that 25 was not kept, so the result does not depend on which seat count the
    // account has at that point.
    expect(await page.getByLabel('Asientos totales del vehículo').inputValue()).not.toBe('25');
  });

  it('the credits card opens the top-up history, at either phone size', async () => {
    const { app, origin, page, album } = browserTest();
    const shots = album('driver-profile-history');
    await openProfile(app, origin, EXPIRED);
    const sheet = page.locator('ion-modal .historial-sheet');
    for (const size of [
      { width: 412, height: 915 },
      { width: 360, height: 640 },
    ]) {
      // A sheet places itself when it opens, so each size opens its own.
      await page.setViewportSize(size);
      await page.locator('.credits-card').tap();
      await sheet.getByText('+20 reservas').waitFor();
      await sheet.getByText('S/ 5.00').waitFor();
      await shots.take(page, `sheet-${size.width}`);
      await sheet.getByRole('button', { name: 'Cerrar' }).tap();
      // The old sheet must be gone from the DOM before the next round, or the locator could find
      // two sheets at once.
      await sheet.waitFor({ state: 'detached' });
    }
  });
});
