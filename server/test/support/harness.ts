import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { type BuildOptions, buildServer } from '../../src/app.ts';
import { type ServerConfig, loadConfig } from '../../src/config.ts';
import type { Engine } from '../../src/db/database.ts';
import type { SeatRequestLimits } from '../../src/dispatch/seat_request_budget.ts';
import type { AttemptLimits } from '../../src/identity/attempt_limiter.ts';
import { dniCheckCharacters } from '../../src/identity/dni_check.ts';

/** SQLite always; PostgreSQL too when DATABASE_URL points at one. */
export const ENGINES: Engine[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export const TEST_SECRET = 'test-secret-that-is-long-enough-for-hs256-signing-0123456789';

/** A clock the test moves by hand. */
export class ManualClock {
  constructor(private current = new Date('2026-03-10T15:00:00.000Z')) {}
  readonly now = (): Date => new Date(this.current.getTime());
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

export interface TestServer {
  app: FastifyInstance;
  config: ServerConfig;
  baseUrl: string;
  wsUrl: string;
  clock: ManualClock;
  /** Stops the server; the data stays for a restart unless `discard` is set. */
  stop(): Promise<void>;
  /** Stops the server and removes its data. */
  close(): Promise<void>;
}

export interface StartOptions extends Omit<BuildOptions, 'clock'> {
  engine: Engine;
  /** Reuse the data of an earlier server (restart). */
  reuse?: { dataDir: string; databaseSchema: string | null };
  clock?: ManualClock;
  config?: Partial<ServerConfig>;
}

let schemaCounter = 0;

async function dropSchema(schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    await client.query(`drop schema if exists "${schema}" cascade`);
  } finally {
    await client.end();
  }
}

const RELAXED_LIMITS: AttemptLimits = {
  maxAttempts: 1_000_000,
  windowMs: 60_000,
  address: { maxFailures: 1_000_000, lockMs: 1 },
  dni: { freeFailures: 1_000_000, firstLockMs: 1, maxLockMs: 1, memoryMs: 1 },
};

/** Tests of the seat-request budget set their own; others post as often as they need. */
const RELAXED_SEAT_LIMITS: SeatRequestLimits = {
  creates: 1_000_000,
  cancels: 1_000_000,
  windowMs: 1,
};

export async function startServer(options: StartOptions): Promise<TestServer> {
  const dataDir = options.reuse?.dataDir ?? mkdtempSync(join(tmpdir(), 'vialta-test-'));
  schemaCounter += 1;
  const databaseSchema =
    options.engine === 'postgres'
      ? (options.reuse?.databaseSchema ??
        `t_${process.pid}_${Date.now().toString(36)}_${schemaCounter}`)
      : null;
  const config: ServerConfig = {
    ...loadConfig({}),
    dataDir,
    databaseUrl: options.engine === 'postgres' ? (process.env.DATABASE_URL ?? null) : null,
    databaseSchema,
    tokenSecret: TEST_SECRET,
    appDir: join(dataDir, 'no-app'),
    demoFleet: false,
    ...options.config,
  };
  const clock = options.clock ?? new ManualClock();
  const app = await buildServer(config, {
    clock: clock.now,
    attemptLimits: options.attemptLimits ?? RELAXED_LIMITS,
    seatRequestLimits: options.seatRequestLimits ?? RELAXED_SEAT_LIMITS,
    ...(options.logger ? { logger: options.logger } : {}),
    ...(options.demoFleetTickMs ? { demoFleetTickMs: options.demoFleetTickMs } : {}),
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const stop = async () => {
    await app.close();
  };
  return {
    app,
    config,
    baseUrl: address,
    wsUrl: `${address.replace(/^http/, 'ws')}/ws`,
    clock,
    stop,
    close: async () => {
      await stop();
      if (databaseSchema) await dropSchema(databaseSchema);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let dniCounter = 0;

/** A fresh DNI per call, unique within the test process. */
export function nextDni(): string {
  dniCounter += 1;
  return String(30_000_000 + (process.pid % 1000) * 10_000 + dniCounter).padStart(8, '0');
}

export function checkDigit(dni: string): string {
  return dniCheckCharacters(dni).digit;
}

export interface ApiResponse {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
  text: string;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  rawBody?: string;
  headers?: Record<string, string>;
}

export async function api(
  server: TestServer,
  method: string,
  path: string,
  options: RequestOptions = {},
): Promise<ApiResponse> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    ...options.headers,
  };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(`${server.baseUrl}${path}`, {
    method,
    headers,
    body:
      options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  const text = await response.text();
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
      body = parsed as Record<string, unknown>;
  } catch {
    // Non-JSON bodies are checked through `text`.
  }
  return { status: response.status, headers: response.headers, body, text };
}
