import WebSocket from 'ws';

interface SignInAnswer {
  readonly token: string;
}

/**
 * A driver played over the real live channel, as the driver app would: signed in by DNI, in
 * service on a route, sending positions and free seats.
 */
export class LiveDriver {
  private constructor(private readonly socket: WebSocket) {}

  /** Signs in with the demo driver's DNI and opens an authenticated live connection. */
  static async connect(origin: string, dni: string, code: string): Promise<LiveDriver> {
    const response = await fetch(`${origin}/auth/dni`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ dni, codVerifica: code, role: 'driver' }),
    });
    if (!response.ok) throw new Error(`driver sign-in failed: ${response.status}`);
    const { token } = (await response.json()) as SignInAnswer;
    const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}/ws`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const driver = new LiveDriver(socket);
    driver.send({ type: 'auth', token });
    return driver;
  }

  send(message: object): void {
    this.socket.send(JSON.stringify(message));
  }

  startService(routeId: number): void {
    this.send({ type: 'driver.service.start', routeId });
  }

  moveTo(lat: number, lng: number, heading = 180): void {
    this.send({ type: 'driver.location.update', lat, lng, speed: 30, heading });
  }

  freeSeats(seatsAvailable: number): void {
    this.send({ type: 'driver.capacity.update', seatsAvailable });
  }

  stopService(): void {
    this.send({ type: 'driver.service.stop' });
  }

  close(): void {
    this.socket.close();
  }
}
