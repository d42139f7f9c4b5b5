import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../../../data/services/broadcast.ts';
import { testRegistry } from '../../../../test/support/test_registry.ts';
import type { AppRegistry } from '../../app_registry.ts';
import { ScreenState } from './screen_state.ts';

/** A screen that exposes the base's helpers to the test. */
class ProbeScreenState extends ScreenState {
  readonly log: string[] = [];
  readonly poll = this.oneShotTimer();
  readonly countdown = this.periodicTimer();

  constructor(registry: AppRegistry) {
    super(registry.platform);
  }

  every$(ms: number, tag: string) {
    return this.every(ms, () => this.log.push(tag));
  }

  after$(ms: number, tag: string) {
    return this.after(ms, () => this.log.push(tag));
  }

  listen$<T>(stream: Broadcast<T>) {
    return this.listen(stream, (value) => this.log.push(String(value)));
  }

  now$() {
    return this.now();
  }
}

function openProbe() {
  const { registry } = testRegistry();
  const state = new ProbeScreenState(registry);
  state.initState();
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ScreenState timers', () => {
  it('runs periodic and one-shot timers on the platform timers until dispose', () => {
    const state = openProbe();
    state.every$(1000, 'tic');
    state.after$(2500, 'una vez');
    vi.advanceTimersByTime(3000);
    expect(state.log).toEqual(['tic', 'tic', 'una vez', 'tic']);
    state.dispose();
    vi.advanceTimersByTime(10_000);
    expect(state.log).toEqual(['tic', 'tic', 'una vez', 'tic']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps at most one pending action on a re-armed one-shot timer', () => {
    const state = openProbe();
    state.poll.schedule(8000, () => state.log.push('primero'));
    vi.advanceTimersByTime(5000);
    state.poll.schedule(8000, () => state.log.push('segundo'));
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(7999);
    expect(state.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(state.log).toEqual(['segundo']);
    expect(state.poll.pending).toBe(false);
  });

  it('restarts and stops a periodic timer', () => {
    const state = openProbe();
    state.countdown.start(1000, () => state.log.push('a'));
    vi.advanceTimersByTime(1000);
    state.countdown.start(500, () => state.log.push('b'));
    vi.advanceTimersByTime(1000);
    state.countdown.stop();
    vi.advanceTimersByTime(5000);
    expect(state.log).toEqual(['a', 'b', 'b']);
    expect(state.countdown.running).toBe(false);
  });

  it('cancels a timer on its own, and forgets fired ones', () => {
    const state = openProbe();
    const cancel = state.after$(1000, 'cancelado');
    for (let i = 0; i < 50; i += 1) state.after$(10, 'hecho');
    cancel();
    vi.advanceTimersByTime(2000);
    expect(state.log.filter((tag) => tag === 'cancelado')).toEqual([]);
    expect(state.log).toHaveLength(50);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports its timers stopped once the screen closed', () => {
    const state = openProbe();
    state.countdown.start(1000, () => state.log.push('tic'));
    state.poll.schedule(8000, () => state.log.push('poll'));
    state.dispose();
    expect(state.countdown.running).toBe(false);
    expect(state.poll.pending).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('arms nothing once disposed', () => {
    const state = openProbe();
    state.dispose();
    state.every$(10, 'x');
    state.after$(10, 'y');
    state.poll.schedule(10, () => state.log.push('z'));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads the platform clock, which fake timers move', () => {
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const state = openProbe();
    const start = state.now$();
    vi.advanceTimersByTime(1500);
    expect(state.now$() - start).toBe(1500);
  });
});

describe('ScreenState subscriptions', () => {
  it('hears a stream until it stops listening or the screen closes', () => {
    const state = openProbe();
    const messages = new Broadcast<string>();
    const other = new Broadcast<number>();
    const stop = state.listen$(messages);
    state.listen$(other);
    messages.add('uno');
    other.add(1);
    stop();
    messages.add('dos');
    state.dispose();
    other.add(2);
    expect(state.log).toEqual(['uno', '1']);
  });
});
