import { cpus } from 'node:os';
import { Worker } from 'node:worker_threads';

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
}

interface Collected {
  locationSamples: number[];
  offers: number[];
  closedByServer: number;
}

/** Client threads, each holding a share of the phones, driven by commands. */
export class ClientPool {
  private nextId = 0;
  private readonly pending = new Map<number, (result: unknown) => void>();

  private constructor(private readonly workers: Worker[]) {
    for (const worker of workers) {
      worker.on('message', ({ id, result }: { id: number; result: unknown }) => {
        this.pending.get(id)?.(result);
        this.pending.delete(id);
      });
    }
  }

  static start(threads = Math.max(2, Math.min(4, cpus().length - 2))): ClientPool {
    const url = new URL('./client_worker.mjs', import.meta.url);
    return new ClientPool(Array.from({ length: threads }, () => new Worker(url)));
  }

  private ask<T>(worker: Worker, command: string, args: unknown = {}): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve) => {
      this.pending.set(id, resolve as (result: unknown) => void);
      worker.postMessage({ id, command, args });
    });
  }

  private all<T>(command: string, args: (index: number) => unknown = () => ({})): Promise<T[]> {
    return Promise.all(this.workers.map((w, i) => this.ask<T>(w, command, args(i))));
  }

  /** Opens and admits every phone; resolves with the wall time it took and the failures. */
  async connect(phones: Phone[], urls: string[]): Promise<{ ms: number; failed: number }> {
    const started = performance.now();
    const shares = this.workers.map((_, i) =>
      phones.filter((_, k) => k % this.workers.length === i),
    );
    const results = await this.all<{ failed: number }>('connect', (i) => ({
      users: shares[i],
      urls,
      parallel: 50,
    }));
    return { ms: performance.now() - started, failed: results.reduce((n, r) => n + r.failed, 0) };
  }

  /** Location updates at `rate` per second in all, for `ms`; resolves with how many were sent. */
  async drive(rate: number, ms: number): Promise<number> {
    const n = this.workers.length;
    const results = await this.all<{ sent: number }>('drive', () => ({ rate: rate / n, ms }));
    return results.reduce((sum, r) => sum + r.sent, 0);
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

  /** Closes every phone, keeping the threads for the next scenario. */
  async disconnect(): Promise<void> {
    await this.all('close');
  }

  async stop(): Promise<void> {
    await this.disconnect();
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}
