import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

interface RunningProcess {
  child: ChildProcess;
  port: number;
  exited: Promise<number | null>;
}

/** The server as `npm start` runs it, in a process of its own on a free loopback port. */
async function startProcess(dataDir: string): Promise<RunningProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app'),
      DEMO_FLEET: '0',
      DATABASE_URL: '',
      REDIS_URL: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    void exited.then((code) => reject(new Error(`the server exited (${code}): ${output}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /escuchando en http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (listening) resolve(Number(listening[1]));
    });
  });
  return { child, port, exited };
}

/** Resolves true once a connection to the port is refused, false if it kept being accepted. */
async function refusesConnections(port: number, attempts = 200): Promise<boolean> {
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    const socket = connect(port, '127.0.0.1');
    const outcome = await new Promise<'accepted' | 'refused'>((resolve) => {
      socket.once('connect', () => resolve('accepted'));
      socket.once('error', () => resolve('refused'));
    });
    socket.destroy();
    if (outcome === 'refused') return true;
  }
  return false;
}

describe('SIGTERM', () => {
  let running: RunningProcess | null = null;
  const folder = mkdtempSync(join(tmpdir(), 'vialta-shutdown-'));
  afterEach(() => {
    if (running?.child.exitCode === null) running.child.kill('SIGKILL');
    running = null;
    rmSync(folder, { recursive: true, force: true });
  });

  it('tells live clients to reconnect, refuses new connections, finishes the request in flight and exits 0', async () => {
    running = await startProcess(folder);
    const { port } = running;
    const live = new WebSocket(`ws://127.0.0.1:${port}/ws`);
    await once(live, 'open');
    const liveClosed = once(live, 'close').then(([code]) => code as number);

    // A sign-in whose body is still arriving when the signal comes. Its "100 Continue" says the
    // server has taken the request in.
    const body = JSON.stringify({ dni: '45123678', codVerifica: '0', role: 'passenger' });
    const inFlight: Socket = connect(port, '127.0.0.1');
    await once(inFlight, 'connect');
    let answer = '';
    let takenIn: () => void = () => {};
    const continued = new Promise<void>((resolve) => (takenIn = resolve));
    inFlight.on('data', (chunk: Buffer) => {
      answer += chunk.toString();
      if (answer.startsWith('HTTP/1.1 100 Continue')) takenIn();
    });
    const answered = once(inFlight, 'end');
    inFlight.write(
      `POST /auth/dni HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Expect: 100-continue\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
    );
    await continued;
    inFlight.write(body.slice(0, 10));

    running.child.kill('SIGTERM');
    expect(await liveClosed).toBe(1012);
    expect(await refusesConnections(port)).toBe(true);
    expect(running.child.exitCode).toBeNull();

    inFlight.write(body.slice(10));
    await answered;
    inFlight.end();
    expect(answer).toMatch(/\r\n\r\nHTTP\/1\.1 200 /);
    expect(answer).toContain('"token"');
    expect(await running.exited).toBe(0);
  }, 60_000);
});
