import type { CDPSession, Page, WebSocketRoute } from 'playwright-core';
import { AppDriver } from '../e2e/support/app_driver.ts';
import { launchBrowser, phoneContext } from '../e2e/support/browser.ts';
import { startSystem } from '../e2e/support/system.ts';

// 50 taxis moving on the passenger map in Chromium at 4× CPU slow-down: the script time of each
// 16 ms animation tick, the longest task, and the page's script time against the same page with
// the animation tick off. Numbers only; nothing here passes or fails.

const TAXIS = 50;
const CPU_SLOWDOWN = 4;
const WINDOW_MS = 8000;
/** Every taxi reports a new position this often, as the driver app does at most. */
const MOVE_EVERY_MS = 1000;
const PASSENGER = { dni: '45123678', code: '0' };
const AT_JAVIER_PRADO = { latitude: -12.0918, longitude: -77.0343 };

export interface MapBenchRow {
  readonly label: string;
  readonly ticks: number;
  readonly tickP50Ms: number;
  readonly tickP95Ms: number;
  /** Longest task over 50 ms; 0 when there was none. */
  readonly longestTaskMs: number;
  readonly tasksOver50Ms: number;
  readonly scriptMsPerSecond: number;
}

/**
 * Wraps the page's 16 ms intervals to time each tick up to the end of the redraw it causes: the
 * tick itself, what React redraws for it, and the frame callbacks it asks for (the map's markers
 * are painted there, in the next frame, not in the tick).
 */
function instrumentTicks(): void {
  const samples: number[] = [];
  const longest = { task: 0, count: 0 };
  const control = { tickerOff: false };
  Object.assign(window, {
    __benchTicks: samples,
    __benchLongest: longest,
    __benchControl: control,
  });
  interface Tick {
    spent: number;
    /** Pieces of the tick's work still to run: its redraw and the frames it asked for. */
    waiting: number;
  }
  // Methods, not named arrow functions: the page gets this function's source text, without the
  // naming helper the TypeScript runner wraps those in.
  const ticks = {
    /** The tick whose work runs now, which frames asked for now belong to. */
    running: null as Tick | null,
    done(tick: Tick, spent: number): void {
      tick.spent += spent;
      tick.waiting -= 1;
      if (tick.waiting === 0) samples.push(tick.spent);
    },
  };
  const originalFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback: FrameRequestCallback): number => {
    const tick = ticks.running;
    if (tick === null) return originalFrame(callback);
    tick.waiting += 1;
    return originalFrame((time) => {
      const start = performance.now();
      try {
        callback(time);
      } finally {
        ticks.done(tick, performance.now() - start);
      }
    });
  };
  const original = window.setInterval.bind(window);
  window.setInterval = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
    if (timeout !== 16 || typeof handler !== 'function') return original(handler, timeout, ...rest);
    return original(() => {
      if (control.tickerOff) return;
      const tick: Tick = { spent: 0, waiting: 1 };
      ticks.running = tick;
      const start = performance.now();
      (handler as () => void)();
      // React redraws in a microtask queued by the tick; ours run after it.
      queueMicrotask(() =>
        queueMicrotask(() => {
          ticks.running = null;
          ticks.done(tick, performance.now() - start);
        }),
      );
    }, timeout);
  }) as typeof window.setInterval;
  // Only tasks over 50 ms are reported by the browser; none reported means none that long.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      longest.task = Math.max(longest.task, entry.duration);
      longest.count += 1;
    }
  }).observe({ type: 'longtask', buffered: false });
}

interface Taxi {
  id: string;
  step: number;
}

/** The route's line as the taxis drive it, north to south. */
const LINE = { north: -12.0646, south: -12.1198, lng: -77.034 };

function taxiAt(taxi: Taxi): { lat: number; lng: number } {
  const span = LINE.north - LINE.south;
  const progress = ((Number(taxi.id) * 0.02 + taxi.step * 0.0008) % 1) * span;
  return { lat: LINE.north - progress, lng: LINE.lng + (Number(taxi.id) % 5) * 0.0004 };
}

function nearbyList(taxis: readonly Taxi[]): object {
  return {
    type: 'driver.nearby.list',
    drivers: taxis.map((taxi) => ({
      driverId: taxi.id,
      ...taxiAt(taxi),
      heading: 180,
      seatsAvailable: Number(taxi.id) % 5,
      distanceMeters: 1200,
      vehiclePlaca: `B${taxi.id.padStart(2, '0')}-000`,
      lastHeardSeconds: 1,
    })),
  };
}

/** The live channel goes to the real backend, except that the nearby taxis are ours. */
async function fleetInThePage(page: Page, taxis: readonly Taxi[]): Promise<() => void> {
  const routes: WebSocketRoute[] = [];
  await page.routeWebSocket(/\/ws$/, (route) => {
    routes.push(route);
    const server = route.connectToServer();
    route.onMessage((message) => {
      const text = String(message);
      if (text.includes('"passenger.nearby.request"'))
        route.send(JSON.stringify(nearbyList(taxis)));
      else server.send(message);
    });
  });
  const timer = setInterval(() => {
    for (const taxi of taxis) {
      taxi.step += 1;
      const message = JSON.stringify({
        type: 'driver.location',
        driverId: taxi.id,
        ...taxiAt(taxi),
      });
      for (const route of routes) route.send(message);
    }
  }, MOVE_EVERY_MS);
  return () => clearInterval(timer);
}

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0;
}

const percentile = (sorted: readonly number[], fraction: number): number =>
  sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;

async function measure(
  page: Page,
  cdp: CDPSession,
  label: string,
  tickerOff: boolean,
): Promise<MapBenchRow> {
  await page.evaluate((off) => {
    const w = window as unknown as {
      __benchTicks: number[];
      __benchLongest: { task: number; count: number };
      __benchControl: { tickerOff: boolean };
    };
    w.__benchTicks.length = 0;
    w.__benchLongest.task = 0;
    w.__benchLongest.count = 0;
    w.__benchControl.tickerOff = off;
  }, tickerOff);
  const scriptBefore = await scriptSeconds(cdp);
  await page.waitForTimeout(WINDOW_MS);
  const scriptAfter = await scriptSeconds(cdp);
  const { ticks, longest } = await page.evaluate(() => {
    const w = window as unknown as {
      __benchTicks: number[];
      __benchLongest: { task: number; count: number };
    };
    return { ticks: [...w.__benchTicks], longest: { ...w.__benchLongest } };
  });
  const sorted = ticks.sort((a, b) => a - b);
  return {
    label,
    ticks: sorted.length,
    tickP50Ms: percentile(sorted, 0.5),
    tickP95Ms: percentile(sorted, 0.95),
    longestTaskMs: longest.task,
    tasksOver50Ms: longest.count,
    scriptMsPerSecond: ((scriptAfter - scriptBefore) * 1000) / (WINDOW_MS / 1000),
  };
}

/** `appDir`: another build of the app to measure in place of app/dist. */
export async function runPassengerMapBench(appDir?: string): Promise<MapBenchRow[]> {
  const system = await startSystem(appDir === undefined ? {} : { appDir });
  const browser = await launchBrowser();
  const stopFleet: Array<() => void> = [];
  try {
    const context = await phoneContext(browser);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(AT_JAVIER_PRADO);
    const page = await context.newPage();
    await page.addInitScript(instrumentTicks);
    const taxis = Array.from({ length: TAXIS }, (_, index) => ({ id: String(index + 1), step: 0 }));
    stopFleet.push(await fleetInThePage(page, taxis));
    const app = new AppDriver(page);
    await app.signIn(system.origin, 'passenger', PASSENGER.dni, PASSENGER.code);
    await app.onScreen('passenger-guide');
    await app.tap('Continuar al mapa');
    await app.onScreen('passenger-map');
    await page.waitForFunction((count) => {
      const container = document.querySelector('[data-map-view]') as unknown as {
        symbolMarkers?: () => Array<{ id: string }>;
      } | null;
      const drawn = container?.symbolMarkers?.() ?? [];
      return drawn.filter((marker) => marker.id.startsWith('driver_')).length === count;
    }, TAXIS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The page settles under the slow-down before anything counts.
    await measure(page, cdp, 'warm-up', false);
    const baseline = await measure(page, cdp, 'ticker off (baseline)', true);
    const animated = await measure(page, cdp, 'ticker on', false);
    return [baseline, animated];
  } finally {
    for (const stop of stopFleet) stop();
    await browser.close();
    await system.stop();
  }
}

export function formatMapBench(rows: readonly MapBenchRow[]): string {
  const fixed = (value: number): string => (Number.isNaN(value) ? '—' : value.toFixed(2));
  const header = [
    'run',
    'ticks',
    'tick p50 ms',
    'tick p95 ms',
    'tasks > 50 ms',
    'longest task ms',
    'script ms/s',
  ];
  const lines = rows.map((row) => [
    row.label,
    String(row.ticks),
    fixed(row.tickP50Ms),
    fixed(row.tickP95Ms),
    String(row.tasksOver50Ms),
    fixed(row.longestTaskMs),
    fixed(row.scriptMsPerSecond),
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => (line[column] ?? '').length)),
  );
  const pad = (cells: readonly string[]): string =>
    cells
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!),
      )
      .join('  ');
  const [baseline, animated] = rows;
  const ratio =
    baseline !== undefined && animated !== undefined && baseline.scriptMsPerSecond > 0
      ? `\nscript time with the ticker on / off: ${(animated.scriptMsPerSecond / baseline.scriptMsPerSecond).toFixed(2)}×`
      : '';
  return [pad(header), ...lines.map(pad)].join('\n') + ratio;
}
