import WebSocket from 'ws';

/** A demo person's DNI and its verification character. */
export interface DemoAccount {
  readonly dni: string;
  readonly code: string;
}

export interface SignedIn {
  readonly token: string;
  readonly userId: number;
}

type Json = Record<string, unknown>;

/** The JSON API of the backend under test, as one signed-in user (or nobody). */
export class ApiCaller {
  constructor(
    readonly origin: string,
    readonly token: string | null = null,
  ) {}

  /** Sends a request; fails unless the status is 2xx, with the body in the message. */
  async call(method: string, path: string, body?: Json): Promise<Json> {
    const response = await this.send(method, path, body);
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return text === '' ? {} : (JSON.parse(text) as Json);
  }

  send(method: string, path: string, body?: Json): Promise<Response> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (this.token !== null) headers['Authorization'] = `Bearer ${this.token}`;
    return fetch(`${this.origin}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }
}

/** Signs a demo person in by DNI, as the app's login does. */
export async function signInByDni(
  origin: string,
  account: DemoAccount,
  role: 'passenger' | 'driver',
): Promise<SignedIn> {
  const answer = await new ApiCaller(origin).call('POST', '/auth/dni', {
    dni: account.dni,
    codVerifica: account.code,
    role,
  });
  const user = answer['user'] as Json;
  return { token: answer['token'] as string, userId: Number(user['id']) };
}

/** The id of the demo route whose name starts with `prefix`. */
export async function demoRouteId(origin: string, prefix: string): Promise<number> {
  const api = new ApiCaller(origin);
  const { cities } = (await api.call('GET', '/cities')) as { cities: Json[] };
  for (const city of cities) {
    const { routes } = (await api.call('GET', `/routes?cityId=${String(city['id'])}`)) as {
      routes: Json[];
    };
    const route = routes.find((candidate) => String(candidate['name']).startsWith(prefix));
    if (route !== undefined) return Number(route['id']);
  }
  throw new Error(`no demo route named "${prefix}…"`);
}

interface Waiter {
  readonly matches: (message: Json) => boolean;
  readonly resolve: (message: Json) => void;
}

/**
 * A demo driver played by the test: signed in by DNI, on the live channel like the driver app
 * (auth, service start, position reports), accepting and picking up over REST. Another test's
 * passenger sees this driver exactly as it would see a phone.
 */
export class LiveDriver {
  /** Every live message received, oldest first. */
  readonly received: Json[] = [];
  private readonly waiters = new Set<Waiter>();

  private constructor(
    readonly account: SignedIn,
    readonly api: ApiCaller,
    private readonly socket: WebSocket,
  ) {
    socket.on('message', (data: WebSocket.RawData) => {
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data as ArrayBuffer).toString('utf8');
      const message = JSON.parse(text) as Json;
      this.received.push(message);
      for (const waiter of [...this.waiters]) {
        if (!waiter.matches(message)) continue;
        this.waiters.delete(waiter);
        waiter.resolve(message);
      }
    });
  }

  /** Signs `account` in as a driver and opens its live connection. */
  static async connect(origin: string, account: DemoAccount): Promise<LiveDriver> {
    const signedIn = await signInByDni(origin, account, 'driver');
    const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}/ws`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const driver = new LiveDriver(signedIn, new ApiCaller(origin, signedIn.token), socket);
    driver.send({ type: 'auth', token: signedIn.token });
    return driver;
  }

  get userId(): number {
    return this.account.userId;
  }

  send(message: Json): void {
    this.socket.send(JSON.stringify(message));
  }

  /** The first message, already received or still to come, of `type` that `matches`. */
  message(type: string, matches: (message: Json) => boolean = () => true): Promise<Json> {
    const test = (message: Json) => message['type'] === type && matches(message);
    const seen = this.received.find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve) => this.waiters.add({ matches: test, resolve }));
  }

  /** Switches the service on for `routeId`, as the driver map's switch does. */
  startService(routeId: number, seatsAvailable?: number): void {
    this.send({ type: 'driver.route.watch', routeId });
    this.send({ type: 'driver.service.start', routeId });
    if (seatsAvailable !== undefined) this.freeSeats(seatsAvailable);
  }

  /** A live position report, as the driver app sends them while in service. */
  report(lat: number, lng: number, heading = 180): void {
    this.send({ type: 'driver.location.update', lat, lng, speed: 30, heading });
  }

  freeSeats(seatsAvailable: number): void {
    this.send({ type: 'driver.capacity.update', seatsAvailable });
  }

  stopService(): void {
    this.send({ type: 'driver.service.stop' });
  }

  /** One position report; resolves once the backend has taken it (its detail shows it). */
  async moveTo(lat: number, lng: number, heading: number): Promise<void> {
    await this.api.call('POST', '/drivers/me/location', { lat, lng, speed: 30, heading });
  }

  accept(reservationId: number): Promise<Json> {
    return this.api.call('PATCH', `/reservations/${reservationId}/accept`);
  }

  pickup(reservationId: number): Promise<Json> {
    return this.api.call('PATCH', `/reservations/${reservationId}/pickup`);
  }

  async close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return;
    const closed = new Promise<void>((resolve) => this.socket.once('close', () => resolve()));
    this.socket.close();
    await closed;
  }
}
