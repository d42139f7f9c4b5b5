import { appMessages } from '@vialta/wire';
import { isJsonObject, type JsonObject } from '../../domain/entities/json_reader.ts';
import type { TimerHandle, Timers } from '../../platform/timers.ts';
import type { LiveSocket, LiveSocketFactory } from '../../platform/websocket.ts';
import { Broadcast, type MessageStream } from './broadcast.ts';

export type LiveMessage = JsonObject;

const HEARTBEAT_MS = 25_000;
const MAX_RECONNECT_ATTEMPTS = 10;
const LIVE_PATH = '/ws';

/**
 * The live endpoint on the API's host and port: ws: beside an http: API (local and test
 * set-ups), wss: beside https:. An address that cannot be read is returned as given and
 * fails when connecting, which the service retries like any other failure.
 */
export function liveEndpointFor(apiBaseUrl: string): string {
  let url: URL;
  try {
    url = new URL(apiBaseUrl);
  } catch {
    return apiBaseUrl;
  }
  const scheme = url.protocol === 'http:' || url.protocol === 'ws:' ? 'ws:' : 'wss:';
  return `${scheme}//${url.host}${LIVE_PATH}`;
}

function decodeFrame(frame: unknown): LiveMessage | null {
  if (typeof frame !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(frame);
  } catch {
    return null;
  }
  return isJsonObject(value) ? value : null;
}

/** The app's single live connection: authenticated, kept alive, re-opened when it drops. */
export class WebSocketService {
  readonly endpoint: string;
  token: string | null = null;
  private channel: LiveSocket | null = null;
  /** The connection started last; events of older ones no longer concern the service. */
  private latest: LiveSocket | null = null;
  private reconnectAttempts = 0;
  private reconnectTimer: TimerHandle | null = null;
  private heartbeatTimer: TimerHandle | null = null;
  private readonly messagesController = new Broadcast<LiveMessage>();
  private readonly socketFactory: LiveSocketFactory;
  private readonly timers: Timers;

  private readonly sessionsController = new Broadcast<void>();

  /** Every decoded message; listeners share each object and must not modify it. */
  readonly messages: MessageStream<LiveMessage> = this.messagesController;
  /**
   * One value each time a connection opens and sends "auth": what a client held on the server
   * (service, interest, follow-ups) may be gone after a drop or a restart, so stores resync here.
   */
  readonly sessions: MessageStream<void> = this.sessionsController;

  constructor(
    endpoint: string,
    socketFactory: LiveSocketFactory,
    timers: Timers,
  ) {
    this.endpoint = endpoint;
    this.socketFactory = socketFactory;
    this.timers = timers;
  }

  connect(): void {
    if (this.channel !== null) return;
    // A connection that reported an error but has not closed yet is not kept alongside the new one.
    const previous = this.latest;
    this.latest = null;
    previous?.close();
    try {
      const socket = this.socketFactory(this.endpoint, {
        onFrame: (frame) => this.onData(socket, frame),
        onError: () => this.onError(socket),
        onClose: () => this.onDone(socket),
      });
      this.channel = socket;
      this.latest = socket;
      this.reconnectAttempts = 0;
      this.sendAuth();
      this.startHeartbeat();
      this.sessionsController.add();
    } catch {
      this.channel = null;
      this.latest = null;
      this.scheduleReconnect();
    }
  }

  sendAuthIfConnected(): void {
    if (this.channel !== null) this.sendAuth();
  }

  /** Sends one message as a JSON text frame; without a connection it is dropped. */
  send(message: object): void {
    if (this.channel === null) return;
    this.channel.send(JSON.stringify(message));
  }

  private sendAuth(): void {
    if (this.token) this.send(appMessages.auth(this.token));
  }

  private startHeartbeat(): void {
    this.cancelHeartbeat();
    this.heartbeatTimer = this.timers.setInterval(() => this.send(appMessages.ping()), HEARTBEAT_MS);
  }

  private cancelHeartbeat(): void {
    if (this.heartbeatTimer === null) return;
    this.timers.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private onData(socket: LiveSocket, frame: unknown): void {
    if (socket !== this.latest) return;
    const message = decodeFrame(frame);
    if (message !== null) this.messagesController.add(message);
  }

  // The heartbeat keeps ticking (its pings are dropped) until the close or the next connect.
  private onError(socket: LiveSocket): void {
    if (socket !== this.latest) return;
    this.channel = null;
    this.scheduleReconnect();
  }

  private onDone(socket: LiveSocket): void {
    if (socket !== this.latest) return;
    this.latest = null;
    this.channel = null;
    this.cancelHeartbeat();
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.reconnectAttempts >= MAX_RECONNECT_ATTEMPTS) return;
    if (this.reconnectTimer !== null) this.timers.clearTimeout(this.reconnectTimer);
    const delayMs = 2 ** this.reconnectAttempts * 1000;
    this.reconnectAttempts += 1;
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delayMs);
  }
}
