import { BENCH_TOKEN_SECRET } from './live/phone_setup.ts';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as delay } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { callJson } from './live/bench_http.ts';
import { type Population, populate } from './live/population.ts';
import { type Target, startServerInstances } from './live/targets.ts';
import { formatTable, milliseconds, summarize } from './stats.ts';

/** How hard one account floods: its sockets, and how often each sends. */
export interface FloodBenchSize {
  name: 'small' | 'full';
  driverSockets: number;
  passengerSockets: number;
  everyMs: number;
  idleMs: number;
  floodMs: number;
}

export const FLOOD_SMALL: FloodBenchSize = {
  name: 'small',
  driverSockets: 100,
  passengerSockets: 200,
  everyMs: 40,
  idleMs: 3_000,
  floodMs: 5_000,
};

export const FLOOD_FULL: FloodBenchSize = {
  name: 'full',
  driverSockets: 450,
  passengerSockets: 200,
  everyMs: 40,
  idleMs: 5_000,
  floodMs: 10_000,
};

/** The flooding account calls from an address of its own, so the per-address cap is its own. */
const ATTACKER_ADDRESS = '127.0.0.2';
const REOPEN_MS = 50;
/** The measured user's live asks, well inside what one connection may send. */
const ASK_GAP_MS = 100;
/** A fix moves about a metre; the flood walks back and forth over this many. */
const WALK_STEPS = 50;

type Role = 'driver' | 'passenger';

/** A live connection that waits for a given answer to each message it sends. */
class Probe {
  private waiting: {
    type: string;
    resolve: (frame: string) => void;
    reject: (error: Error) => void;
  } | null = null;
  /** Every frame of these types that arrived, with its size. */
  readonly counted = new Map<string, { frames: number; bytes: number }>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('close', (code) =>
      this.waiting?.reject(new Error(`live connection closed: ${code}`)),
    );
    socket.on('message', (data: Buffer) => {
      const text = data.toString();
      const { type } = JSON.parse(text) as { type: string };
      const count = this.counted.get(type) ?? { frames: 0, bytes: 0 };
      count.frames += 1;
      count.bytes += data.length;
      this.counted.set(type, count);
      if (this.waiting?.type === type) {
        const { resolve } = this.waiting;
        this.waiting = null;
        resolve(text);
      }
    });
  }

  static async open(url: string, token: string, answer: string | null): Promise<Probe> {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    const probe = new Probe(socket);
    if (answer) await probe.ask({ type: 'auth', token }, answer);
    else probe.send({ type: 'auth', token });
    return probe;
  }

  send(message: unknown): void {
    this.socket.send(JSON.stringify(message));
  }

  ask(message: unknown, answer: string): Promise<string> {
    return new Promise((resolve, reject) => {
      this.waiting = { type: answer, resolve, reject };
      this.send(message);
    });
  }

  close(): void {
    this.socket.terminate();
  }
}

interface Latencies {
  rest: number[];
  live: number[];
}

/** Another user's requests one after another for `ms`: `GET /cities`, and a live round trip. */
async function sampleOthers(target: Target, victim: Probe, ask: unknown, ms: number) {
  const samples: Latencies = { rest: [], live: [] };
  const until = performance.now() + ms;
  const rest = (async () => {
    while (performance.now() < until) {
      const started = performance.now();
      await callJson(target.httpUrls[0]!, 'GET', '/cities', undefined);
      samples.rest.push(performance.now() - started);
    }
  })();
  const live = (async () => {
    while (performance.now() < until) {
      const started = performance.now();
      await victim.ask(ask, 'driver.nearby.list');
      samples.live.push(performance.now() - started);
      await delay(ASK_GAP_MS);
    }
  })();
  await Promise.all([rest, live]);
  return samples;
}

/** One account's flood from a thread of its own; resolves with its counts once stopped. */
function flood(target: Target, token: string, frames: unknown[], sockets: number, everyMs: number) {
  const worker = new Worker(new URL('./live/flood_worker.mjs', import.meta.url), {
    workerData: {
      url: target.wsUrls[0],
      token,
      frames: frames.map((frame) => JSON.stringify(frame)),
      sockets,
      everyMs,
      reopenMs: REOPEN_MS,
      localAddress: ATTACKER_ADDRESS,
    },
  });
  return {
    stop: async () => {
      const counts = new Promise<{ sent: number; opened: number; closedByServer: number }>(
        (resolve) => worker.once('message', resolve),
      );
      worker.postMessage('stop');
      const result = await counts;
      await worker.terminate();
      return result;
    },
  };
}

interface FloodRound {
  name: string;
  idle: Latencies;
  flooded: Latencies;
  attacker: { sent: number; opened: number; closedByServer: number };
  /** What the flooding passenger's driver received per second of the flood, when measured. */
  driverReceived?: { lists: number; kib: number };
}

async function world(): Promise<{
  target: Target;
  population: Population;
  close(): Promise<void>;
}> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vialta-flood-'));
  const settings = {
    dataDir,
    tokenSecret: BENCH_TOKEN_SECRET,
    redisUrl: null,
    redisKeyPrefix: 'vialta-flood:',
    profileDir: null,
  };
  const first = await startServerInstances(settings, 1);
  let population: Population;
  try {
    population = await populate(
      { dataDir },
      BENCH_TOKEN_SECRET,
      { routes: 2, drivers: 2, passengers: 2 },
      '9',
    );
  } finally {
    await first.stop();
  }
  const target = await startServerInstances(settings, 1);
  return {
    target,
    population,
    close: async () => {
      await target.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function floodRound(size: FloodBenchSize, name: string, role: Role): Promise<FloodRound> {
  const { target, population, close } = await world();
  const probes: Probe[] = [];
  try {
    const [attackerDriver, victimDriver] = population.drivers as [
      Population['drivers'][number],
      Population['drivers'][number],
    ];
    const [attackerPassenger, victim] = population.passengers as [
      Population['passengers'][number],
      Population['passengers'][number],
    ];
    const [routeId, otherRouteId] = population.routeIds as [number, number];
    const [spot, otherSpot] = population.spots as [
      Population['spots'][number],
      Population['spots'][number],
    ];
    // The user whose service is measured: a passenger asking for the taxis of another route.
    const victimProbe = await Probe.open(target.wsUrls[0]!, victim.token, null);
    probes.push(victimProbe);
    const ask = {
      type: 'passenger.nearby.request',
      ...otherSpot,
      radiusMeters: 30_000,
      routeId: otherRouteId,
    };
    await victimProbe.ask(ask, 'driver.nearby.list');

    let frames: unknown[];
    let token: string;
    let sockets: number;
    let driverProbe: Probe | null = null;
    if (role === 'driver') {
      frames = [{ type: 'driver.service.start', routeId }];
      token = attackerDriver.token;
      sockets = size.driverSockets;
    } else {
      // The flooding passenger has a trip accepted by a driver whose one socket is watched.
      driverProbe = await Probe.open(
        target.wsUrls[0]!,
        victimDriver.token,
        'reservation.passengers.list',
      );
      probes.push(driverProbe);
      await driverProbe.ask(
        { type: 'driver.service.start', routeId },
        'reservation.passengers.list',
      );
      driverProbe.send({ type: 'driver.location.update', ...spot, speed: null, heading: 0 });
      const created = await callJson(
        target.httpUrls[0]!,
        'POST',
        '/reservations',
        { routeId, seats: 1, ...spot },
        { token: attackerPassenger.token },
      );
      const id = (created.body as { id?: number }).id;
      const accepted = await callJson(
        target.httpUrls[0]!,
        'PATCH',
        `/reservations/${String(id)}/accept`,
        {},
        { token: victimDriver.token },
      );
      if (accepted.status !== 200) throw new Error(`accept: ${accepted.status}`);
      frames = Array.from({ length: 2 * WALK_STEPS }, (_, i) => ({
        type: 'passenger.location.update',
        lat: spot.lat - Math.abs(WALK_STEPS - i) * 0.00001,
        lng: spot.lng,
      }));
      token = attackerPassenger.token;
      sockets = size.passengerSockets;
    }

    const idle = await sampleOthers(target, victimProbe, ask, size.idleMs);
    const before = driverProbe?.counted.get('reservation.passengers.list') ?? {
      frames: 0,
      bytes: 0,
    };
    const attack = flood(target, token, frames, sockets, size.everyMs);
    // The attacker's sockets open before anything is measured.
    await delay(500);
    const started = performance.now();
    const flooded = await sampleOthers(target, victimProbe, ask, size.floodMs);
    const seconds = (performance.now() - started) / 1000;
    const attacker = await attack.stop();
    const round: FloodRound = { name, idle, flooded, attacker };
    if (driverProbe) {
      const after = driverProbe.counted.get('reservation.passengers.list') ?? before;
      round.driverReceived = {
        lists: (after.frames - before.frames) / seconds,
        kib: (after.bytes - before.bytes) / 1024 / seconds,
      };
    }
    return round;
  } finally {
    for (const probe of probes) probe.close();
    await close();
  }
}

const ms = (value: number) => `${milliseconds(value)} ms`;
const ratio = (flooded: number, idle: number) => `×${(flooded / idle).toFixed(2)}`;

export async function runFloodBench(size: FloodBenchSize): Promise<string> {
  const rounds = [
    await floodRound(
      size,
      `one driver, ${size.driverSockets} sockets, "driver.service.start" every ${size.everyMs} ms each`,
      'driver',
    ),
    await floodRound(
      size,
      `one passenger with an accepted trip, ${size.passengerSockets} sockets, "passenger.location.update" every ${size.everyMs} ms each`,
      'passenger',
    ),
  ];
  const rows: string[][] = [];
  for (const round of rounds) {
    for (const [what, key] of [
      ['GET /cities', 'rest'],
      ['nearby round trip', 'live'],
    ] as const) {
      const idle = summarize(round.idle[key]);
      const flooded = summarize(round.flooded[key]);
      rows.push([
        `${round.name}: another user's ${what}`,
        `p50 ${ms(idle.p50)}, p99 ${ms(idle.p99)}`,
        `p50 ${ms(flooded.p50)}, p99 ${ms(flooded.p99)}`,
        `p99 ${ratio(flooded.p99, idle.p99)}`,
      ]);
    }
  }
  const notes = rounds.map((round) => {
    const { sent, opened, closedByServer } = round.attacker;
    const received = round.driverReceived
      ? `; the driver got ${round.driverReceived.lists.toFixed(1)} "reservation.passengers.list"/s (${round.driverReceived.kib.toFixed(1)} KiB/s)`
      : '';
    return `- ${round.name}: ${sent} frames sent, ${opened} sockets opened, ${closedByServer} closed by the server${received}`;
  });
  return [
    `Size: ${size.name}`,
    '',
    formatTable(['flood', 'idle (same run)', 'under the flood', 'flooded / idle'], rows),
    '',
    ...notes,
  ].join('\n');
}
