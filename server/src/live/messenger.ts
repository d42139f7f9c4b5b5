import type { ServerMessage } from '@vialta/wire';

/** What the messenger needs of a connection (a `ws` socket has all of it). */
export interface LiveSocket {
  send(data: Buffer, options: { binary: boolean }): void;
  /** Bytes queued for the peer and not yet written out. */
  readonly bufferedAmount: number;
  terminate(): void;
}

/**
 * A peer that lets this much pile up unread is cut off: the other recipients of a fan-out must
 * not wait for it, and its memory must not grow without end.
 */
export const MAX_BUFFERED_BYTES = 1024 * 1024;

/** A message serialised once, ready for every socket it goes to. */
export function frameOf(message: ServerMessage): Buffer {
  return Buffer.from(JSON.stringify(message));
}

interface Corkable {
  cork(): void;
  uncork(): void;
}

const corked = new Set<Corkable>();

function uncorkAll(): void {
  for (const stream of corked) stream.uncork();
  corked.clear();
}

/**
 * Holds a connection's writes until this turn of the event loop has run, so the frames it gets
 * from many updates handled together leave in one system call instead of one each.
 */
function holdWrites(socket: LiveSocket): void {
  // `ws` keeps the TCP stream as `_socket`; without one, frames simply go out one by one.
  const stream = (socket as { _socket?: Partial<Corkable> })._socket;
  if (!stream?.cork || !stream.uncork || corked.has(stream as Corkable)) return;
  stream.cork();
  if (corked.size === 0) setImmediate(uncorkAll);
  corked.add(stream as Corkable);
}

/** Queues a text frame without waiting; drops the connection of a peer that stopped reading. */
export function deliver(socket: LiveSocket, frame: Buffer): void {
  if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
    socket.terminate();
    return;
  }
  holdWrites(socket);
  socket.send(frame, { binary: false });
}

/** Delivers live messages to every open connection of a user. */
export interface UserMessenger {
  attach(userId: number, socket: LiveSocket): void;
  detach(userId: number, socket: LiveSocket): void;
  /** Whether the user still has an open connection (on any instance sharing the live state). */
  isConnected(userId: number): Promise<boolean>;
  /** Whether the user has an open connection to this process. */
  hasLocalSockets(userId: number): boolean;
  send(userId: number, message: ServerMessage): void;
  /** One message to many users, serialised once. */
  sendMany(userIds: readonly number[], message: ServerMessage): void;
}

export class InProcessMessenger implements UserMessenger {
  private readonly sockets = new Map<number, Set<LiveSocket>>();

  attach(userId: number, socket: LiveSocket): void {
    const set = this.sockets.get(userId) ?? new Set<LiveSocket>();
    set.add(socket);
    this.sockets.set(userId, set);
  }

  detach(userId: number, socket: LiveSocket): void {
    const set = this.sockets.get(userId);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) this.sockets.delete(userId);
  }

  /** Whether the user has an open connection to this process. */
  hasLocalSockets(userId: number): boolean {
    return this.sockets.has(userId);
  }

  /** Users with an open connection to this process. */
  userIds(): number[] {
    return [...this.sockets.keys()];
  }

  async isConnected(userId: number): Promise<boolean> {
    return this.hasLocalSockets(userId);
  }

  send(userId: number, message: ServerMessage): void {
    this.sendMany([userId], message);
  }

  sendMany(userIds: readonly number[], message: ServerMessage): void {
    let frame: Buffer | null = null;
    for (const userId of userIds) {
      const set = this.sockets.get(userId);
      if (!set) continue;
      frame ??= frameOf(message);
      for (const socket of set) deliver(socket, frame);
    }
  }
}
