import WebSocket from 'ws';

export type LiveMessage = Record<string, unknown> & { type: string };

export interface SeatRequest {
  readonly routeId: number;
  readonly seats: number;
  readonly lat: number;
  readonly lng: number;
  readonly note?: string;
  readonly passengerDestLat?: number;
  readonly passengerDestLng?: number;
}

interface Waiter {
  readonly matches: (message: LiveMessage) => boolean;
  readonly resolve: (message: LiveMessage) => void;
}

/**
 * A passenger played by the test over the backend's REST and live channel, the way the passenger
 * app would: signs in by DNI, requests seats, cancels, and asks for the taxis nearby.
 */
export class LivePassenger {
  private socket: WebSocket | null = null;
  private readonly inbox: LiveMessage[] = [];
  private readonly waiters: Waiter[] = [];

  private constructor(
    private readonly origin: string,
    readonly token: string,
  ) {}

  static async signIn(origin: string, dni: string, code: string): Promise<LivePassenger> {
    const response = await fetch(`${origin}/auth/dni`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ dni, codVerifica: code, role: 'passenger' }),
    });
    if (response.status !== 200) throw new Error(`sign-in refused: ${response.status}`);
    const body = (await response.json()) as { token: string };
    return new LivePassenger(origin, body.token);
  }

  /** Posts a seat request; returns its id. */
  async requestSeats(request: SeatRequest): Promise<number> {
    const body = await this.rest('POST', '/reservations', request);
    return (body as { id: number }).id;
  }

  async cancel(reservationId: number): Promise<void> {
    await this.rest('PATCH', `/reservations/${reservationId}/cancel`, {
      cancelReason: 'Ya no lo necesito',
    });
  }

  /** The passenger's own view of one reservation. */
  async detail(reservationId: number): Promise<Record<string, unknown>> {
    return (await this.rest('GET', `/reservations/passenger/detail/${reservationId}`)) as Record<
      string,
      unknown
    >;
  }

  /** Opens the live channel and signs it in. */
  async connect(): Promise<void> {
    const url = `${this.origin.replace(/^http/, 'ws')}/ws`;
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    socket.on('message', (data) => this.receive(JSON.parse(String(data)) as LiveMessage));
    this.socket = socket;
    this.send({ type: 'auth', token: this.token });
  }

  send(message: unknown): void {
    if (this.socket === null) throw new Error('connect() first');
    this.socket.send(JSON.stringify(message));
  }

  /** Asks for the taxis of the route near `lat`, `lng`; the answer is a "driver.nearby.list". */
  requestNearby(lat: number, lng: number, routeId: number): void {
    this.send({ type: 'passenger.nearby.request', lat, lng, radiusMeters: 30000, routeId });
  }

  /** The next live message of `type` that satisfies `where`, already received or still to come. */
  next(type: string, where: (message: LiveMessage) => boolean = () => true): Promise<LiveMessage> {
    const matches = (message: LiveMessage) => message.type === type && where(message);
    const index = this.inbox.findIndex(matches);
    if (index >= 0) return Promise.resolve(this.inbox.splice(index, 1)[0] as LiveMessage);
    return new Promise((resolve) => this.waiters.push({ matches, resolve }));
  }

  /** Asks for the nearby taxis until an answer satisfies `where` (each answer is awaited). */
  async nearbyUntil(
    lat: number,
    lng: number,
    routeId: number,
    where: (drivers: Array<Record<string, unknown>>) => boolean,
  ): Promise<Array<Record<string, unknown>>> {
    for (;;) {
      this.requestNearby(lat, lng, routeId);
      const answer = await this.next('driver.nearby.list');
      const drivers = answer['drivers'] as Array<Record<string, unknown>>;
      if (where(drivers)) return drivers;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }

  close(): void {
    this.socket?.close();
    this.socket = null;
  }

  private receive(message: LiveMessage): void {
    const waiter = this.waiters.find((w) => w.matches(message));
    if (waiter === undefined) {
      this.inbox.push(message);
      return;
    }
    this.waiters.splice(this.waiters.indexOf(waiter), 1);
    waiter.resolve(message);
  }

  private async rest(method: string, path: string, json?: unknown): Promise<unknown> {
    const response = await fetch(`${this.origin}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.token}` },
      ...(json === undefined ? {} : { body: JSON.stringify(json) }),
    });
    const text = await response.text();
    if (response.status >= 300) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return text === '' ? {} : (JSON.parse(text) as unknown);
  }
}
