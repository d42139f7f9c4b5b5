/*
 * Checks how the in-process messenger hands one message to several connections, with recording
 * sockets in place of real ones. Each test attaches sockets under recipient ids, calls sendMany
 * once and reads back what the sockets recorded.
 */
import { describe, expect, it } from 'vitest';
import { InProcessMessenger, type LiveSocket, MAX_BUFFERED_BYTES } from '../src/live/messenger.ts';

/** A connection as the messenger sees it: what it was sent, how much it has not read yet. */
class RecordingSocket implements LiveSocket {
  readonly frames: Buffer[] = [];
  terminated = false;
  constructor(public bufferedAmount = 0) {}
  send(data: Buffer, options: { binary: boolean }): void {
    expect(options.binary).toBe(false);
    this.frames.push(data);
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe('fan-out', () => {
  it('serialises a message once for every recipient and connection', () => {
    const messenger = new InProcessMessenger();
    const sockets = [new RecordingSocket(), new RecordingSocket(), new RecordingSocket()];
    messenger.attach(1, sockets[0]!);
    messenger.attach(1, sockets[1]!);
    messenger.attach(2, sockets[2]!);
    const message = { type: 'route.interested.count', routeId: 3, count: 2 } as const;
    // Recipient 1 has two connections, 2 has one and 99 has none: three frames are expected, and
    // the id without a connection must not make the call fail.
    messenger.sendMany([1, 2, 99], message);
    const [first] = sockets[0]!.frames;
    expect(JSON.parse(String(first))).toEqual(message);
    for (const socket of sockets) expect(socket.frames).toEqual([first]);
    // The line above compares bytes; toBe asks for the very same Buffer object, so serialising
    // again per socket would fail here.
    for (const socket of sockets) expect(socket.frames[0]).toBe(first);
  });

  it('drops a connection that stopped reading instead of queueing more for it', () => {
    const messenger = new InProcessMessenger();
    // The limit itself is still accepted: at exactly MAX_BUFFERED_BYTES the frame is sent, one
    // byte more ends the connection.
    const reader = new RecordingSocket(MAX_BUFFERED_BYTES);
    const stalled = new RecordingSocket(MAX_BUFFERED_BYTES + 1);
    messenger.attach(1, reader);
    messenger.attach(2, stalled);
    // The stalled recipient comes first, so dropping it must not stop delivery to the next.
    messenger.sendMany([2, 1], { type: 'route.interested.count', routeId: 3, count: 1 });
    expect(stalled.terminated).toBe(true);
    expect(stalled.frames).toEqual([]);
    expect(reader.terminated).toBe(false);
    expect(reader.frames).toHaveLength(1);
  });
});
