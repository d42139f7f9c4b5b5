import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { dniCheckCharacters } from '../src/identity/dni_check.ts';
import { callJson } from './live/bench_http.ts';
import { formatTable, milliseconds, summarize, summaryCells, type Summary } from './stats.ts';

/** Sign-ins measured per phase, spread over addresses that stay under the per-address rate. */
const SIGN_INS = 200;
const SIGN_INS_PER_ADDRESS = 10;
/** Requests one flooding address keeps in flight. */
const FLOOD_CONCURRENCY = 16;

let dniCounter = 0;
const nextDni = () => String(50_000_000 + (dniCounter += 1));
let blockCounter = 0;

async function timed(call: () => Promise<{ status: number }>): Promise<[number, number]> {
  const started = performance.now();
  const { status } = await call();
  return [performance.now() - started, status];
}

/** Sign-ins of new people, one after another, each block of them from its own address. */
async function signIns(baseUrl: string): Promise<number[]> {
  blockCounter += 1;
  const samples: number[] = [];
  for (let i = 0; i < SIGN_INS; i += 1) {
    const dni = nextDni();
    const localAddress = `127.0.${blockCounter}.${1 + Math.floor(i / SIGN_INS_PER_ADDRESS)}`;
    const body = { dni, codVerifica: dniCheckCharacters(dni).digit, role: 'passenger' };
    const [ms, status] = await timed(() =>
      callJson(baseUrl, 'POST', '/auth/dni', body, { localAddress }),
    );
    if (status !== 200) throw new Error(`sign-in answered ${status}`);
    samples.push(ms);
  }
  return samples;
}

interface Phase {
  others: Summary;
  flood: number[];
}

/** Sign-ins measured while one address sends `path()` as fast as it can. */
async function underFlood(baseUrl: string, path: () => string, status: number): Promise<Phase> {
  const flood: number[] = [];
  let running = true;
  const worker = async () => {
    while (running) {
      const [ms, answered] = await timed(() =>
        callJson(baseUrl, 'GET', path(), undefined, { localAddress: '127.0.250.1' }),
      );
      if (answered === status) flood.push(ms);
    }
  };
  const workers = Promise.all(Array.from({ length: FLOOD_CONCURRENCY }, worker));
  const others = summarize(await signIns(baseUrl));
  running = false;
  await workers;
  return { others, flood };
}

/**
 * Sign-in latency of ordinary people alone, while one address floods a plain catalogue request,
 * and while it floods look-ups of new DNIs (refused after its fifth miss).
 */
export async function runSignInBench(): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vialta-bench-sign-in-'));
  const app = await buildServer({ ...loadConfig({}), dataDir, host: '127.0.0.1', port: 0 });
  try {
    const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
    const alone = summarize(await signIns(baseUrl));
    const plain = await underFlood(baseUrl, () => '/cities', 200);
    const dnis = await underFlood(baseUrl, () => `/auth/dni/consultar?dni=${nextDni()}`, 429);
    const quarter = Math.floor(dnis.flood.length / 4);
    const firstQuarter = summarize(dnis.flood.slice(0, quarter));
    const lastQuarter = summarize(dnis.flood.slice(-quarter));
    const table = formatTable(
      ['requests', 'samples', 'p50 ms', 'p90 ms', 'p99 ms', 'max ms'],
      [
        ['sign-ins, nothing else running', ...summaryCells(alone)],
        ['sign-ins, one address flooding GET /cities', ...summaryCells(plain.others)],
        ['sign-ins, one address flooding new DNIs', ...summaryCells(dnis.others)],
        ['the flood: GET /cities (200)', ...summaryCells(summarize(plain.flood))],
        ['the flood: DNI look-ups refused (429)', ...summaryCells(summarize(dnis.flood))],
      ],
    );
    const ratio = (a: number, b: number) => milliseconds(a / b);
    const plainFlood = summarize(plain.flood);
    return [
      table,
      '',
      `sign-in p50, DNI flood / catalogue flood: ${ratio(dnis.others.p50, plain.others.p50)}`,
      `flood p50, refused look-up / catalogue request: ${ratio(summarize(dnis.flood).p50, plainFlood.p50)}`,
      `refused look-up p50, last quarter / first quarter of the flood: ${ratio(lastQuarter.p50, firstQuarter.p50)}`,
    ].join('\n');
  } finally {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
