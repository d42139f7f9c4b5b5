import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realTimers } from '../../../platform/timers.ts';
import { MessageBar } from './message_bar.ts';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('MessageBar', () => {
  it('keeps a message up for exactly its duration', async () => {
    const bar = new MessageBar(realTimers);
    bar.show('DNI no encontrado', 4000);
    await vi.advanceTimersByTimeAsync(3999);
    expect(bar.current?.text).toBe('DNI no encontrado');
    await vi.advanceTimersByTimeAsync(1);
    expect(bar.current).toBeNull();
  });

  it('replaces the shown message, which then runs its own time', async () => {
    const bar = new MessageBar(realTimers);
    bar.show('primero', 4000);
    await vi.advanceTimersByTimeAsync(3000);
    bar.show('segundo', 5000, 'warning');
    await vi.advanceTimersByTimeAsync(4999);
    expect(bar.current).toMatchObject({ text: 'segundo', tone: 'warning', durationMs: 5000 });
    await vi.advanceTimersByTimeAsync(1);
    expect(bar.current).toBeNull();
  });

  it('gives every message its own id, even with the same text', () => {
    const bar = new MessageBar(realTimers);
    bar.show('igual', 4000);
    const first = bar.current?.id;
    bar.show('igual', 4000);
    expect(bar.current?.id).not.toBe(first);
  });

  it('ends its timer when disposed', () => {
    const bar = new MessageBar(realTimers);
    bar.show('adiós', 4000);
    bar.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is shown inline while any panel holds it, each hold released once', () => {
    const bar = new MessageBar(realTimers);
    const first = bar.holdInline();
    const second = bar.holdInline();
    first();
    first();
    expect(bar.shownInline).toBe(true);
    second();
    expect(bar.shownInline).toBe(false);
  });
});
