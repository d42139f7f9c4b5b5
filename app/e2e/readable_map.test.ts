/*
 * Runs the passenger map in a real browser against a real backend and checks what is drawn by
 * measured boxes, visible text and real clicks. One backend and one browser serve the whole file,
 * while each test gets a fresh phone context, so every test signs in again through
 * `openPassengerMap` before it looks at anything. The first group repeats its tests at two screen
 * sizes; the second adds a live driver, whose taxi is painted on a canvas and so is read through
 * the map container, not the DOM. Camera moves, panels and popups settle late, so values are
 * polled or waited for before one-shot checks.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppDriver } from './support/app_driver.ts';
import { useBrowserTest } from './support/harness.ts';
import { LiveDriver } from './support/live_driver.ts';

// What a person on a small phone must be able to read and tap on the passenger map.

const SMALL_PHONE = { width: 360, height: 640 };
const PHONE = { width: 412, height: 915 };
/**
 * The driver that `LiveDriver` connects as in the taxi test; he has no phone or page here.
 */
const CARLOS = { dni: '41827365', code: '3' };
/**
 * Picked by index: 0 goes with the small screen and the taxi test, 1 with the larger screen.
 */
const PASSENGERS = [
  { dni: '45123678', code: '0' },
  { dni: '47239814', code: '3' },
];
/** On the Av. Arequipa route, at its "Av. Javier Prado" stop. */
const AT_JAVIER_PRADO = { latitude: -12.0918, longitude: -77.0343 };

/**
 * A getter, not the phone itself: it throws outside a running test, so each test calls it in its
 * own body.
 */
const browserTest = useBrowserTest();

/**
 * Takes the first route of the first city, so it depends on the order in which the backend lists
 * them. An empty route list gives 0 instead of an error.
 */
async function arequipaRouteId(origin: string): Promise<number> {
  const cities = (await (await fetch(`${origin}/cities`)).json()) as {
    cities: Array<{ id: number }>;
  };
  const routes = (await (
    await fetch(`${origin}/routes?cityId=${cities.cities[0]?.id}`)
  ).json()) as {
    routes: Array<{ id: number }>;
  };
  return routes.routes[0]?.id ?? 0;
}

async function openPassengerMap(app: AppDriver, origin: string, index: number): Promise<void> {
  const passenger = PASSENGERS[index] ?? PASSENGERS[0];
  if (passenger === undefined) throw new Error('no demo passenger');
  // The harness opens this phone without a position, hence without location permission. Both the
  // permission and the place are set before the app loads, so its first fix is already at the
  // stop.
  await app.page.context().grantPermissions(['geolocation']);
  await app.page.context().setGeolocation(AT_JAVIER_PRADO);
  await app.signIn(origin, 'passenger', passenger.dni, passenger.code);
  await app.onScreen('passenger-guide');
  await app.tap('Continuar al mapa');
  await app.onScreen('passenger-map');
  // Tests start only once the ten stops exist. Without this wait, a check over all the stops could
  // pass on an empty list.
  await expect.poll(() => app.page.locator('[data-marker-id^="paradero_"]').count()).toBe(10);
}

/**
 * Clicks the marker at the centre of what is drawn for it, so whatever lies on top there gets
 * the click. A pointer, not a finger: two quick taps would make the map's double-tap zoom.
 */
async function tapMarker(page: Page, id: string): Promise<void> {
  // The box and the mouse share viewport coordinates: a marker at x 100, 20 wide, is clicked at x
  // 110.
  const box = await page.locator(`[data-marker-id="${id}"]`).boundingBox();
  if (box === null) throw new Error(`marker ${id} is not drawn`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Measures the first match once, without following later movement, so call it after the layout has
 * settled. Throwing on a missing box spares callers a null check.
 */
async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  if (found === null) throw new Error(`${selector} is not shown`);
  return found;
}

describe.each([
  { size: SMALL_PHONE, passenger: 0 },
  { size: PHONE, passenger: 1 },
])('the passenger map at $size.width×$size.height', ({ size, passenger }) => {
  it('frames the whole route between the banner and the panel, stops as labelled dots', async () => {
    const { app, origin, page } = browserTest();
    await page.setViewportSize(size);
    await openPassengerMap(app, origin, passenger);
    const top = await box(page, '.pmap-top');
    const panel = await box(page, '[data-panel]');
    const stops = page.locator('[data-marker-id^="paradero_"]');
    // The camera settles once the panel has its height.
    await expect
      .poll(async () => {
        // Every stop is measured anew on each poll, since the camera may still be moving; a stop
        // without a box fails that round.
        const boxes = await Promise.all((await stops.all()).map((stop) => stop.boundingBox()));
        return boxes.every(
          (drawn) =>
            drawn !== null &&
            drawn.y >= top.y + top.height &&
            drawn.y + drawn.height <= panel.y &&
            drawn.x >= 0 &&
            drawn.x + drawn.width <= size.width,
        );
      })
      .toBe(true);
    // Framed whole, the stops lie too close for pins: dots, their names beside them.
    await expect
      .poll(() => page.locator('[data-marker-id^="paradero_"][data-compact]').count())
      .toBe(10);
    const label = page.locator('.map-stop-label', { hasText: 'Óvalo de Miraflores' });
    expect(await label.isVisible()).toBe(true);
    // The map's own compass speaks Spanish and sits below the card, where a finger reaches it.
    const compass = page.getByRole('button', {
      name: 'Arrastra para girar el mapa; toca para orientarlo al norte',
    });
    // A missing box counts as y 0, which lies above the card's lower edge and so fails the
    // comparison.
    const compassBox = await compass.boundingBox();
    expect(compassBox?.y ?? 0).toBeGreaterThanOrEqual(top.y + top.height);
  });

  it('keeps one info window open at a time', async () => {
    const { app, origin, page } = browserTest();
    await page.setViewportSize(size);
    await openPassengerMap(app, origin, passenger);
    const windows = page.locator('.maplibregl-popup');
    const stops = page.locator('[data-marker-id^="paradero_"]');
    const first = await stops.nth(0).getAttribute('data-marker-id');
    if (first === null) throw new Error('stops without ids');
    await tapMarker(page, first);
    await expect.poll(() => windows.count()).toBe(1);
    await expect.poll(() => windows.first().textContent()).toContain('Av. 28 de Julio');
    // This step's text marks the panel as changed for the chosen stop; measured earlier, the
    // panel's top edge could be out of date.
    await page.getByText('Paso 2 de 3: Confirma tu viaje').waitFor();
    // Another stop still in sight once the panel has grown for the chosen one.
    const panel = await box(page, '[data-panel]');
    const top = await box(page, '.pmap-top');
    let other: { id: string; name: string } | null = null;
    for (const stop of (await stops.all()).slice(1)) {
      const drawn = await stop.boundingBox();
      const id = await stop.getAttribute('data-marker-id');
      if (drawn === null || id === null) continue;
      // The centre is what gets clicked, so it must clear both edges by more than 8 pixels. With
      // the card ending at 150 and the panel starting at 400, a centre at 160 qualifies and one at
      // 395 does not.
      const middle = drawn.y + drawn.height / 2;
      if (middle > top.y + top.height + 8 && middle < panel.y - 8) {
        other = { id, name: (await stop.textContent()) ?? '' };
        break;
      }
    }
    if (other === null) throw new Error('no other stop in sight');
    await tapMarker(page, other.id);
    await expect.poll(() => windows.first().textContent()).toContain(other.name);
    // Counted after the new name has shown, so a window left over from the first stop would make
    // it 2.
    expect(await windows.count()).toBe(1);
  });

  it('finds stops typed without accents or capitals; Enter picks the only match', async () => {
    const { app, origin, page } = browserTest();
    await page.setViewportSize(size);
    await openPassengerMap(app, origin, passenger);
    await app.tap('Selecciona tu destino');
    const sheet = page.locator('ion-modal.pmap-destination-sheet');
    const search = sheet.locator('input');
    await search.fill('ARAMBURU');
    await sheet.getByText('Av. Aramburú', { exact: true }).waitFor();
    await search.fill('ovalo');
    await sheet.getByText('Óvalo de Miraflores', { exact: true }).waitFor();
    // Enter is pressed only after the list is down to one item, so the choice cannot depend on
    // order.
    expect(await sheet.locator('ion-item').count()).toBe(1);
    await search.press('Enter');
    await sheet.waitFor({ state: 'hidden' });
    await page.locator('[data-panel="idle"]').getByText('Óvalo de Miraflores').waitFor();
    await page.getByText('Paradero de bajada').waitFor();
  });

  it('shows every route name whole, in the select and in its list', async () => {
    const { app, origin, page } = browserTest();
    await page.setViewportSize(size);
    await openPassengerMap(app, origin, passenger);
    const routeSelect = page.locator('ion-select.pmap-select').nth(1);
    // Runs inside the page, so it can use nothing from the test's scope. One pixel of overflow is
    // tolerated because both widths are rounded: 201 in 200 passes, 202 fails. A name kept on one
    // line fails even if it fits.
    const shownWhole = (element: HTMLElement): boolean =>
      element.scrollWidth <= element.clientWidth + 1 &&
      getComputedStyle(element).whiteSpace !== 'nowrap';
    const text = routeSelect.locator('.select-text');
    expect(await text.textContent()).toBe('Av. Arequipa: Centro - Miraflores');
    expect(await text.evaluate(shownWhole)).toBe(true);
    await routeSelect.tap();
    const options = page.locator('ion-popover .select-option-label');
    await options.first().waitFor();
    expect(await options.allTextContents()).toEqual([
      'Av. Arequipa: Centro - Miraflores',
      'Av. Brasil: Plaza Bolognesi - Magdalena',
    ]);
    for (const option of await options.all()) expect(await option.evaluate(shownWhole)).toBe(true);
  });
});

/**
 * `x` and `y` count from the map container's corner, not from the viewport's.
 */
interface PaintedTaxi {
  readonly id: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
}

async function paintedTaxis(page: Page): Promise<PaintedTaxi[]> {
  return page
    .locator('[data-map-view]')
    .first()
    .evaluate((container) => {
      // The function is taken off the element and called without it, so it must not rely on
      // `this`. A container lacking it yields an empty list, which lets callers poll until the
      // taxi appears.
      const read = (container as unknown as { symbolMarkers?: () => PaintedTaxi[] }).symbolMarkers;
      return (read?.() ?? []).filter((marker) => marker.id.startsWith('driver_'));
    });
}

describe('taxis on the map', () => {
  it('are drawn small with the whole route in view, above the stops, sharing the one info window', async () => {
    const { app, origin, page } = browserTest();
    await page.setViewportSize(SMALL_PHONE);
    const taxi = await LiveDriver.connect(origin, CARLOS);
    try {
      // The taxi is in service and has reported its place before the passenger opens the map.
      taxi.startService(await arequipaRouteId(origin));
      // Between two stops, so a click on it meets no stop.
      taxi.report(-12.0764, -77.0355);
      await openPassengerMap(app, origin, 0);
      await expect.poll(async () => (await paintedTaxis(page)).length).toBe(1);
      const [drawn] = await paintedTaxis(page);
      if (drawn === undefined) throw new Error('no taxi painted');
      // A district in view: well under the icon's 96 points.
      expect(drawn.width).toBeLessThanOrEqual(48);
      // The canvas the taxis are painted on lies above every stop and the passenger.
      const canvas = page.locator('canvas.map-canvas-markers');
      const stop = page.locator('[data-marker-id^="paradero_"]').first();
      // A stop's z-index of "auto" becomes NaN and then 0. The canvas has no such fallback: "auto"
      // there stays NaN and fails the comparison.
      const [canvasZ, stopZ] = await Promise.all([
        canvas.evaluate((element) => Number(getComputedStyle(element).zIndex)),
        stop.evaluate((element) => Number(getComputedStyle(element).zIndex) || 0),
      ]);
      expect(canvasZ).toBeGreaterThan(stopZ);

      const windows = page.locator('.maplibregl-popup');
      const map = await box(page, '[data-map-view]');
      // Adds the container's offset to reach viewport coordinates: a taxi at y 200 in a map
      // starting at y 50 is clicked at y 250.
      await page.mouse.click(map.x + drawn.x, map.y + drawn.y);
      await expect.poll(() => windows.first().textContent()).toContain('Placa ABC-123');
      await page.getByText('Solicitar viaje').waitFor();
      // Clicking the taxi also opens the reservation sheet, which has to be gone before the next
      // click can reach a stop.
      await page.keyboard.press('Escape');
      await page.locator('ion-modal.pmap-reserve-sheet').waitFor({ state: 'hidden' });
      // South of the taxi, clear of its window.
      const south = page.locator('[data-marker-id^="paradero_"]', { hasText: 'Av. Aramburú' });
      const southId = await south.getAttribute('data-marker-id');
      if (southId === null) throw new Error('stop without id');
      await tapMarker(page, southId);
      await expect.poll(() => windows.first().textContent()).toContain('Av. Aramburú');
      expect(await windows.count()).toBe(1);
    } finally {
      // Runs after a failed check too, so the driver's connection does not outlive the test.
      await taxi.close();
    }
  });
});
