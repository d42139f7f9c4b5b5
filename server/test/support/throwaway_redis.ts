/*
 * Runs a real redis-server as a child process for tests that need to lose and regain it. A free
 * port is found once and kept for the object's life, so clients can reconnect to the same URL
 * after a stop and start.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';

function findRedisServer(): string | null {
  try {
    // `which` exits with an error when it finds nothing, which makes execFileSync throw; that
    // becomes null.
    return execFileSync('which', ['redis-server'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

export const REDIS_SERVER_BIN = findRedisServer();

async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const address = probe.address();
  probe.close();
  return typeof address === 'object' && address ? address.port : 0;
}

/** Runs redis-server on `port` and resolves once it accepts connections. */
async function runRedis(port: number): Promise<ChildProcess> {
  if (!REDIS_SERVER_BIN) throw new Error('redis-server is not installed');
  const child = spawn(
    REDIS_SERVER_BIN,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Output is accumulated because the ready line may arrive split over two chunks.
  let seen = '';
  await new Promise<void>((resolve, reject) => {
    // An exit before the ready line fails the start; once the promise has resolved, a later exit
    // changes nothing here.
    child.once('exit', (code) => reject(new Error(`redis-server exited (${code})`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('Ready to accept connections')) resolve();
    });
  });
  return child;
}

/** A Redis of its own on a private loopback port, without persistence, that a test may stop and start. */
export class ThrowawayRedis {
  private constructor(
    private child: ChildProcess | null,
    readonly port: number,
  ) {}

  static async create(): Promise<ThrowawayRedis> {
    const port = await freePort();
    return new ThrowawayRedis(await runRedis(port), port);
  }

  get url(): string {
    return `redis://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    // A second start while a child is held does nothing.
    if (this.child === null) this.child = await runRedis(this.port);
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (child === null || child.exitCode !== null) return;
    // The listener is attached before the kill so the exit cannot be missed.
    const exited = once(child, 'exit');
    child.kill('SIGKILL');
    await exited;
  }
}
