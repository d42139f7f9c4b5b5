import WebSocket from 'ws';

export type LiveMessage = Record<string, unknown> & { type: string };

interface Waiter {
  matches: (message: LiveMessage) => boolean;
  resolve: (message: LiveMessage) => void;
}

/** A live-channel client that keeps every message it receives until a test takes it. */
export class LiveClient {
  private readonly inbox: LiveMessage[] = [];
  private readonly waiters: Waiter[] = [];
  readonly closed: Promise<{ code: number }>;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as LiveMessage;
      const waiter = this.waiters.find((w) => w.matches(message));
      if (waiter) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve(message);
      } else this.inbox.push(message);
    });
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve({ code })));
  }

  /** Opens a connection; fails with the HTTP status when the handshake is refused. */
  static open(url: string, origin?: string): Promise<LiveClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, origin ? { origin } : {});
      socket.once('open', () => resolve(new LiveClient(socket)));
      socket.once('unexpected-response', (request, response) => {
        request.destroy();
        reject(new Error(`handshake ${response.statusCode}`));
      });
      socket.once('error', reject);
    });
  }

  static async authenticated(url: string, token: string): Promise<LiveClient> {
    const client = await LiveClient.open(url);
    client.send({ type: 'auth', token });
    await client.sync();
    return client;
  }

  send(message: unknown): void {
    this.socket.send(JSON.stringify(message));
  }

  sendRaw(data: string | Buffer): void {
    this.socket.send(data);
  }

  /** The next message of this type (and matching `where`), received or still to come. */
  next(type: string, where: (message: LiveMessage) => boolean = () => true): Promise<LiveMessage> {
    return this.nextMatching((message) => message.type === type && where(message));
  }

  /** The next message of any type that `matches`, received or still to come. */
  nextMatching(matches: (message: LiveMessage) => boolean): Promise<LiveMessage> {
    const index = this.inbox.findIndex(matches);
    if (index >= 0) return Promise.resolve(this.inbox.splice(index, 1)[0] as LiveMessage);
    return new Promise((resolve) => this.waiters.push({ matches, resolve }));
  }

  /** Messages of a type received so far, taken out of the inbox. */
  take(type: string): LiveMessage[] {
    const taken = this.inbox.filter((m) => m.type === type);
    for (const message of taken) this.inbox.splice(this.inbox.indexOf(message), 1);
    return taken;
  }

  /**
   * Round trip through the server: a message the server refuses comes back after everything it
   * sent this client before, so afterwards the inbox holds all earlier messages.
   */
  async sync(): Promise<void> {
    this.send({ type: 'sync.probe' });
    await this.next(
      'error',
      (m) => m.code === 'mensaje_invalido' && m.message === 'Tipo de mensaje desconocido',
    );
  }

  close(): void {
    this.socket.close();
  }
}
