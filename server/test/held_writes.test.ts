import { describe, expect, it } from 'vitest';
import { type Corkable, HeldWrites, MAX_FLUSH_PART_MS } from '../src/live/held_writes.ts';
import { InProcessMessenger, type LiveSocket } from '../src/live/messenger.ts';

/**
 * A TCP stream as node's `cork`/`uncork` treat it: writes made while it is corked wait, and
 * leave together, in order, when the last cork is taken off.
 */
class FakeStream implements Corkable {
  corks = 0;
  private waiting: string[] = [];
  constructor(private readonly wire: string[]) {}
  cork(): void {
    this.corks += 1;
  }
  uncork(): void {
    this.corks -= 1;
    if (this.corks === 0) this.wire.push(...this.waiting.splice(0));
  }
  write(frame: string): void {
    if (this.corks > 0) this.waiting.push(frame);
    else this.wire.push(frame);
  }
}

/** A `ws` socket as the messenger sees it, over a fake stream; `wire` is what left, in order. */
class FakeSocket implements LiveSocket {
  readonly bufferedAmount = 0;
  readonly _socket: FakeStream;
  constructor(readonly wire: string[] = []) {
    this._socket = new FakeStream(wire);
  }
  send(data: Buffer): void {
    // `ws` corks around each frame's header and body; the outer hold must survive that.
    this._socket.cork();
    this._socket.write(String(data));
    this._socket.uncork();
  }
  terminate(): void {}
}

const turnEnded = () => new Promise<void>((resolve) => setImmediate(resolve));

const location = (lat: number) =>
  ({ type: 'driver.location', driverId: '7', lat, lng: -77 }) as const;
const offer = (reservationId: number) =>
  ({
    type: 'reservation.new',
    reservationId,
    message: 'Nueva reserva',
    seats: 1,
    passengerNote: '',
  }) as const;
const typesOf = (wire: string[]) =>
  wire.map((frame) => {
    const message = JSON.parse(frame) as { type: string; lat?: number; reservationId?: number };
    return `${message.type}:${message.lat ?? message.reservationId}`;
  });

describe('held writes', () => {
  it('lets streams go oldest first within the budget and the rest on the next turns', () => {
    let clock = 0;
    const turns: Array<() => void> = [];
    const held = new HeldWrites({
      budgetMs: 2,
      now: () => clock++,
      later: (run) => turns.push(run),
    });
    const wire: string[] = [];
    const streams = Array.from({ length: 5 }, () => new FakeStream(wire));
    streams.forEach((stream, i) => {
      held.hold(stream);
      held.hold(stream); // held once, however many frames it gets
      stream.write(`a${i}`);
    });
    expect(turns).toHaveLength(1);
    expect(wire).toEqual([]);

    // Each let-go reads the clock once; the budget of 2 covers two streams per turn.
    turns.shift()!();
    expect(wire).toEqual(['a0', 'a1']);
    expect(turns).toHaveLength(1);
    // A stream still waiting gets more frames in the meantime: they keep their place behind.
    streams[3]!.write('b3');
    turns.shift()!();
    turns.shift()!();
    expect(wire).toEqual(['a0', 'a1', 'a2', 'a3', 'b3', 'a4']);
    expect(turns).toHaveLength(0);
    expect(held.size).toBe(0);
    expect(streams.every((stream) => stream.corks === 0)).toBe(true);
  });

  it('gives a flush that is behind as long as the work between its parts took, up to a cap', () => {
    let clock = 0;
    const turns: Array<() => void> = [];
    // Each let-go takes 1 ms of the clock; reading it takes none.
    const held = new HeldWrites({ budgetMs: 2, now: () => clock, later: (run) => turns.push(run) });
    const wire: string[] = [];
    const streams = Array.from({ length: 100 }, () => {
      const stream = new FakeStream(wire);
      const uncork = stream.uncork.bind(stream);
      stream.uncork = () => {
        clock += 1;
        uncork();
      };
      return stream;
    });
    streams.forEach((stream, i) => {
      held.hold(stream);
      stream.write(`a${i}`);
    });
    const part = (otherWorkMs: number) => {
      clock += otherWorkMs;
      const before = wire.length;
      turns.shift()!();
      return wire.length - before;
    };
    // A fresh flush gets the budget; a later part what the turn between took, never less than
    // the budget and never more than the cap.
    expect([part(0), part(6), part(0), part(1_000)]).toEqual([2, 6, 2, MAX_FLUSH_PART_MS]);
    while (turns.length > 0) part(0);
    expect(wire).toEqual(streams.map((_, i) => `a${i}`));
    // Once all is out, the next flush is a fresh one again.
    held.hold(streams[0]!);
    streams[0]!.write('b0');
    clock += 500;
    expect(part(0)).toBe(1);
  });

  it('lets one stream go at once on request, keeping its earlier frames first', () => {
    const turns: Array<() => void> = [];
    const held = new HeldWrites({ later: (run) => turns.push(run) });
    const wire: string[] = [];
    const stream = new FakeStream(wire);
    held.hold(stream);
    stream.write('held');
    held.release(stream);
    stream.write('now');
    held.release(stream); // not held any more: nothing happens
    expect(wire).toEqual(['held', 'now']);
    expect(stream.corks).toBe(0);
    turns.shift()!();
    expect(wire).toEqual(['held', 'now']);
  });
});

describe('messenger timing', () => {
  it('holds positions to the end of the turn, but sends an offer at once, after what its connection already has', async () => {
    const messenger = new InProcessMessenger();
    const watcher = new FakeSocket();
    const driver = new FakeSocket();
    messenger.attach(1, watcher);
    messenger.attach(2, driver);

    messenger.sendMany([1, 2], location(1));
    messenger.sendMany([1], location(2));
    expect(watcher.wire).toEqual([]);

    // The driver's offer does not wait for the watchers' positions to be flushed.
    messenger.send(2, offer(10));
    expect(typesOf(driver.wire)).toEqual(['driver.location:1', 'reservation.new:10']);
    expect(watcher.wire).toEqual([]);

    await turnEnded();
    expect(typesOf(watcher.wire)).toEqual(['driver.location:1', 'driver.location:2']);

    // Later positions are held again and still arrive after the offer.
    messenger.sendMany([2], location(3));
    expect(driver.wire).toHaveLength(2);
    await turnEnded();
    expect(typesOf(driver.wire)).toEqual([
      'driver.location:1',
      'reservation.new:10',
      'driver.location:3',
    ]);
  });
});
