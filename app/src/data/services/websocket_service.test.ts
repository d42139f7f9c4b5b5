import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSocketServer } from '../../platform/fake/index.ts';
import { realTimers } from '../../platform/timers.ts';
import { WebSocketService, liveEndpointFor, type LiveMessage } from './websocket_service.ts';

const ENDPOINT = 'wss://api.example.test/ws';

let server: FakeSocketServer;
let service: WebSocketService;

beforeEach(() => {
  vi.useFakeTimers();
  server = new FakeSocketServer();
  service = new WebSocketService(ENDPOINT, server.factory, realTimers);
});

afterEach(() => {
  vi.useRealTimers();
});

function received(): LiveMessage[] {
  const messages: LiveMessage[] = [];
  service.messages.subscribe((message) => messages.push(message));
  return messages;
}

describe('liveEndpointFor', () => {
  it.each([
    ['https://api.vialta.pe', 'wss://api.vialta.pe/ws'],
    ['https://api.vialta.pe:8443/v1/', 'wss://api.vialta.pe:8443/ws'],
    ['http://localhost:8080', 'ws://localhost:8080/ws'],
    ['http://192.168.1.20:3000/', 'ws://192.168.1.20:3000/ws'],
    ['no es una dirección', 'no es una dirección'],
  ])('%s -> %s', (base, endpoint) => {
    expect(liveEndpointFor(base)).toBe(endpoint);
  });
});

describe('WebSocketService connection', () => {
  it('drops a message sent before any connection', () => {
    service.send({ type: 'ping' });
    expect(server.attempts).toBe(0);
    service.connect();
    expect(server.current.sent).toEqual([]);
  });

  it('opens one connection when connect is called twice', () => {
    service.connect();
    service.connect();
    expect(server.sockets).toHaveLength(1);
    expect(server.current.url).toBe(ENDPOINT);
  });

  it('authenticates right after connecting when a token is set', () => {
    service.token = 'tok-1';
    service.connect();
    expect(server.current.sentMessages).toEqual([{ type: 'auth', token: 'tok-1' }]);
  });

  it.each([null, ''])('sends no auth with token %j, and authenticates once one is set', (token) => {
    service.token = token;
    service.connect();
    service.sendAuthIfConnected();
    expect(server.current.sent).toEqual([]);
    service.token = 'tok-2';
    service.sendAuthIfConnected();
    expect(server.current.sentMessages).toEqual([{ type: 'auth', token: 'tok-2' }]);
  });

  it('re-authenticates an open connection with the next user token', () => {
    service.token = 'first-user';
    service.connect();
    service.token = 'second-user';
    service.connect();
    service.sendAuthIfConnected();
    expect(server.sockets).toHaveLength(1);
    expect(server.current.sentMessages).toEqual([
      { type: 'auth', token: 'first-user' },
      { type: 'auth', token: 'second-user' },
    ]);
  });

  it('sendAuthIfConnected without a connection does nothing', () => {
    service.token = 'tok';
    service.sendAuthIfConnected();
    expect(server.attempts).toBe(0);
  });

  it('sends each message as one JSON text frame', () => {
    service.connect();
    service.send({ type: 'driver.capacity.update', seatsAvailable: 3 });
    expect(server.current.sent).toEqual(['{"type":"driver.capacity.update","seatsAvailable":3}']);
  });
});

describe('WebSocketService heartbeat', () => {
  it('pings every 25 s, the first 25 s after the connection starts', async () => {
    service.connect();
    await vi.advanceTimersByTimeAsync(24_999);
    expect(server.current.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.current.sentMessages).toEqual([{ type: 'ping' }]);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(server.current.sentMessages).toEqual([{ type: 'ping' }, { type: 'ping' }]);
  });

  it('stops pinging when the connection closes and resumes 25 s after the new one starts', async () => {
    service.connect();
    const first = server.current;
    first.drop();
    await vi.advanceTimersByTimeAsync(2_000);
    const second = server.current;
    expect(second).not.toBe(first);
    await vi.advanceTimersByTimeAsync(24_999);
    expect(second.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(second.sentMessages).toEqual([{ type: 'ping' }]);
    expect(first.sent).toEqual([]);
  });
});

describe('WebSocketService incoming frames', () => {
  it.each([
    ['a JSON list', '[{"type":"x"}]'],
    ['a JSON number', '42'],
    ['a JSON text', '"hola"'],
    ['JSON null', 'null'],
    ['invalid JSON', '{"type":'],
    ['a binary frame', new Uint8Array([123, 125])],
  ])('drops %s and delivers the next object', (_what, frame) => {
    const messages = received();
    service.connect();
    server.current.deliver(frame);
    server.current.deliverJson({ type: 'driver.arrived' });
    expect(messages).toEqual([{ type: 'driver.arrived' }]);
  });

  it('hands the same decoded object to every listener, in arrival order', () => {
    const first: LiveMessage[] = [];
    const second: LiveMessage[] = [];
    service.messages.subscribe((m) => first.push(m));
    service.messages.subscribe((m) => second.push(m));
    service.connect();
    server.current.deliverJson({ type: 'a' });
    server.current.deliverJson({ type: 'b' });
    expect(first.map((m) => m.type)).toEqual(['a', 'b']);
    expect(second[0]).toBe(first[0]);
  });

  it('delivers to a listener only while it is subscribed', () => {
    const messages: LiveMessage[] = [];
    service.connect();
    server.current.deliverJson({ type: 'before' });
    const unsubscribe = service.messages.subscribe((m) => messages.push(m));
    server.current.deliverJson({ type: 'during' });
    unsubscribe();
    server.current.deliverJson({ type: 'after' });
    expect(messages).toEqual([{ type: 'during' }]);
  });

  it('keeps delivering to the other listeners when one throws', () => {
    service.messages.subscribe(() => {
      throw new TypeError('bad handler');
    });
    const messages = received();
    service.connect();
    server.current.deliverJson({ type: 'a' });
    server.current.deliverJson({ type: 'b' });
    expect(messages).toHaveLength(2);
    expect(server.current.closed).toBe(false);
  });
});

describe('WebSocketService reconnection', () => {
  /** Times (ms since the test started) at which connections were started. */
  async function attemptTimesWithin(totalMs: number, stepMs = 500): Promise<number[]> {
    const times: number[] = [];
    let seen = server.attempts;
    for (let elapsed = stepMs; elapsed <= totalMs; elapsed += stepMs) {
      await vi.advanceTimersByTimeAsync(stepMs);
      for (; seen < server.attempts; seen += 1) times.push(elapsed);
    }
    return times;
  }

  it('retries a start that fails at once after 1, 2, 4 ... 512 s, then gives up', async () => {
    server.refuse = true;
    service.connect();
    const times = await attemptTimesWithin(1_100_000, 1_000);
    const delays = [1, 2, 4, 8, 16, 32, 64, 128, 256, 512];
    const expected = delays.map((_, i) => delays.slice(0, i + 1).reduce((a, b) => a + b) * 1000);
    expect(times).toEqual(expected);
    expect(server.attempts).toBe(11);
  });

  it('tries again from 1 s when a screen connects after it gave up', async () => {
    server.refuse = true;
    service.connect();
    await vi.advanceTimersByTimeAsync(1_100_000);
    const attempts = server.attempts;
    service.connect();
    expect(server.attempts).toBe(attempts + 1);
    await vi.advanceTimersByTimeAsync(1_100_000);
    expect(server.attempts).toBe(attempts + 1);
  });

  it('resets the counter once a connection starts', async () => {
    server.refuse = true;
    service.connect();
    await vi.advanceTimersByTimeAsync(1_000 + 2_000 + 4_000);
    expect(server.attempts).toBe(4);
    server.refuse = false;
    await vi.advanceTimersByTimeAsync(8_000);
    expect(server.sockets).toHaveLength(1);
    server.current.serverClose();
    await vi.advanceTimersByTimeAsync(999);
    expect(server.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.sockets).toHaveLength(2);
  });

  it('reconnects 2 s after a dropped connection (error, then close)', async () => {
    service.token = 'tok';
    service.connect();
    server.current.drop();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(server.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.sockets).toHaveLength(2);
    expect(server.current.sentMessages).toEqual([{ type: 'auth', token: 'tok' }]);
  });

  it('announces every opened session, the first and each one after a drop, after its auth', async () => {
    service.token = 'tok';
    const authsSeen: number[] = [];
    service.sessions.subscribe(() => authsSeen.push(server.current.sentMessages.length));
    service.connect();
    server.current.drop();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(authsSeen).toEqual([1, 1]);
  });

  it('after an error alone, drops pings, reconnects after 1 s and closes the failed connection', async () => {
    service.connect();
    const failed = server.current;
    failed.fail();
    service.send({ type: 'lost' });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(server.sockets).toHaveLength(2);
    expect(failed.closed).toBe(true);
    expect(failed.sent).toEqual([]);
    // The late close of the failed connection schedules nothing more.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(server.sockets).toHaveLength(2);
  });

  it('ignores frames from a connection it has replaced', async () => {
    const messages = received();
    service.connect();
    const failed = server.current;
    failed.fail();
    await vi.advanceTimersByTimeAsync(1_000);
    failed.deliverJson({ type: 'stale' });
    server.current.deliverJson({ type: 'fresh' });
    expect(messages).toEqual([{ type: 'fresh' }]);
  });

  it('connects at once when a screen calls connect while a reconnection is pending', async () => {
    service.connect();
    server.current.serverClose();
    service.connect();
    expect(server.sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.sockets).toHaveLength(2);
  });

  it('drops messages while disconnected and sends again once reconnected', async () => {
    service.connect();
    server.current.serverClose();
    service.send({ type: 'lost' });
    await vi.advanceTimersByTimeAsync(1_000);
    service.send({ type: 'kept' });
    expect(server.sockets[0]?.sent).toEqual([]);
    expect(server.current.sentMessages).toEqual([{ type: 'kept' }]);
  });
});
