import { appMessages, type AppMessage } from '@vialta/wire';
import WebSocket from 'ws';
import { loadRouteLines } from '../route_lines.ts';
import { DEMO_FLEET } from '../seed/demo_lima.ts';
import type { Services } from '../services.ts';
import { pointAlong, walkable, type WalkableLine } from './line_walk.ts';

/** How often each demo taxi reports its position. */
export const DEMO_FLEET_TICK_MS = 3_000;
/** The demo taxis' cruising speed. */
export const DEMO_FLEET_SPEED_KMH = 28;
/** Free seats of a demo taxi lap after lap (capped at its capacity): now and then it is full. */
const SEAT_CYCLE = [3, 1, 4, 0, 2];
/** A socket that does not finish its closing handshake in this time is cut. */
const CLOSE_WAIT_MS = 1_000;

interface Warn {
  warn(message: string): void;
}

interface DemoTaxi {
  userId: number;
  routeId: number;
  line: WalkableLine;
  alongMeters: number;
  lap: number;
  /** Place among the fleet's taxis of its route, from 0. */
  indexOnRoute: number;
  totalSeats: number;
  socket: WebSocket;
}

/**
 * Demo drivers that drive the demo routes through the live channel like any driver app: a signed
 * token, a WebSocket to the server's own /ws, "driver.service.start", then a position along the
 * route line every few seconds, starting over at the end of the line. Runs only when the demo
 * fleet's accounts exist (the demo data was seeded). Owns its timer and sockets.
 */
export class DemoFleet {
  private readonly taxis: DemoTaxi[] = [];
  private timer: NodeJS.Timeout | null = null;
  private starting: Promise<number> | null = null;
  private stopping = false;

  constructor(
    private readonly services: Services,
    private readonly log: Warn,
    private readonly tickMs = DEMO_FLEET_TICK_MS,
  ) {}

  /** Number of demo taxis on the road. */
  get size(): number {
    return this.taxis.length;
  }

  /** Puts the fleet on the road through the live channel at `wsUrl`; resolves with its size. */
  start(wsUrl: string): Promise<number> {
    this.stopping = false;
    this.starting ??= this.launch(wsUrl);
    return this.starting;
  }

  /** The size of the fleet once its start has finished (0 when it was never started). */
  ready(): Promise<number> {
    return this.starting ?? Promise.resolve(0);
  }

  private async launch(wsUrl: string): Promise<number> {
    const { users, drivers, catalogue } = this.services.repos;
    const routes = await catalogue.activeRoutes();
    const lines = new Map((await loadRouteLines(catalogue)).map((l) => [l.routeId, l.points]));
    const perRoute = new Map<number, number>();
    const planned: Array<Omit<DemoTaxi, 'socket' | 'alongMeters'>> = [];
    for (const member of DEMO_FLEET) {
      const user = await users.findByDni(member.dni);
      const account = user ? await drivers.find(user.id) : undefined;
      const route = routes.find((r) => r.slug === member.routeSlug);
      const points = route ? lines.get(route.id) : undefined;
      if (!user || !account || !route || !points) continue;
      const index = perRoute.get(route.id) ?? 0;
      perRoute.set(route.id, index + 1);
      planned.push({
        userId: user.id,
        routeId: route.id,
        line: walkable(points),
        lap: 0,
        indexOnRoute: index,
        totalSeats: account.totalSeats,
      });
    }
    for (const plan of planned) {
      if (this.stopping) break;
      // Taxis of one route start spread along it.
      const share = plan.indexOnRoute / (perRoute.get(plan.routeId) ?? 1);
      const token = await this.services.tokens.issue({ userId: plan.userId, role: 'driver' });
      const taxi: DemoTaxi = {
        ...plan,
        alongMeters: share * plan.line.lengthMeters,
        socket: await this.open(wsUrl, token, plan.userId),
      };
      this.taxis.push(taxi);
      this.send(taxi, appMessages.driverServiceStart(taxi.routeId));
      this.send(taxi, appMessages.driverCapacityUpdate(this.seats(taxi)));
      this.report(taxi);
    }
    if (this.taxis.length > 0 && !this.stopping) {
      this.timer = setInterval(() => this.tick(), this.tickMs);
      this.timer.unref();
    }
    return this.size;
  }

  /** Takes the fleet off the road: service stopped, sockets closed, timer cancelled. */
  async stop(): Promise<void> {
    this.stopping = true;
    // A start still under way finishes first, so no socket it opens is left behind.
    await this.starting?.catch(() => 0);
    this.starting = null;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    const taxis = this.taxis.splice(0);
    await Promise.all(taxis.map((taxi) => this.close(taxi)));
  }

  private open(url: string, token: string, userId: number): Promise<WebSocket> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.once('open', () => {
        socket.send(JSON.stringify(appMessages.auth(token)));
        socket.off('error', reject);
        socket.on('error', (error) => this.log.warn(`Flota de demostración: ${error.message}`));
        resolve(socket);
      });
      socket.once('error', reject);
      socket.on('message', (data) => this.heard(userId, data.toString()));
    });
  }

  /** Refusals are worth a warning; offers and the rest are for a human driver. */
  private heard(userId: number, text: string): void {
    try {
      const message = JSON.parse(text) as { type?: unknown; message?: unknown };
      if (message.type === 'error')
        this.log.warn(`Flota de demostración, conductor ${userId}: ${String(message.message)}`);
    } catch {
      // The server sends only JSON; anything else is not ours to read.
    }
  }

  private send(taxi: DemoTaxi, message: AppMessage): void {
    if (taxi.socket.readyState === WebSocket.OPEN) taxi.socket.send(JSON.stringify(message));
  }

  private seats(taxi: DemoTaxi): number {
    const cycle = SEAT_CYCLE[(taxi.lap + taxi.indexOnRoute) % SEAT_CYCLE.length] ?? 0;
    return Math.min(taxi.totalSeats, cycle);
  }

  private tick(): void {
    const step = ((DEMO_FLEET_SPEED_KMH * 1000) / 3600) * (this.tickMs / 1000);
    for (const taxi of this.taxis) {
      taxi.alongMeters += step;
      if (taxi.alongMeters > taxi.line.lengthMeters) {
        taxi.alongMeters = 0;
        taxi.lap += 1;
        this.send(taxi, appMessages.driverCapacityUpdate(this.seats(taxi)));
      }
      this.report(taxi);
    }
  }

  private report(taxi: DemoTaxi): void {
    const { point, heading } = pointAlong(taxi.line, taxi.alongMeters);
    this.send(
      taxi,
      appMessages.driverLocationUpdate(
        point.lat,
        point.lng,
        DEMO_FLEET_SPEED_KMH,
        Math.round(heading),
        taxi.routeId,
      ),
    );
  }

  private close(taxi: DemoTaxi): Promise<void> {
    const { socket } = taxi;
    if (socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    this.send(taxi, appMessages.driverServiceStop());
    return new Promise((resolve) => {
      const cut = setTimeout(() => socket.terminate(), CLOSE_WAIT_MS);
      socket.once('close', () => {
        clearTimeout(cut);
        resolve();
      });
      socket.close();
    });
  }
}
