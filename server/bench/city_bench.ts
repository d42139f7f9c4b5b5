import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { callJson } from './live/bench_http.ts';
import { ClientPool, type KindBytes, type Phone, type PhoneKind } from './live/client_pool.ts';
import { type Account, type Population, populate, routeStop } from './live/population.ts';
import {
  cpuSecondsBetween,
  cpuSecondsByPid,
  openFileLimit,
  postgresPids,
  redisCpuSeconds,
  residentBytes,
} from './live/process_usage.ts';
import { instanceProfileTops } from './live/profile_top.ts';
import { BENCH_TOKEN_SECRET, benchNow as now, localAddress } from './live/phone_setup.ts';
import {
  type RelayDeflate,
  type Target,
  startRelay,
  startServerInstances,
} from './live/targets.ts';
import { formatTable, milliseconds, summarize } from './stats.ts';

/** A city at its morning peak; every run scales it down only as far as the host's limits make it. */
export interface CitySize {
  connections: number;
  drivers: number;
  /** Passengers with a route's map open; the rest of the connections hold it closed. */
  watchers: number;
  /** Drivers (and as many watchers) per route, so every offer reaches this many drivers. */
  perRoute: number;
  reportEveryMs: number;
  requestsPerSecond: number;
  measureMs: number;
  instances: number[];
  /** Idle passengers for the memory comparison with the bare relay. */
  memorySample: number;
  /** Routes of the permessage-deflate comparison, on the bare relay. */
  deflateRoutes: number;
  clientProcesses: number;
  /** Also the bare relay, the memory comparison and the permessage-deflate comparison. */
  extras: boolean;
  /** Instance counts exactly as given, without adding the count the whole city needs. */
  exactInstances?: boolean;
}

export const CITY: CitySize = {
  connections: 100_000,
  drivers: 20_000,
  watchers: 20_000,
  perRoute: 50,
  reportEveryMs: 5_000,
  requestsPerSecond: 20,
  measureMs: 30_000,
  instances: [1, 2, 4],
  memorySample: 15_000,
  deflateRoutes: 40,
  clientProcesses: 8,
  extras: true,
};

/** The city at a fraction of its size, for a quicker look (BENCH_CITY_SCALE). */
export function cityScaled(size: CitySize, scale: number): CitySize {
  if (!(scale > 0 && scale <= 1)) throw new Error(`BENCH_CITY_SCALE must be in (0, 1]: ${scale}`);
  const round = (value: number) => Math.max(1, Math.round(value * scale));
  return {
    ...size,
    connections: round(size.connections),
    drivers: Math.max(size.perRoute, round(size.drivers)),
    watchers: Math.max(size.perRoute, round(size.watchers)),
    requestsPerSecond: size.requestsPerSecond * scale,
    memorySample: round(size.memorySample),
    deflateRoutes: Math.max(1, round(size.deflateRoutes)),
  };
}

/** Descriptors a process keeps for itself: listening socket, database pool, Redis, files. */
const SPARE_DESCRIPTORS = 400;
const SETTLE_MS = 3_000;
const DRAIN_MS = 2_000;
const ADMISSION_LANES = 100;
/**
 * Memory is read this long after the connections are in: V8 gives back the garbage of a burst of
 * allocation some seconds after it ends, so an earlier reading counts garbage, not connections.
 */
const MEMORY_SETTLE_MS = 15_000;
const WARM_UP_REQUESTS = 20;

interface Shape {
  drivers: number;
  watchers: number;
  idle: number;
  routes: number;
  requestsPerSecond: number;
}

/** The city at `fraction` of its size, keeping each route's drivers and watchers. */
function shapeAt(size: CitySize, fraction: number): Shape {
  const routes = Math.max(1, Math.floor((size.drivers * fraction) / size.perRoute));
  const drivers = routes * size.perRoute;
  const watchers = Math.round((size.watchers / size.drivers) * drivers);
  return {
    drivers,
    watchers,
    idle: Math.round(size.connections * fraction) - drivers - watchers,
    routes,
    requestsPerSecond: size.requestsPerSecond * fraction,
  };
}

const connectionsOf = (shape: Shape) => shape.drivers + shape.watchers + shape.idle;

interface CityWorld {
  population: Population;
  /** Passengers for seat requests, each used once. */
  posters: Account[];
  storage: { dataDir: string; databaseUrl: string; databaseSchema: string };
}

interface RunResult {
  label: string;
  shape: Shape;
  admissionMs: number;
  failed: number;
  closed: number;
  updatesSent: number;
  updatesPerSecond: number;
  delivered: number;
  expected: number;
  location: ReturnType<typeof summarize>;
  requests: number;
  refused: number;
  offers: ReturnType<typeof summarize>;
  offersMissing: number;
  serverCores: number;
  redisCores: number | null;
  postgresCores: number | null;
  clientCores: number;
  residentPerInstance: number;
  /** Resident memory the connections added, per connection. */
  residentPerConnection: number;
  bytes: Map<PhoneKind, KindBytes>;
  windowMs: number;
}

/** The phones of one run, kinds interleaved so every instance and client process gets a mix. */
function cityPhones(
  world: CityWorld,
  shape: Shape,
  relay: boolean,
  options: { deflate?: boolean } = {},
): { phones: Phone[]; watchersByRoute: Map<number, number>; driversByRoute: Map<number, number> } {
  const { drivers, passengers, routeIds, spots } = world.population;
  const watchersByRoute = new Map<number, number>();
  const driversByRoute = new Map<number, number>();
  const phones: Phone[] = [];
  const add = (account: Account, kind: PhoneKind, routeIndex: number) => {
    const index = phones.length;
    const routeId = routeIds[routeIndex]!;
    const at = kind === 'driver' ? routeStop(routeIndex, index % 8) : spots[routeIndex]!;
    phones.push({
      userId: account.userId,
      role: kind === 'driver' ? 'driver' : 'passenger',
      token: relay ? account.relayToken : account.token,
      routeId,
      lat: at.lat,
      lng: at.lng,
      // What the app always asks for.
      radiusMeters: 30_000,
      instance: index,
      localAddress: localAddress(index),
      moves: kind === 'driver',
      asksNearby: false,
      watches: kind === 'watcher',
      deflate: options.deflate,
    });
    const counts = kind === 'driver' ? driversByRoute : watchersByRoute;
    if (kind !== 'idle') counts.set(routeId, (counts.get(routeId) ?? 0) + 1);
  };
  const total = connectionsOf(shape);
  let d = 0;
  let w = 0;
  let i = 0;
  for (let k = 0; k < total; k += 1) {
    // Spread each kind evenly over the sequence, by how far along it is.
    const dueDrivers = Math.round(((k + 1) * shape.drivers) / total);
    const dueWatchers = Math.round(((k + 1) * shape.watchers) / total);
    if (d < dueDrivers) {
      add(drivers[d]!, 'driver', d % shape.routes);
      d += 1;
    } else if (w < dueWatchers) {
      add(passengers[w]!, 'watcher', w % shape.routes);
      w += 1;
    } else {
      add(passengers[shape.watchers + i]!, 'idle', 0);
      i += 1;
    }
  }
  return { phones, watchersByRoute, driversByRoute };
}

interface CpuReading {
  server: Map<number, number>;
  redis: number | null;
  postgres: Map<number, number> | null;
  clients: Map<number, number>;
}

async function readCpu(
  target: Target,
  pool: ClientPool,
  redisUrl: string | null,
  postgres: boolean,
): Promise<CpuReading> {
  return {
    server: await cpuSecondsByPid(target.pids),
    redis: redisUrl ? await redisCpuSeconds(redisUrl) : null,
    postgres: postgres ? await cpuSecondsByPid(await postgresPids()) : null,
    clients: await cpuSecondsByPid(pool.pids),
  };
}

/** One run of the city's peak against a target: admission, then a measured window of traffic. */
async function cityRun(
  label: string,
  target: Target,
  world: CityWorld,
  shape: Shape,
  size: CitySize,
  pool: ClientPool,
  options: { relay: boolean; redisUrl: string | null; deflate?: boolean; requests?: boolean },
): Promise<RunResult> {
  const { phones, watchersByRoute, driversByRoute } = cityPhones(world, shape, options.relay, {
    deflate: options.deflate,
  });
  try {
    const residentBefore = await residentBytes(target.pids);
    const admission = await pool.connect(phones, target.wsUrls, ADMISSION_LANES);
    await delay(SETTLE_MS);
    const wantRequests = options.requests ?? true;
    const post = async (routeIndex: number, instance: number) => {
      const account = world.posters.shift();
      if (!account) throw new Error('the city bench ran out of passengers for seat requests');
      const started = now();
      const answer = await callJson(
        target.httpUrls[instance % target.httpUrls.length]!,
        'POST',
        '/reservations',
        {
          routeId: world.population.routeIds[routeIndex],
          seats: 1,
          ...world.population.spots[routeIndex],
        },
        {
          token: options.relay ? account.relayToken : account.token,
          localAddress: localAddress(phones.length + routeIndex),
        },
      );
      const id = (answer.body as { id?: unknown }).id;
      return answer.status === 201 && typeof id === 'number'
        ? { id, started, routeId: world.population.routeIds[routeIndex]! }
        : null;
    };
    // The request path warmed the same way on every target before anything is timed.
    if (wantRequests) {
      for (let r = 0; r < WARM_UP_REQUESTS; r += 1) await post(r % shape.routes, r);
      await delay(DRAIN_MS);
    }
    await pool.collect();
    const cpu = () => readCpu(target, pool, options.redisUrl, !options.relay);
    const bytesBefore = await pool.bytes();
    const cpuBefore = await cpu();
    const windowStarted = now();
    const rate = (shape.drivers * 1000) / size.reportEveryMs;
    const background = pool.drive(rate, size.measureMs);
    const posted: Array<Promise<Awaited<ReturnType<typeof post>>>> = [];
    let requests = 0;
    if (wantRequests && shape.requestsPerSecond > 0) {
      const gapMs = 1000 / shape.requestsPerSecond;
      while (now() - windowStarted < size.measureMs - gapMs) {
        posted.push(post(requests % shape.routes, requests).catch(() => null));
        requests += 1;
        await delay(Math.max(0, windowStarted + requests * gapMs - now()));
      }
    }
    const { sent, sentByRoute } = await background;
    const windowMs = now() - windowStarted;
    const cpuAfter = await cpu();
    const bytesAfter = await pool.bytes();
    const answers = await Promise.all(posted);
    await delay(DRAIN_MS);
    const { locationAges, offers, closed } = await pool.collect();
    let expected = 0;
    for (const [routeId, count] of sentByRoute)
      expected += count * (watchersByRoute.get(routeId) ?? 0);
    const offerSamples: number[] = [];
    let offersMissing = 0;
    for (const answer of answers) {
      if (!answer) continue;
      const arrivals = offers.get(answer.id) ?? [];
      offerSamples.push(...arrivals.map((at) => at - answer.started));
      offersMissing += Math.max(0, (driversByRoute.get(answer.routeId) ?? 0) - arrivals.length);
    }
    const resident = await residentBytes(target.pids);
    const seconds = windowMs / 1000;
    const cores = (before: number | null, after: number | null) =>
      before === null || after === null ? null : (after - before) / seconds;
    const coresOf = (before: Map<number, number>, after: Map<number, number>) =>
      cpuSecondsBetween(before, after) / seconds;
    const bytes = new Map<PhoneKind, KindBytes>();
    for (const [kind, after] of bytesAfter) {
      const before = bytesBefore.get(kind) ?? { phones: 0, received: 0, sent: 0 };
      bytes.set(kind, {
        phones: after.phones,
        received: after.received - before.received,
        sent: after.sent - before.sent,
      });
    }
    return {
      label,
      shape,
      admissionMs: admission.ms,
      failed: admission.failed,
      closed,
      updatesSent: sent,
      updatesPerSecond: sent / seconds,
      delivered: locationAges.length,
      expected,
      location: summarize(locationAges),
      requests,
      refused: answers.filter((a) => a === null).length,
      offers: summarize(offerSamples),
      offersMissing,
      serverCores: coresOf(cpuBefore.server, cpuAfter.server),
      redisCores: cores(cpuBefore.redis, cpuAfter.redis),
      postgresCores:
        cpuBefore.postgres && cpuAfter.postgres
          ? coresOf(cpuBefore.postgres, cpuAfter.postgres)
          : null,
      clientCores: coresOf(cpuBefore.clients, cpuAfter.clients),
      residentPerInstance: resident / target.pids.length,
      residentPerConnection: (resident - residentBefore) / phones.length,
      bytes,
      windowMs,
    };
  } finally {
    await pool.disconnect();
  }
}

/** Resident memory per idle passenger: the process before and after they connect. */
async function memoryPerIdle(
  target: Target,
  world: CityWorld,
  count: number,
  pool: ClientPool,
  relay: boolean,
): Promise<number> {
  const shape: Shape = { drivers: 0, watchers: 0, idle: count, routes: 1, requestsPerSecond: 0 };
  const { phones } = cityPhones(world, shape, relay);
  try {
    await delay(MEMORY_SETTLE_MS);
    const before = await residentBytes(target.pids);
    await pool.connect(phones, target.wsUrls, ADMISSION_LANES);
    await delay(MEMORY_SETTLE_MS);
    return ((await residentBytes(target.pids)) - before) / count;
  } finally {
    await pool.disconnect();
  }
}

// ---- report ----

const MB = 1024 * 1024;
const fixed = (value: number | null, digits = 2) => (value === null ? '-' : value.toFixed(digits));
const ms = (value: number) => `${milliseconds(value)} ms`;
const percent = (part: number, whole: number) =>
  whole === 0 ? '-' : `${((part / whole) * 100).toFixed(2)} %`;
const thousands = (value: number) => Math.round(value).toLocaleString('en-US');

function cityTable(runs: RunResult[]): string {
  const row = (name: string, cell: (r: RunResult) => string) => [name, ...runs.map(cell)];
  const perThousand = (cores: number | null, r: RunResult) =>
    cores === null ? '-' : fixed(cores / (r.updatesPerSecond / 1000));
  return formatTable(
    ['', ...runs.map((r) => r.label)],
    [
      row(
        'connections (drivers / watching / map closed)',
        (r) =>
          `${thousands(connectionsOf(r.shape))} (${thousands(r.shape.drivers)} / ${thousands(r.shape.watchers)} / ${thousands(r.shape.idle)})`,
      ),
      row('routes', (r) => String(r.shape.routes)),
      row('admission of every connection', (r) => `${(r.admissionMs / 1000).toFixed(1)} s`),
      row('connections failed / closed by the server', (r) => `${r.failed} / ${r.closed}`),
      row('location updates/s sent', (r) => thousands(r.updatesPerSecond)),
      row(
        'locations delivered to watchers',
        (r) => `${percent(r.delivered, r.expected)} of ${thousands(r.expected)}`,
      ),
      row('location -> watcher p50 / p99', (r) => `${ms(r.location.p50)} / ${ms(r.location.p99)}`),
      row('seat requests sent / refused', (r) => `${r.requests} / ${r.refused}`),
      row(
        'seat request -> every offer p50 / p99',
        (r) => `${ms(r.offers.p50)} / ${ms(r.offers.p99)}`,
      ),
      row('offers missing', (r) => String(r.offersMissing)),
      row('server CPU, cores (all instances)', (r) => fixed(r.serverCores)),
      row('server CPU per 1,000 updates/s, cores', (r) => perThousand(r.serverCores, r)),
      row('Redis CPU, cores', (r) => fixed(r.redisCores)),
      row('PostgreSQL CPU, cores (all its processes)', (r) => fixed(r.postgresCores)),
      row('client processes CPU, cores', (r) => fixed(r.clientCores)),
      row('resident memory per instance', (r) => `${(r.residentPerInstance / MB).toFixed(0)} MB`),
      row(
        'memory added per connection',
        (r) => `${(r.residentPerConnection / 1024).toFixed(1)} kB`,
      ),
    ],
  );
}

/** Bytes per hour for one phone of each kind, as measured over the window. */
function bytesTable(runs: RunResult[]): string {
  const rows: string[][] = [];
  for (const r of runs) {
    for (const kind of ['driver', 'watcher', 'idle'] as const) {
      const b = r.bytes.get(kind);
      if (!b || b.phones === 0) continue;
      const perHour = (value: number) => ((value / b.phones) * (3_600_000 / r.windowMs)) / MB;
      rows.push([
        r.label,
        { driver: 'driver on duty', watcher: 'passenger, map open', idle: 'passenger, map closed' }[
          kind
        ],
        perHour(b.received).toFixed(2),
        perHour(b.sent).toFixed(3),
        perHour(b.received + b.sent).toFixed(2),
      ]);
    }
  }
  return formatTable(['target', 'phone', 'received MB/h', 'sent MB/h', 'total MB/h'], rows);
}

export async function runCityBench(
  size: CitySize,
  options: { databaseUrl: string | null; redisUrl: string | null; profile: boolean },
): Promise<string> {
  if (!options.databaseUrl || !options.redisUrl) {
    return 'City bench skipped: it needs BENCH_DATABASE_URL (PostgreSQL) and BENCH_REDIS_URL (Redis).';
  }
  const { databaseUrl, redisUrl } = options;
  const perProcess = (await openFileLimit()) - SPARE_DESCRIPTORS;
  const whole = Math.ceil(size.connections / perProcess);
  const counts = [
    ...new Set(size.exactInstances ? size.instances : [...size.instances, whole]),
  ].sort((a, b) => a - b);
  const fractionFor = (instances: number) =>
    Math.min(1, (instances * perProcess) / size.connections);
  const lines: string[] = [
    `Open files per process on this host: ${perProcess + SPARE_DESCRIPTORS} (ulimit -n), so one process holds at most ~${thousands(perProcess)} connections.`,
    `A run on fewer instances than the city needs (${whole}) carries the city scaled down to what they can hold, per route unchanged (${size.perRoute} drivers and ${size.perRoute} watchers).`,
    '',
  ];
  const pool = ClientPool.start(size.clientProcesses);
  const dataDir = await mkdtemp(join(tmpdir(), 'vialta-city-'));
  const profileDir = options.profile ? await mkdtemp(join(tmpdir(), 'vialta-city-profile-')) : null;
  const storage = {
    dataDir,
    databaseUrl,
    databaseSchema: `bench_city_${process.pid}_${Date.now().toString(36)}`,
  };
  const runsWithRequests = counts.length + 1;
  const posterCount = Math.ceil(
    runsWithRequests * (WARM_UP_REQUESTS + (size.requestsPerSecond * size.measureMs) / 1000 + 10),
  );
  const started = now();
  const population = await populate(
    storage,
    BENCH_TOKEN_SECRET,
    {
      routes: Math.ceil(size.drivers / size.perRoute),
      drivers: size.drivers,
      passengers: size.connections - size.drivers + posterCount,
    },
    '0',
  );
  const world: CityWorld = {
    population,
    posters: population.passengers.slice(size.connections - size.drivers),
    storage,
  };
  lines.push(
    `Population: ${thousands(population.drivers.length)} drivers, ${thousands(population.passengers.length)} passengers, ${population.routeIds.length} routes in PostgreSQL (${((now() - started) / 1000).toFixed(0)} s)`,
    '',
  );
  const runs: RunResult[] = [];
  const memory: string[][] = [];
  try {
    let run = 0;
    for (const instances of counts) {
      const shape = shapeAt(size, fractionFor(instances));
      const target = await startServerInstances(
        {
          ...storage,
          tokenSecret: BENCH_TOKEN_SECRET,
          redisUrl,
          redisKeyPrefix: `vialta-city:${process.pid}:${run++}:`,
          profileDir: profileDir && instances === 4 ? profileDir : null,
        },
        instances,
      );
      try {
        const label = `${instances} instance${instances === 1 ? '' : 's'}`;
        runs.push(
          await cityRun(label, target, world, shape, size, pool, { relay: false, redisUrl }),
        );
      } finally {
        await target.stop();
      }
    }
    if (size.extras) {
      // The stack's own limit on one process, with the same clients and traffic.
      const relay = await startRelay();
      try {
        runs.push(
          await cityRun('bare relay', relay, world, shapeAt(size, fractionFor(1)), size, pool, {
            relay: true,
            redisUrl: null,
          }),
        );
      } finally {
        await relay.stop();
      }
    }
    lines.push(
      `City peak: drivers report every ${size.reportEveryMs / 1000} s, watchers renew nearby every 10 s, every phone pings every 25 s, ${size.requestsPerSecond} seat requests/s at full size; ${size.measureMs / 1000} s measured. Clients: ${size.clientProcesses} processes, 8 phones per loopback address, each phone to instance (its index mod the count), as a balancer would spread them.`,
      '',
      cityTable(runs),
      '',
      'Bytes on the wire per phone and hour (WebSocket frames and handshake, without TCP/IP headers)',
      '',
      bytesTable(runs),
      '',
    );

    if (size.extras) await runExtras();
    if (profileDir) lines.push(...(await instanceProfileTops(profileDir)));
    return lines.join('\n');
  } finally {
    await pool.stop();
    await rm(dataDir, { recursive: true, force: true });
  }

  async function runExtras(): Promise<void> {
    // Memory per idle passenger, one instance against the relay.
    for (const kind of ['server', 'relay'] as const) {
      const target =
        kind === 'relay'
          ? await startRelay()
          : await startServerInstances(
              {
                ...storage,
                tokenSecret: BENCH_TOKEN_SECRET,
                redisUrl,
                redisKeyPrefix: `vialta-city:${process.pid}:memory:`,
                profileDir: null,
              },
              1,
            );
      try {
        const perIdle = await memoryPerIdle(
          target,
          world,
          size.memorySample,
          pool,
          kind === 'relay',
        );
        memory.push([target.name, `${(perIdle / 1024).toFixed(1)} kB`]);
      } finally {
        await target.stop();
      }
    }
    const [serverMemory, relayMemory] = memory.map((m) => Number.parseFloat(m[1]!));
    memory.push(['ratio', `×${(serverMemory! / relayMemory!).toFixed(2)}`]);
    lines.push(
      `Resident memory per connected passenger with the map closed (${thousands(size.memorySample)} connected into one process)`,
      '',
      formatTable(['target', 'per passenger'], memory),
      '',
    );

    // permessage-deflate, weighed on the relay: the frames are the same, the cost is the package's.
    const deflateShape: Shape = {
      drivers: size.deflateRoutes * size.perRoute,
      watchers: size.deflateRoutes * size.perRoute,
      idle: 0,
      routes: size.deflateRoutes,
      requestsPerSecond: 0,
    };
    const deflateRuns: RunResult[] = [];
    for (const deflate of ['off', 'full', 'small'] as RelayDeflate[]) {
      const relay = await startRelay({ deflate });
      try {
        deflateRuns.push(
          await cityRun(relay.name, relay, world, deflateShape, size, pool, {
            relay: true,
            redisUrl: null,
            deflate: deflate !== 'off',
            requests: false,
          }),
        );
      } finally {
        await relay.stop();
      }
    }
    lines.push(
      `permessage-deflate on the bare relay (${size.deflateRoutes} routes, ${thousands(deflateShape.drivers)} drivers, ${thousands(deflateShape.watchers)} watchers): off, zlib's usual window, a 1 kB window`,
      '',
      bytesTable(deflateRuns),
      '',
      formatTable(
        [
          'target',
          'relay CPU per 1,000 updates/s, cores',
          'clients CPU, cores',
          'memory added per connection',
        ],
        deflateRuns.map((r) => [
          r.label,
          fixed(r.serverCores / (r.updatesPerSecond / 1000)),
          fixed(r.clientCores),
          `${(r.residentPerConnection / 1024).toFixed(1)} kB`,
        ]),
      ),
      '',
    );
  }
}
