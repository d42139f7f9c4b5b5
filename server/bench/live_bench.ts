import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { callJson } from './live/bench_http.ts';
import { ClientPool, type Phone } from './live/client_pool.ts';
import { type Population, populate, routeStop } from './live/population.ts';
import { instanceProfileTops } from './live/profile_top.ts';
import { BENCH_TOKEN_SECRET, benchNow as now, localAddress } from './live/phone_setup.ts';
import {
  type ServerSettings,
  type Target,
  startRelay,
  startServerInstances,
} from './live/targets.ts';
import { formatTable, milliseconds, summarize } from './stats.ts';

export interface LiveBenchSize {
  name: 'small' | 'full';
  fanOut: {
    offerDrivers: number;
    routes: number;
    movingDrivers: number;
    watchersPerRoute: number;
    requests: number;
    rates: number[];
    /** Server and relay runs, alternated; the ratio reported is the median of the pairs'. */
    pairs: number;
  };
  ingest: { drivers: number; routes: number; watchersPerRoute: number; rates: number[] };
  nearby: { driverCounts: number[]; askers: number; asks: number };
  instances: number[];
}

export const SMALL: LiveBenchSize = {
  name: 'small',
  fanOut: {
    offerDrivers: 50,
    routes: 10,
    // Enough that 5,000 updates/s is 10 frames a second each, within the per-connection budget.
    movingDrivers: 500,
    watchersPerRoute: 20,
    requests: 30,
    rates: [500, 2000, 5000],
    pairs: 3,
  },
  ingest: { drivers: 400, routes: 20, watchersPerRoute: 20, rates: [500, 1000, 2000, 4000, 8000] },
  nearby: { driverCounts: [2000, 5000], askers: 20, asks: 10 },
  instances: [1, 2, 4],
};

export const FULL: LiveBenchSize = {
  name: 'full',
  fanOut: {
    offerDrivers: 200,
    routes: 100,
    movingDrivers: 1800,
    watchersPerRoute: 80,
    requests: 120,
    rates: [500, 2000, 5000],
    pairs: 1,
  },
  ingest: {
    drivers: 2000,
    routes: 100,
    watchersPerRoute: 20,
    rates: [500, 1000, 2000, 4000, 8000, 16000],
  },
  nearby: { driverCounts: [2000, 19000], askers: 20, asks: 10 },
  instances: [1, 2, 4],
};

const STEP_MS = 3_000;
/** After admitting everyone, time for the work it left behind before anything is measured. */
const SETTLE_MS = 1_000;
const DRAIN_MS = 1_500;
const REQUEST_WAVE = 5;
/** Untimed seat requests before the measured ones, alike for server and relay. */
const WARM_UP_REQUESTS = 30;
const WAVE_GAP_MS = 200;

interface World {
  target: Target;
  population: Population;
  relay: boolean;
}

type Kind = 'server' | 'relay';

/** A fresh server (or instances, or the relay) with its population written in. */
async function openWorld(
  kind: Kind,
  counts: { routes: number; drivers: number; passengers: number },
  options: { instances?: number; redisUrl?: string | null; profileDir?: string | null } = {},
): Promise<World & { close(): Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vialta-bench-'));
  const settings: ServerSettings = {
    dataDir,
    tokenSecret: BENCH_TOKEN_SECRET,
    redisUrl: options.redisUrl ?? null,
    redisKeyPrefix: `vialta-bench:${process.pid}:${Date.now().toString(36)}:`,
    profileDir: options.profileDir ?? null,
  };
  // The first instance creates the schema; the population goes in before the others start.
  const first = await startServerInstances({ ...settings, profileDir: null }, 1);
  let population: Population;
  try {
    population = await populate({ dataDir }, BENCH_TOKEN_SECRET, counts, '0');
  } finally {
    await first.stop();
  }
  const target =
    kind === 'relay'
      ? await startRelay()
      : await startServerInstances(settings, options.instances ?? 1);
  return {
    target,
    population,
    relay: kind === 'relay',
    close: async () => {
      await target.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

function phone(
  world: World,
  account: Population['drivers'][number],
  role: Phone['role'],
  routeIndex: number,
  index: number,
  at: { lat: number; lng: number },
  extra: Partial<Phone> = {},
): Phone {
  return {
    userId: account.userId,
    role,
    token: world.relay ? account.relayToken : account.token,
    routeId: world.population.routeIds[routeIndex]!,
    lat: at.lat,
    lng: at.lng,
    radiusMeters: 10_000,
    instance: index,
    localAddress: localAddress(index),
    moves: false,
    asksNearby: false,
    watches: true,
    ...extra,
  };
}

/** Drivers spread over routes `firstRoute`.., then their watchers, as phones. */
function routePhones(
  world: World,
  firstRoute: number,
  routes: number,
  drivers: Population['drivers'],
  watchersPerRoute: number,
  passengers: Population['passengers'],
  moving: boolean,
  offset: number,
): Phone[] {
  const phones: Phone[] = [];
  drivers.forEach((account, i) => {
    const r = firstRoute + (i % routes);
    phones.push(
      phone(world, account, 'driver', r, offset + phones.length, routeStop(r, i % 8), {
        moves: moving,
      }),
    );
  });
  for (let i = 0; i < routes * watchersPerRoute; i += 1) {
    const r = firstRoute + (i % routes);
    phones.push(
      phone(
        world,
        passengers[i]!,
        'passenger',
        r,
        offset + phones.length,
        world.population.spots[r]!,
      ),
    );
  }
  return phones;
}

interface StreamResult {
  sent: number;
  expected: number;
  delivered: number;
  p99: number;
}

async function stream(
  pool: ClientPool,
  rate: number,
  watchersPerRoute: number,
  ms = STEP_MS,
): Promise<StreamResult> {
  await pool.collect();
  const { sent } = await pool.drive(rate, ms);
  await delay(DRAIN_MS);
  const { locationAges } = await pool.collect();
  const expected = sent * watchersPerRoute;
  return { sent, expected, delivered: locationAges.length, p99: summarize(locationAges).p99 };
}

const share = (part: number, whole: number) => (whole === 0 ? 0 : part / whole);
const passes = (r: StreamResult) => share(r.delivered, r.expected) >= 0.99 && r.p99 < 100;

// ---- scenarios ----

interface FanOutResult {
  admissionMs: number;
  admitted: number;
  rounds: Array<{ rate: number; p50: number; p99: number; missing: number; stream: StreamResult }>;
}

async function seatRequests(
  kind: Kind,
  pool: ClientPool,
  size: LiveBenchSize['fanOut'],
  profileDir: string | null,
): Promise<FanOutResult> {
  const posters = size.requests * size.rates.length + WARM_UP_REQUESTS;
  const watchers = size.routes * size.watchersPerRoute;
  const world = await openWorld(
    kind,
    {
      routes: size.routes + 1,
      drivers: size.offerDrivers + size.movingDrivers,
      passengers: watchers + posters,
    },
    { profileDir },
  );
  try {
    const { drivers, passengers } = world.population;
    const offerPhones = drivers
      .slice(0, size.offerDrivers)
      .map((a, i) => phone(world, a, 'driver', 0, i, routeStop(0, i % 8)));
    const phones = [
      ...offerPhones,
      ...routePhones(
        world,
        1,
        size.routes,
        drivers.slice(size.offerDrivers),
        size.watchersPerRoute,
        passengers,
        true,
        offerPhones.length,
      ),
    ];
    const admission = await pool.connect(phones, world.target.wsUrls);
    await delay(SETTLE_MS);
    const rounds: FanOutResult['rounds'] = [];
    let poster = watchers;
    /** Seat requests in waves of a few at once, each from a passenger who has not asked before. */
    const postWaves = async (count = size.requests) => {
      const sentAt = new Map<number, number>();
      let refused = 0;
      for (let first = 0; first < count; first += REQUEST_WAVE) {
        await Promise.all(
          Array.from({ length: Math.min(REQUEST_WAVE, count - first) }, async () => {
            const account = passengers[poster]!;
            const index = phones.length + poster;
            poster += 1;
            const started = now();
            const answer = await callJson(
              world.target.httpUrls[0]!,
              'POST',
              '/reservations',
              { routeId: world.population.routeIds[0], seats: 1, ...world.population.spots[0] },
              {
                token: world.relay ? account.relayToken : account.token,
                localAddress: localAddress(index),
              },
            );
            const id = (answer.body as { id?: unknown }).id;
            if (answer.status === 201 && typeof id === 'number') sentAt.set(id, started);
            else refused += 1;
          }),
        );
        await delay(WAVE_GAP_MS);
      }
      return { sentAt, refused };
    };
    // One untimed round first, the same for both targets: the measured requests should not be
    // the ones that run the request path before the JIT has compiled it.
    await postWaves(WARM_UP_REQUESTS);
    await delay(DRAIN_MS);
    for (const rate of size.rates) {
      await pool.collect();
      const ms = Math.max(STEP_MS, Math.ceil(size.requests / REQUEST_WAVE) * WAVE_GAP_MS + 1_000);
      const background = pool.drive(rate, ms);
      const { sentAt, refused } = await postWaves();
      const { sent } = await background;
      await delay(DRAIN_MS);
      const { offers, locationAges } = await pool.collect();
      const samples: number[] = [];
      let missing = refused * size.offerDrivers;
      for (const [id, started] of sentAt) {
        const arrivals = offers.get(id) ?? [];
        samples.push(...arrivals.map((at) => at - started));
        missing += size.offerDrivers - arrivals.length;
      }
      const summary = summarize(samples);
      rounds.push({
        rate,
        p50: summary.p50,
        p99: summary.p99,
        missing,
        stream: {
          sent,
          expected: sent * size.watchersPerRoute,
          delivered: locationAges.length,
          p99: summarize(locationAges).p99,
        },
      });
    }
    await pool.disconnect();
    return { admissionMs: admission.ms, admitted: phones.length - admission.failed, rounds };
  } finally {
    await pool.disconnect();
    await world.close();
  }
}

interface IngestResult {
  best: StreamResult & { rate: number };
  steps: Array<StreamResult & { rate: number }>;
}

async function ingest(
  kind: Kind,
  pool: ClientPool,
  size: LiveBenchSize['ingest'],
  options: { instances?: number; redisUrl?: string | null; profileDir?: string | null } = {},
): Promise<IngestResult> {
  const world = await openWorld(
    kind,
    { routes: size.routes, drivers: size.drivers, passengers: size.routes * size.watchersPerRoute },
    options,
  );
  try {
    const phones = routePhones(
      world,
      0,
      size.routes,
      world.population.drivers,
      size.watchersPerRoute,
      world.population.passengers,
      true,
      0,
    );
    await pool.connect(phones, world.target.wsUrls);
    await delay(SETTLE_MS);
    const steps: IngestResult['steps'] = [];
    let best: IngestResult['best'] = { rate: 0, sent: 0, expected: 0, delivered: 0, p99: NaN };
    for (const rate of size.rates) {
      const result = { rate, ...(await stream(pool, rate, size.watchersPerRoute)) };
      steps.push(result);
      if (!passes(result)) break;
      best = result;
    }
    return { best, steps };
  } finally {
    await pool.disconnect();
    await world.close();
  }
}

async function nearby(
  kind: Kind,
  pool: ClientPool,
  driverCount: number,
  size: LiveBenchSize['nearby'],
) {
  const world = await openWorld(kind, { routes: 1, drivers: driverCount, passengers: size.askers });
  try {
    const { drivers, passengers, spots } = world.population;
    // Drivers along the route's line, a little off it either side.
    const phones = drivers.map((account, i) => {
      const stop = routeStop(0, (i * 7) / driverCount);
      const at = {
        lat: stop.lat + (((i * 37) % 61) - 30) * 1e-4,
        lng: stop.lng + (((i * 53) % 41) - 20) * 1e-4,
      };
      return phone(world, account, 'driver', 0, i, at);
    });
    phones.push(
      ...passengers.map((account, i) =>
        phone(world, account, 'passenger', 0, drivers.length + i, spots[0]!, { asksNearby: true }),
      ),
    );
    await pool.connect(phones, world.target.wsUrls);
    await delay(SETTLE_MS);
    const { samples, missing } = await pool.nearby(size.asks, 100);
    return { ...summarize(samples), missing };
  } finally {
    await pool.disconnect();
    await world.close();
  }
}

// ---- report ----

const times = (factor: number) => `×${factor.toFixed(2)}`;
const ratio = (server: number, relay: number) => (relay > 0 ? times(server / relay) : '-');
const ms = (value: number) => `${milliseconds(value)} ms`;
const percent = (fraction: number) => `${(fraction * 100).toFixed(1)} %`;
const pct = (r: StreamResult) => percent(share(r.delivered, r.expected));

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** " (lowest–highest)" of several runs' figures; nothing for a single run. */
function spread(values: readonly number[], format: (value: number) => string): string {
  if (values.length < 2) return '';
  return ` (${format(Math.min(...values))}–${format(Math.max(...values))})`;
}

/** One target's seat-request figures over its runs: medians, the p99's range, every loss. */
function fanOutCell(rounds: FanOutResult['rounds']): string {
  const p99s = rounds.map((r) => r.p99);
  const missing = rounds.reduce((sum, r) => sum + r.missing, 0);
  const delivered = Math.min(...rounds.map((r) => share(r.stream.delivered, r.stream.expected)));
  return (
    `p50 ${ms(median(rounds.map((r) => r.p50)))}, p99 ${ms(median(p99s))}${spread(p99s, milliseconds)}, ` +
    `missing ${missing}, ${percent(delivered)} of updates delivered`
  );
}

export type Scenario = 'fanout' | 'ingest' | 'nearby' | 'scale';
export const SCENARIOS: Scenario[] = ['fanout', 'ingest', 'nearby', 'scale'];

export async function runLiveBench(
  size: LiveBenchSize,
  options: { redisUrl: string | null; profile: boolean; scenarios: Scenario[] },
): Promise<string> {
  const wanted = (scenario: Scenario) => options.scenarios.includes(scenario);
  const pool = ClientPool.start();
  const lines: string[] = [];
  const rows: string[][] = [];
  const details: string[][] = [];
  const profileDir = options.profile ? await mkdtemp(join(tmpdir(), 'vialta-profile-')) : null;
  try {
    const f = size.fanOut;
    const connections = f.offerDrivers + f.movingDrivers + f.routes * f.watchersPerRoute;
    if (wanted('fanout')) {
      // A p99 of a few hundred offers rests on the slowest wave or two, and this host's speed
      // drifts between runs: pairs run one after the other and the medians are reported.
      const pairs: Array<{ server: FanOutResult; relay: FanOutResult }> = [];
      for (let pair = 0; pair < f.pairs; pair += 1) {
        const server = await seatRequests('server', pool, f, pair === 0 ? profileDir : null);
        const relay = await seatRequests('relay', pool, f, null);
        pairs.push({ server, relay });
      }
      f.rates.forEach((rate, i) => {
        const serverRounds = pairs.map((p) => p.server.rounds[i]!);
        const relayRounds = pairs.map((p) => p.relay.rounds[i]!);
        const ratios = pairs.map((_, k) => serverRounds[k]!.p99 / relayRounds[k]!.p99);
        rows.push([
          `seat request -> "reservation.new" at ${f.offerDrivers} drivers, ${connections} connections, ${rate} updates/s`,
          fanOutCell(serverRounds),
          fanOutCell(relayRounds),
          `p99 ${times(median(ratios))}${spread(ratios, times)}`,
        ]);
      });
      const admission = (which: 'server' | 'relay') =>
        median(pairs.map((p) => p[which].admissionMs));
      rows.push([
        `admitting ${connections} live connections (auth, service start or nearby request)`,
        ms(admission('server')),
        ms(admission('relay')),
        ratio(admission('server'), admission('relay')),
      ]);
    }

    const g = size.ingest;
    if (wanted('ingest')) {
      const ingestServer = await ingest('server', pool, g, {
        profileDir: wanted('fanout') ? null : profileDir,
      });
      const ingestRelay = await ingest('relay', pool, g);
      rows.push([
        `location ingest, ${g.drivers} drivers on ${g.routes} routes, ${g.watchersPerRoute} watchers each: highest rate with >= 99 % delivered and p99 < 100 ms`,
        `${ingestServer.best.rate} updates/s (${ingestServer.best.rate * g.watchersPerRoute} deliveries/s)`,
        `${ingestRelay.best.rate} updates/s (${ingestRelay.best.rate * g.watchersPerRoute} deliveries/s)`,
        ratio(ingestServer.best.rate, ingestRelay.best.rate),
      ]);
      for (const [name, result] of [
        ['server', ingestServer],
        ['bare relay', ingestRelay],
      ] as const) {
        for (const step of result.steps)
          details.push([
            name,
            String(step.rate),
            String(step.sent),
            pct(step),
            ms(step.p99),
            passes(step) ? 'yes' : 'no',
          ]);
      }
    }

    for (const count of wanted('nearby') ? size.nearby.driverCounts : []) {
      const s = await nearby('server', pool, count, size.nearby);
      const b = await nearby('relay', pool, count, size.nearby);
      rows.push([
        `"passenger.nearby.request" -> "driver.nearby.list", ${count} drivers on one route`,
        `p50 ${ms(s.p50)}, p99 ${ms(s.p99)}, missing ${s.missing}`,
        `p50 ${ms(b.p50)}, p99 ${ms(b.p99)}, missing ${b.missing}`,
        `p99 ${ratio(s.p99, b.p99)}`,
      ]);
    }

    lines.push(`Size: ${size.name} (BENCH_SIZE=full or --full for the full size)`, '');
    lines.push(formatTable(['scenario', 'server', 'bare relay', 'ratio'], rows), '');
    lines.push('Ingest steps (3 s each, stops at the first step that misses)', '');
    lines.push(
      formatTable(['target', 'updates/s', 'sent', 'delivered', 'p99', 'passes'], details),
      '',
    );

    if (!wanted('scale')) {
      // Not asked for.
    } else if (options.redisUrl) {
      const scale: string[][] = [];
      let one = 0;
      for (const instances of size.instances) {
        const result = await ingest('server', pool, g, { instances, redisUrl: options.redisUrl });
        if (instances === 1) one = result.best.rate;
        scale.push([
          String(instances),
          `${result.best.rate}`,
          `${result.best.rate * g.watchersPerRoute}`,
          one > 0 ? times(result.best.rate / one) : '-',
          result.steps.map((s) => `${s.rate}:${pct(s)}/${ms(s.p99)}`).join('  '),
        ]);
      }
      lines.push(
        `Scale-out: the ingest scenario on instances sharing Redis (${options.redisUrl}), clients spread over them`,
        '',
      );
      lines.push(
        formatTable(
          ['instances', 'updates/s', 'deliveries/s', 'vs 1 instance', 'steps (rate:delivered/p99)'],
          scale,
        ),
        '',
      );
    } else {
      lines.push(
        'Scale-out skipped: set REDIS_URL (or BENCH_REDIS_URL) to a Redis for the multi-instance runs.',
        '',
      );
    }
    if (profileDir) lines.push(...(await instanceProfileTops(profileDir)));
    return lines.join('\n');
  } finally {
    await pool.stop();
  }
}
