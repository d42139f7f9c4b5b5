import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOverlayHost } from '../../../test/support/fake_overlay_host.ts';
import { realTimers } from '../../platform/timers.ts';
import { type OverlayHost, OverlayLayer, showOverlayMessage } from './overlay_message.ts';

class BrokenOverlayHost implements OverlayHost {
  insert(): () => void {
    throw new Error('overlay detached');
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('showOverlayMessage', () => {
  it('shows the banner at once with its colour and removes it after its duration', async () => {
    const host = new FakeOverlayHost();
    showOverlayMessage(
      new OverlayLayer(host, realTimers),
      'Obteniendo ubicación...',
      '#2196F3',
      2000,
    );
    expect(host.shown).toEqual([
      { message: 'Obteniendo ubicación...', backgroundColor: '#2196F3' },
    ]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(host.messages()).toEqual(['Obteniendo ubicación...']);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.messages()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes each banner down on its own time when several are shown', async () => {
    const host = new FakeOverlayHost();
    const overlay = new OverlayLayer(host, realTimers);
    showOverlayMessage(overlay, 'primero', '#FF9800', 2000);
    await vi.advanceTimersByTimeAsync(1000);
    showOverlayMessage(overlay, 'segundo', '#FF9800', 4000);
    expect(host.messages()).toEqual(['primero', 'segundo']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.messages()).toEqual(['segundo']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(host.messages()).toEqual([]);
  });

  it.each<[string, OverlayLayer | null | undefined]>([
    ['no overlay layer', null],
    ['an undefined overlay layer', undefined],
    ['an overlay that cannot draw', new OverlayLayer(new BrokenOverlayHost(), realTimers)],
  ])('does nothing and does not fail with %s', (_name, overlay) => {
    expect(() => showOverlayMessage(overlay, 'Hola', '#4CAF50', 1000)).not.toThrow();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores a banner that is already gone when its time is up', async () => {
    const host = new FakeOverlayHost();
    showOverlayMessage(new OverlayLayer(host, realTimers), 'Hola', '#4CAF50', 1000);
    host.shown.length = 0;
    await expect(vi.advanceTimersByTimeAsync(1000)).resolves.not.toThrow();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('OverlayLayer.dispose', () => {
  it('cancels the pending timers, takes the banners down and shows nothing after', async () => {
    const host = new FakeOverlayHost();
    const overlay = new OverlayLayer(host, realTimers);
    showOverlayMessage(overlay, 'uno', '#4CAF50', 3000);
    showOverlayMessage(overlay, 'dos', '#4CAF50', 5000);
    overlay.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(host.messages()).toEqual([]);
    showOverlayMessage(overlay, 'tres', '#4CAF50', 1000);
    expect(host.messages()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not fail for banners that are already gone', () => {
    const host = new FakeOverlayHost();
    const overlay = new OverlayLayer(host, realTimers);
    showOverlayMessage(overlay, 'uno', '#4CAF50', 3000);
    host.shown.length = 0;
    expect(() => overlay.dispose()).not.toThrow();
    expect(vi.getTimerCount()).toBe(0);
  });
});
