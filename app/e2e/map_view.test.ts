/*
 * Builds the fixture page with Vite into a temporary folder, serves it, and drives the map in a
 * browser through window.mapHarness. Each scene goes in as plain data, and the results are read
 * from the page's elements, the harness and the canvas, with marker positions checked against a
 * separate projection. One page serves all the tests, so the camera, the recorded taps and the
 * last scene carry over and the tests must run in their written order. The last test unmounts the
 * map and checks the page errors gathered over the whole run.
 */
import react from '@vitejs/plugin-react';
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MapMarker } from '../src/platform/map/map_view.ts';
import type { MapHarness, MapScene } from './fixtures/map_harness_api.ts';
import { launchBrowser, phoneContext, ScreenshotAlbum } from './support/browser.ts';
import { serveFolder } from './support/static_server.ts';

declare global {
  // Optional because it exists only after the fixture's script has run; beforeAll waits for that
  // moment.
  interface Window {
    mapHarness?: MapHarness;
  }
}

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const FIXTURES = fileURLToPath(new URL('./fixtures', import.meta.url));

// A 40 × 40 arrow pointing north, so its rotation shows on the screenshot.
const ARROW_ICON = {
  url: `data:image/svg+xml,${encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40">' +
      '<polygon points="20,2 36,38 20,28 4,38" fill="#f9a825" stroke="#333" stroke-width="2"/></svg>',
  )}`,
  width: 40,
  height: 40,
};

/**
 * The latitude is written out again in the wait of the device position test, and the two must stay
 * equal.
 */
const CENTER = { latitude: -12.0464, longitude: -76.0428 };
const ZOOM = 14;

/**
 * The tap handler is left out because page.evaluate can pass data but no functions; the harness
 * records taps by marker id instead.
 */
const taxi: Omit<MapMarker, 'onTap'> = {
  id: 'driver_7',
  position: CENTER,
  icon: ARROW_ICON,
  hue: 120,
  anchor: { u: 0.5, v: 0.5 },
  flat: true,
  rotation: 45,
  infoWindow: { title: 'Placa ABC-123', snippet: '0.4 km' },
};
/**
 * With no icon the map draws its default pin. The anchor v of 1 puts the bottom of the pin on the
 * point, where the two arrows use their middle.
 */
const stop: Omit<MapMarker, 'onTap'> = {
  id: 'paradero_3',
  position: { latitude: -12.0434, longitude: -76.0398 },
  icon: null,
  hue: 0,
  anchor: { u: 0.5, v: 1 },
  infoWindow: { title: 'Plaza de Armas', snippet: 'Toca para elegir destino' },
};
/**
 * Shares the taxi's icon but has no rotation, so a turn applied to the wrong marker would show.
 */
const me: Omit<MapMarker, 'onTap'> = {
  id: 'me',
  position: { latitude: -12.0494, longitude: -76.0468 },
  icon: ARROW_ICON,
  hue: 210,
  anchor: { u: 0.5, v: 0.5 },
  infoWindow: { title: 'Yo' },
};
const route = {
  id: 'route_5',
  points: [
    { latitude: -12.0504, longitude: -76.0488 },
    CENTER,
    { latitude: -12.0424, longitude: -76.0378 },
  ],
  color: '#1565c0',
  width: 5,
};

/**
 * The starting scene. Later tests spread it and replace single parts, so a change here reaches
 * them too.
 */
const scene: MapScene = {
  initialCamera: { target: CENTER, zoom: ZOOM },
  markers: [taxi, stop, me],
  polylines: [route],
  options: { zoomControls: true, compass: true },
};

/** Screen pixel of a point relative to the map's centre, in Web Mercator at `zoom` (256-px tiles). */
function offsetFromCenter(point: { latitude: number; longitude: number }, zoom: number) {
  // The width of the whole world in pixels: at zoom 14 it is 256 × 16384 = 4194304.
  const worldSize = 256 * 2 ** zoom;
  const x = (longitude: number) => ((longitude + 180) / 360) * worldSize;
  const y = (latitude: number) => {
    const phi = (latitude * Math.PI) / 180;
    // Latitude grows northwards but screen y grows downwards, hence the subtraction from 1.
    return ((1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2) * worldSize;
  };
  // Positive x is right of the centre and positive y is below it. The stop, 0.003° north and east
  // of CENTER, comes out near x = 35 and y = -36 at zoom 14.
  return {
    x: x(point.longitude) - x(CENTER.longitude),
    y: y(point.latitude) - y(CENTER.latitude),
  };
}

// The map places markers on whole pixels.
function expectWithinAPixel(actual: number, expected: number): void {
  expect(Math.abs(actual - expected)).toBeLessThanOrEqual(1);
}

/**
 * The box is measured from the viewport's top-left corner, and for a turned marker it is the
 * upright box around it. An element that is not visible has no box, which becomes an error naming
 * the marker.
 */
async function markerBox(page: Page, id: string) {
  const box = await page.locator(`[data-marker-id="${id}"]`).boundingBox();
  if (box === null) throw new Error(`marker ${id} not drawn`);
  return box;
}

/**
 * Position and rotation are both in this inline style, so an equal string means that the marker
 * neither moved nor turned.
 */
async function markerTransform(page: Page, id: string): Promise<string> {
  return page.locator(`[data-marker-id="${id}"]`).evaluate((element) => element.style.transform);
}

describe('MapView in a real browser', () => {
  // The starting values tell afterAll how far the setup came, so a setup that failed halfway can
  // still be cleaned up.
  let folder = '';
  let server: Server | null = null;
  let origin = '';
  let browser: Browser | null = null;
  let context: BrowserContext | null = null;
  let page: Page | null = null;
  // Filled during all the tests and compared with an empty list in the last one.
  const pageErrors: string[] = [];

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'map-harness-'));
    // The config file is switched off so that no project settings leak into the fixture build. The
    // relative base lets the page load its scripts from whatever address the server gets, and
    // emptyOutDir is set because the folder lies outside the Vite root.
    await build({
      configFile: false,
      root: FIXTURES,
      base: './',
      logLevel: 'error',
      plugins: [react()],
      build: { outDir: folder, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
    });
    // The parentheses make this an assignment to the outer variables; without them the braces
    // would start a block.
    ({ server, origin } = await serveFolder(folder));
    browser = await launchBrowser();
    context = await phoneContext(browser);
    page = await context.newPage();
    page.setDefaultTimeout(15_000);
    // Registered before the page is opened, so errors during loading are collected as well.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(origin);
    // Page load can finish before the harness is in place, and the tests call it with ?., which
    // would silently do nothing.
    await page.waitForFunction(() => window.mapHarness !== undefined);
  });

  afterAll(async () => {
    // The browser goes first: the server's close callback waits for open connections, which the
    // browser might still hold.
    await context?.close();
    await browser?.close();
    await new Promise<void>((resolve) =>
      server === null ? resolve() : server.close(() => resolve()),
    );
    // Skipped when no folder was created; force ignores a folder that is already gone.
    if (folder !== '') await rm(folder, { recursive: true, force: true });
  });

  // Narrows the shared variable to a real page, so the tests need no null checks of their own.
  function currentPage(): Page {
    if (page === null) throw new Error('no page');
    return page;
  }

  it('draws markers at their positions, with their rotation, and the route line', async () => {
    const page = currentPage();
    // The scene is passed as an argument because the callback runs in the browser and cannot see
    // this module's variables.
    await page.evaluate((shown) => window.mapHarness?.show(shown), scene);
    // Evaluate waits for the promise that idle returns, so the measurements below are taken on a
    // settled map.
    await page.evaluate(() => window.mapHarness?.idle());
    const viewport = page.viewportSize();
    if (viewport === null) throw new Error('no viewport');
    // The map fills the viewport and starts on CENTER, so the middle of the viewport stands for
    // that point.
    const middle = { x: viewport.width / 2, y: viewport.height / 2 };

    // Centre-anchored icons: the box's centre is on the point (turning keeps the centre).
    for (const marker of [taxi, me]) {
      const box = await markerBox(page, marker.id);
      const expected = offsetFromCenter(marker.position, ZOOM);
      expectWithinAPixel(box.x + box.width / 2, middle.x + expected.x);
      expectWithinAPixel(box.y + box.height / 2, middle.y + expected.y);
    }
    // The default pin stands with its tip on the point.
    const pin = await markerBox(page, stop.id);
    const pinExpected = offsetFromCenter(stop.position, ZOOM);
    // The tip is taken to be 13.5 px right of and 34.5 px below the corner of the pin's box.
    expectWithinAPixel(pin.x + 13.5, middle.x + pinExpected.x);
    expectWithinAPixel(pin.y + 34.5, middle.y + pinExpected.y);
    for (const marker of [taxi, me]) {
      const image = page.locator(`[data-marker-id="${marker.id}"] img`);
      // An image has a natural width of 0 until it is loaded. Decode waits for that, and rejects
      // if the icon cannot be read.
      await image.evaluate((element: HTMLImageElement) => element.decode());
      expect(await image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBe(40);
    }
    // A pin of hue 0 is red.
    expect(await page.locator(`[data-marker-id="${stop.id}"] [fill="#ff0000"]`).count()).toBe(1);

    expect(await markerTransform(page, taxi.id)).toContain('rotateZ(45deg)');
    expect(await markerTransform(page, me.id)).not.toContain('rotateZ(45deg)');

    // The line is held as longitude before latitude, the reverse of how the scene's points are
    // written.
    expect(await page.evaluate((id) => window.mapHarness?.line(id), route.id)).toEqual(
      route.points.map((point) => [point.longitude, point.latitude]),
    );
    // Holding the line's data does not mean that it is painted yet, so this waits until the map
    // reports drawn features for it.
    await page.waitForFunction(
      (id) => (window.mapHarness?.drawnLineFeatures(id) ?? 0) > 0,
      route.id,
    );
    expect(await page.locator('.maplibregl-ctrl-zoom-in').count()).toBe(1);
    expect(await page.locator('.maplibregl-ctrl-compass').count()).toBe(1);

    await new ScreenshotAlbum('map-view').take(page, 'markers-and-route');
  });

  it('a changed prop moves only that marker and keeps the other elements', async () => {
    const page = currentPage();
    // The mark lives on the element itself, so it is lost if the marker is taken out and drawn
    // anew.
    await page.locator(`[data-marker-id="${stop.id}"]`).evaluate((element) => {
      element.dataset['probe'] = 'kept';
    });
    const before = {
      stop: await markerTransform(page, stop.id),
      me: await markerTransform(page, me.id),
      taxi: await markerTransform(page, taxi.id),
    };
    // The taxi moves 0.001° north and east and turns to 90°. The other two have equal values but
    // reach the page as fresh copies, so they cannot be recognised as unchanged by object
    // identity.
    const moved: MapScene = {
      ...scene,
      markers: [
        { ...taxi, position: { latitude: -12.0454, longitude: -76.0418 }, rotation: 90 },
        stop,
        me,
      ],
    };
    await page.evaluate((shown) => window.mapHarness?.show(shown), moved);
    // A missing marker counts as unchanged, so the wait goes on until the element exists with a
    // new transform.
    await page.waitForFunction(
      (previous) =>
        (document.querySelector<HTMLElement>('[data-marker-id="driver_7"]')?.style.transform ??
          previous) !== previous,
      before.taxi,
    );
    expect(await markerTransform(page, taxi.id)).toContain('rotateZ(90deg)');
    expect(await markerTransform(page, stop.id)).toBe(before.stop);
    expect(await markerTransform(page, me.id)).toBe(before.me);
    expect(await page.locator('[data-probe="kept"]').count()).toBe(1);
    // Still three: the moved taxi has not left a second element behind.
    expect(await page.locator('[data-marker-id]').count()).toBe(3);
  });

  it('a tap runs the marker’s handler and opens its info window', async () => {
    const page = currentPage();
    await page.locator(`[data-marker-id="${stop.id}"]`).click();
    await page.waitForFunction(() => (window.mapHarness?.taps.length ?? 0) > 0);
    // The whole list is compared, so no earlier test may have tapped a marker.
    expect(await page.evaluate(() => window.mapHarness?.taps)).toEqual([stop.id]);
    const popup = page.locator('.maplibregl-popup');
    await popup.waitFor();
    // The title and the snippet are separate lines of the popup, hence the line break.
    expect(await popup.innerText()).toBe('Plaza de Armas\nToca para elegir destino');
  });

  it('draws no more what the props no longer hold', async () => {
    const page = currentPage();
    await page.evaluate((shown) => window.mapHarness?.show(shown), {
      ...scene,
      markers: [stop, me],
      polylines: [],
    });
    expect(await page.locator('[data-marker-id]').count()).toBe(2);
    expect(await page.locator(`[data-marker-id="${taxi.id}"]`).count()).toBe(0);
    // A null answer means that the map no longer has a line with this id.
    expect(await page.evaluate((id) => window.mapHarness?.line(id), route.id)).toBeNull();
  });

  it('draws the device position and its button brings it back to the centre', async () => {
    const page = currentPage();
    // 0.002° south and west of CENTER, which puts the dot about 23 px left of and 24 px below the
    // middle at zoom 14.
    const here = { latitude: -12.0484, longitude: -76.0448 };
    await page.evaluate((shown) => window.mapHarness?.show(shown), {
      ...scene,
      myLocation: here,
      options: { myLocationEnabled: true, myLocationButton: true },
    });
    const dot = await page.locator('.map-my-location').boundingBox();
    const viewport = page.viewportSize();
    if (dot === null || viewport === null) throw new Error('no location dot');
    const expected = offsetFromCenter(here, ZOOM);
    expectWithinAPixel(dot.x + dot.width / 2, viewport.width / 2 + expected.x);
    expectWithinAPixel(dot.y + dot.height / 2, viewport.height / 2 + expected.y);
    // Options replace the earlier ones: no zoom buttons now, the compass stays by default.
    expect(await page.locator('.maplibregl-ctrl-zoom-in').count()).toBe(0);
    expect(await page.locator('.maplibregl-ctrl-compass').count()).toBe(1);

    await page.getByRole('button', { name: 'Mi ubicación', exact: true }).click();
    // Waits for the camera to leave its starting latitude first, since idle could otherwise answer
    // before the move begins. The number is CENTER's latitude, written out because the callback
    // cannot see the constant.
    await page.waitForFunction(() => window.mapHarness?.camera().target.latitude !== -12.0464);
    await page.evaluate(() => window.mapHarness?.idle());
    const camera = await page.evaluate(() => window.mapHarness?.camera());
    // Six digits allow a difference of less than 0.0000005°, about 6 cm on the ground.
    expect(camera?.target.latitude).toBeCloseTo(here.latitude, 6);
    expect(camera?.target.longitude).toBeCloseTo(here.longitude, 6);
    // The button moves the camera but must leave the zoom alone.
    expect(camera?.zoom).toBeCloseTo(ZOOM, 6);

    // The position is still given, but this scene's options do not enable it, so neither the dot
    // nor its button may remain.
    await page.evaluate((shown) => window.mapHarness?.show(shown), { ...scene, myLocation: here });
    expect(await page.locator('.map-my-location').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Mi ubicación' }).count()).toBe(0);
  });

  // Both ways of moving must end in the same view. The second run starts from the view the first
  // one left.
  it.each([false, true])('fitting bounds (animated: %s) frames them', async (animated) => {
    const page = currentPage();
    const bounds = {
      southwest: { latitude: -12.2, longitude: -77.1 },
      northeast: { latitude: -12.0, longitude: -76.9 },
    };
    await page.evaluate(({ box, smooth }) => window.mapHarness?.fitBounds(box, 40, smooth), {
      box: bounds,
      smooth: animated,
    });
    await page.evaluate(() => window.mapHarness?.idle());
    const camera = await page.evaluate(() => window.mapHarness?.camera());
    // The middle of the box is expected, within 0.0005° for the longitude and 0.05° for the
    // latitude.
    expect(camera?.target.longitude).toBeCloseTo(-77.0, 3);
    expect(camera?.target.latitude).toBeCloseTo(-12.1, 1);
    // At zoom 14 the box's 0.2° of longitude would take about 2330 px, far wider than a phone, so
    // framing it means zooming out.
    expect(camera?.zoom).toBeLessThan(ZOOM);
  });

  it('a marker drawn as a symbol is painted on the canvas with its badge, and a tap reaches it', async () => {
    const page = currentPage();
    const painted = {
      ...taxi,
      drawAs: 'symbol' as const,
      badge: { text: '3', tone: 'normal' as const },
    };
    await page.evaluate((shown) => window.mapHarness?.show(shown), {
      ...scene,
      markers: [painted],
    });
    // The map's container answers for the markers on the canvas, which have no element of their
    // own. A container without that method counts as having none.
    await page.waitForFunction(() => {
      const container = document.querySelector('[data-map-view]') as unknown as {
        symbolMarkers?: () => Array<{ id: string }>;
      };
      return (container.symbolMarkers?.() ?? []).length === 1;
    });
    expect(await page.locator('[data-marker-id="driver_7"]').count()).toBe(0);
    // Earlier tests moved the camera: bring the marker back to the centre.
    await page.evaluate((center) => {
      // Gives the two corners of a small square around CENTER, so its middle is the marker's
      // position again.
      const around = (delta: number) => ({
        latitude: center.latitude + delta,
        longitude: center.longitude + delta,
      });
      window.mapHarness?.fitBounds(
        { southwest: around(-0.001), northeast: around(0.001) },
        0,
        false,
      );
      return window.mapHarness?.idle();
    }, CENTER);
    const canvas = page.locator('canvas.map-canvas-markers');
    const box = await canvas.boundingBox();
    if (box === null) throw new Error('no marker canvas');
    // What the canvas shows there, as premultiplied RGBA.
    const pixelAt = (x: number, y: number) =>
      page
        .locator('[data-map-view]')
        .evaluate(
          (container, point) =>
            (
              container as unknown as { symbolPixelAt?: (x: number, y: number) => number[] }
            ).symbolPixelAt?.(point.x, point.y) ?? [0, 0, 0, 0],
          { x, y },
        );
    const centre = { x: box.width / 2, y: box.height / 2 };
    // The arrow's body sits on the map's centre; the corner far from any marker is clear.
    await expect.poll(async () => (await pixelAt(centre.x, centre.y))[3]).toBeGreaterThan(0);
    expect((await pixelAt(2, 2))[3]).toBe(0);
    // The badge's green pill, upright above and right of the centre, left of its digit.
    const [red = 0, green = 0, blue = 0, alpha = 0] = await pixelAt(centre.x + 9, centre.y - 7);
    expect(alpha).toBe(255);
    // At full alpha the premultiplied values are the plain colour, so the channels can be compared
    // directly. A lead of 40 asks for a clear green without fixing the exact shade.
    expect(green).toBeGreaterThan(red + 40);
    expect(green).toBeGreaterThan(blue + 40);
    await new ScreenshotAlbum('map-view-painted').take(page, 'painted-symbol');
    // Earlier taps are still in the list, so the test waits for it to grow past this count and
    // then looks at the last entry.
    const taps = (await page.evaluate(() => window.mapHarness?.taps.length)) ?? 0;
    // Clicks by coordinates, because a painted marker has no element to aim at.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction((before) => (window.mapHarness?.taps.length ?? 0) > before, taps);
    expect(await page.evaluate(() => window.mapHarness?.taps.at(-1))).toBe('driver_7');
    await page.locator('.maplibregl-popup').getByText('Placa ABC-123').waitFor();
  });

  it('while the marker canvas has lost its WebGL context, its markers are drawn as elements', async () => {
    const page = currentPage();
    // Counts the painted markers anew at each call, so it can also be polled after the context
    // comes back.
    const onCanvas = () =>
      page
        .locator('[data-map-view]')
        .evaluate(
          (container) =>
            (container as unknown as { symbolMarkers?: () => unknown[] }).symbolMarkers?.()
              .length ?? 0,
        );
    const element = page.locator('[data-marker-id="driver_7"]');
    // Relies on the scene of the test before, which is still shown with its one painted marker.
    expect(await onCanvas()).toBe(1);
    await page.locator('canvas.map-canvas-markers').evaluate((canvas) => {
      // Asking again for the same kind of context returns the one the map already draws with, so
      // it is the map's own context that gets lost.
      const context = (canvas as HTMLCanvasElement).getContext('webgl');
      const loss = context?.getExtension('WEBGL_lose_context');
      // Kept on the window because restoring needs this same extension object, and a lost context
      // no longer hands out extensions.
      Object.assign(window, { markerContextLoss: loss });
      loss?.loseContext();
    });
    await element.waitFor();
    // The marker has changed over completely and is not drawn in both ways at once.
    expect(await onCanvas()).toBe(0);

    await page.evaluate(() =>
      (
        window as unknown as { markerContextLoss?: WEBGL_lose_context }
      ).markerContextLoss?.restoreContext(),
    );
    await expect.poll(onCanvas).toBe(1);
    expect(await element.count()).toBe(0);
  });

  it('unmounting removes the map', async () => {
    const page = currentPage();
    // Has to stay the last test, since no map is left on the shared page afterwards.
    await page.evaluate(() => window.mapHarness?.unmount());
    await page.waitForFunction(() => window.mapHarness?.removed === true);
    expect(await page.locator('[data-map-view], [data-marker-id]').count()).toBe(0);
    // Covers errors thrown in the page since it was opened, not only those of the unmounting.
    expect(pageErrors).toEqual([]);
  });
});
