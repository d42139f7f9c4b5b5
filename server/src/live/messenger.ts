import type { ServerMessage } from '@vialta/wire';
import { type Corkable, HeldWrites } from './held_writes.ts';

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

const heldWrites = new HeldWrites();

/** The TCP stream under a `ws` socket (kept as `_socket`); null for anything else. */
function streamOf(socket: LiveSocket): Corkable | null {
  const stream = (socket as { _socket?: Partial<Corkable> })._socket;
  return stream?.cork && stream.uncork ? (stream as Corkable) : null;
}

/** Whether the connection was dropped for not reading (and must not be sent more). */
function droppedForBacklog(socket: LiveSocket): boolean {
  if (socket.bufferedAmount <= MAX_BUFFERED_BYTES) return false;
  socket.terminate();
  return true;
}

/**
 * Sends a text frame now, without waiting; drops the connection of a peer that stopped reading.
 * Frames held for the connection earlier in this turn leave first, so its order is kept.
 */
export function deliver(socket: LiveSocket, frame: Buffer): void {
  if (droppedForBacklog(socket)) return;
  const stream = streamOf(socket);
  if (stream) heldWrites.release(stream);
  socket.send(frame, { binary: false });
}

/**
 * As `deliver`, but the frame waits with the connection's other frames of this turn of the event
 * loop, to leave with them in one system call.
 */
export function deliverHeld(socket: LiveSocket, frame: Buffer): void {
  if (droppedForBacklog(socket)) return;
  const stream = streamOf(socket);
  // Without a stream to hold, frames simply go out one by one.
  if (stream) heldWrites.hold(stream);
  socket.send(frame, { binary: false });
}

/**
 * Positions stream in many times a second for every watcher of a route: they are held to share
 * system calls. Everything else (an offer above all) leaves at once, not behind that stream.
 */
const HELD_TYPES: ReadonlySet<ServerMessage['type']> = new Set(['driver.location']);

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
    const send = HELD_TYPES.has(message.type) ? deliverHeld : deliver;
    let frame: Buffer | null = null;
    for (const userId of userIds) {
      const set = this.sockets.get(userId);
      if (!set) continue;
      frame ??= frameOf(message);
      for (const socket of set) send(socket, frame);
    }
  }
}
