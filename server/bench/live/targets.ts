import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What the clients talk to: one or more server instances, or the bare relay. */
export interface Target {
  name: string;
  httpUrls: string[];
  wsUrls: string[];
  /** Its processes, for their CPU time and memory. */
  pids: number[];
  stop(): Promise<void>;
}

const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));
const READY_TIMEOUT_MS = 60_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function waitForLine(child: ChildProcess, pattern: RegExp, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`${what} did not start:\n${output}`)),
      READY_TIMEOUT_MS,
    );
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      if (pattern.test(output)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited with ${code}:\n${output}`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function spawnReady(
  args: string[],
  env: NodeJS.ProcessEnv,
  pattern: RegExp,
  what: string,
): Promise<{ child: ChildProcess; port: number }> {
  const port = await freePort();
  const child = spawn(process.execPath, args, {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await waitForLine(child, pattern, what);
  if (process.env.BENCH_SERVER_OUTPUT) {
    child.stdout?.pipe(process.stderr);
    child.stderr?.pipe(process.stderr);
  }
  return { child, port };
}

export interface ServerSettings {
  dataDir: string;
  /** PostgreSQL instead of the data folder's SQLite. */
  databaseUrl?: string | null;
  databaseSchema?: string | null;
  tokenSecret: string;
  redisUrl: string | null;
  redisKeyPrefix: string;
  /** Folder for a CPU profile of each instance, written when it stops. */
  profileDir: string | null;
}

/** One server instance as its own process, as an operator would run it. */
export async function startServerInstance(
  settings: ServerSettings,
  index: number,
): Promise<Target> {
  const profile = settings.profileDir
    ? ['--cpu-prof', `--cpu-prof-dir=${join(settings.profileDir, `instance-${index}`)}`]
    : [];
  // BENCH_SERVER_NODE_FLAGS: Node flags for the instances only (say --trace-gc), not the clients.
  const flags = (process.env.BENCH_SERVER_NODE_FLAGS ?? '').split(' ').filter(Boolean);
  const { child, port } = await spawnReady(
    [...flags, ...profile, '--import', 'tsx', 'src/main.ts'],
    {
      HOST: '127.0.0.1',
      DATA_DIR: settings.dataDir,
      DATABASE_URL: settings.databaseUrl ?? '',
      DATABASE_SCHEMA: settings.databaseSchema ?? '',
      TOKEN_SECRET: settings.tokenSecret,
      REDIS_URL: settings.redisUrl ?? '',
      REDIS_KEY_PREFIX: settings.redisKeyPrefix,
      LOG_LEVEL: 'error',
    },
    /escuchando en/,
    `server instance ${index}`,
  );
  return {
    name: `server #${index}`,
    httpUrls: [`http://127.0.0.1:${port}`],
    wsUrls: [`ws://127.0.0.1:${port}/ws`],
    pids: [child.pid ?? 0],
    stop: () => stopChild(child),
  };
}

/** Several instances sharing the data folder and Redis; clients are spread over them. */
export async function startServerInstances(
  settings: ServerSettings,
  count: number,
): Promise<Target> {
  const instances: Target[] = [];
  for (let i = 0; i < count; i += 1) instances.push(await startServerInstance(settings, i));
  return {
    name: count === 1 ? 'server' : `${count} server instances`,
    httpUrls: instances.flatMap((t) => t.httpUrls),
    wsUrls: instances.flatMap((t) => t.wsUrls),
    pids: instances.flatMap((t) => t.pids),
    stop: async () => {
      await Promise.all(instances.map((t) => t.stop()));
    },
  };
}

/** How the bare relay answers a client's offer of permessage-deflate (see relay.mjs). */
export type RelayDeflate = 'off' | 'full' | 'small';

export async function startRelay(options: { deflate?: RelayDeflate } = {}): Promise<Target> {
  const deflate = options.deflate ?? 'off';
  const { child, port } = await spawnReady(
    ['bench/live/relay.mjs'],
    { RELAY_DEFLATE: deflate },
    /relay listening/,
    'relay',
  );
  return {
    name: {
      off: 'bare relay',
      full: 'bare relay, deflate',
      small: 'bare relay, deflate 1 kB window',
    }[deflate],
    httpUrls: [`http://127.0.0.1:${port}`],
    wsUrls: [`ws://127.0.0.1:${port}/ws`],
    pids: [child.pid ?? 0],
    stop: () => stopChild(child),
  };
}
