import { type ChildProcess, fork } from 'node:child_process';
import { cpus } from 'node:os';

/** A simulated phone as the client threads receive it. */
export interface Phone {
  userId: number;
  role: 'driver' | 'passenger';
  token: string;
  routeId: number;
  lat: number;
  lng: number;
  radiusMeters: number;
  /** Index of the server instance this phone connects to. */
  instance: number;
  localAddress: string;
  /** Drivers only: takes part in the location stream. */
  moves: boolean;
  /** Passengers only: takes part in the timed nearby requests. */
  asksNearby: boolean;
  /** Passengers only: has a route's map open (false: only holds the connection). */
  watches: boolean;
  /** Offers permessage-deflate when connecting. */
  deflate?: boolean;
}

export type PhoneKind = 'driver' | 'watcher' | 'idle';

/** Bytes a kind of phone carried, framing included, summed over its phones. */
export interface KindBytes {
  phones: number;
  received: number;
  sent: number;
}

interface Collected {
  locationSamples: number[];
  offers: number[];
  closedByServer: number;
}

/** Client processes, each holding a share of the phones, driven by commands. */
export class ClientPool {
  private nextId = 0;
  private readonly pending = new Map<number, (result: unknown) => void>();
  /** Each process's share of the moving drivers, so location rates split by it. */
  private movers: number[];

  private constructor(private readonly workers: ChildProcess[]) {
    this.movers = workers.map(() => 0);
    for (const worker of workers) {
      worker.on('message', ({ id, result }: { id: number; result: unknown }) => {
        this.pending.get(id)?.(result);
        this.pending.delete(id);
      });
    }
  }

  static start(processes = Math.max(2, Math.min(4, cpus().length - 2))): ClientPool {
    const path = new URL('./client_worker.mjs', import.meta.url);
    return new ClientPool(
      Array.from({ length: processes }, () =>
        fork(path, [], { serialization: 'advanced', stdio: 'inherit' }),
      ),
    );
  }

  /** The client processes' ids, for their CPU time. */
  get pids(): number[] {
    return this.workers.map((w) => w.pid ?? 0);
  }

  private ask<T>(worker: ChildProcess, command: string, args: unknown = {}): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve) => {
      this.pending.set(id, resolve as (result: unknown) => void);
      worker.send({ id, command, args });
    });
  }

  private all<T>(command: string, args: (index: number) => unknown = () => ({})): Promise<T[]> {
    return Promise.all(this.workers.map((w, i) => this.ask<T>(w, command, args(i))));
  }

  /** Opens and admits every phone; resolves with the wall time it took and the failures. */
  async connect(
    phones: Phone[],
    urls: string[],
    parallel = 50,
  ): Promise<{ ms: number; failed: number }> {
    const started = performance.now();
    const shares = this.workers.map((_, i) =>
      phones.filter((_, k) => k % this.workers.length === i),
    );
    shares.forEach((share, i) => {
      this.movers[i]! += share.filter((p) => p.role === 'driver' && p.moves).length;
    });
    const results = await this.all<{ failed: number }>('connect', (i) => ({
      users: shares[i],
      urls,
      parallel,
    }));
    return { ms: performance.now() - started, failed: results.reduce((n, r) => n + r.failed, 0) };
  }

  /** Location updates at `rate` per second in all, for `ms`, split by each process's movers. */
  async drive(
    rate: number,
    ms: number,
  ): Promise<{ sent: number; sentByRoute: Map<number, number> }> {
    const total = this.movers.reduce((a, b) => a + b, 0);
    const results = await this.all<{ sent: number; sentByRoute: Record<string, number> }>(
      'drive',
      (i) => ({ rate: total === 0 ? 0 : (rate * this.movers[i]!) / total, ms }),
    );
    const sentByRoute = new Map<number, number>();
    for (const { sentByRoute: counts } of results)
      for (const [route, n] of Object.entries(counts))
        sentByRoute.set(Number(route), (sentByRoute.get(Number(route)) ?? 0) + n);
    return { sent: results.reduce((sum, r) => sum + r.sent, 0), sentByRoute };
  }

  /** Bytes carried so far by each kind of phone, summed over the processes. */
  async bytes(): Promise<Map<PhoneKind, KindBytes>> {
    const totals = new Map<PhoneKind, KindBytes>();
    for (const part of await this.all<Partial<Record<PhoneKind, KindBytes>>>('bytes')) {
      for (const [kind, b] of Object.entries(part) as Array<[PhoneKind, KindBytes]>) {
        const sum = totals.get(kind) ?? { phones: 0, received: 0, sent: 0 };
        totals.set(kind, {
          phones: sum.phones + b.phones,
          received: sum.received + b.received,
          sent: sum.sent + b.sent,
        });
      }
    }
    return totals;
  }

  async nearby(count: number, gapMs: number): Promise<{ samples: number[]; missing: number }> {
    const results = await this.all<{ samples: number[]; missing: number }>('nearby', () => ({
      count,
      gapMs,
    }));
    return {
      samples: results.flatMap((r) => r.samples),
      missing: results.reduce((n, r) => n + r.missing, 0),
    };
  }

  /** What arrived since the last collection. */
  async collect(): Promise<{
    locationAges: number[];
    offers: Map<number, number[]>;
    closed: number;
  }> {
    const results = await this.all<Collected>('collect');
    const offers = new Map<number, number[]>();
    for (const { offers: flat } of results) {
      for (let i = 0; i + 1 < flat.length; i += 2) {
        const list = offers.get(flat[i]!) ?? [];
        list.push(flat[i + 1]!);
        offers.set(flat[i]!, list);
      }
    }
    return {
      locationAges: results.flatMap((r) => r.locationSamples),
      offers,
      closed: results.reduce((n, r) => n + r.closedByServer, 0),
    };
  }

  /** Closes every phone, keeping the processes for the next scenario. */
  async disconnect(): Promise<void> {
    await this.all('close');
    this.movers = this.workers.map(() => 0);
  }

  async stop(): Promise<void> {
    await this.disconnect();
    await Promise.all(
      this.workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.exitCode !== null) return resolve();
            w.once('exit', () => resolve());
            w.disconnect();
          }),
      ),
    );
  }
}
