import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { documentTitleFlash } from './title_flash.ts';

/** The parts of a document the flash touches: its title and whether the tab is in front. */
class FakeDocument extends EventTarget {
  title = 'Vialta Taxi';
  visibilityState: DocumentVisibilityState = 'visible';
  listeners = 0;

  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.listeners += 1;
    super.addEventListener(...args);
  }

  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.listeners -= 1;
    super.removeEventListener(...args);
  }

  show(state: DocumentVisibilityState): void {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

let doc: FakeDocument;
let flash: ReturnType<typeof documentTitleFlash>;

beforeEach(() => {
  vi.useFakeTimers();
  doc = new FakeDocument();
  flash = documentTitleFlash(doc as unknown as Document, globalThis as unknown as Window);
});

afterEach(() => {
  flash.stop();
  vi.useRealTimers();
});

describe('documentTitleFlash', () => {
  it('swaps the text and the page title every second, and restores the title on stop', () => {
    flash.start('🔔 Nueva reserva');
    const seen = [doc.title];
    for (let i = 0; i < 3; i += 1) {
      vi.advanceTimersByTime(1000);
      seen.push(doc.title);
    }
    expect(seen).toEqual(['🔔 Nueva reserva', 'Vialta Taxi', '🔔 Nueva reserva', 'Vialta Taxi']);
    flash.stop();
    expect(doc.title).toBe('Vialta Taxi');
    vi.advanceTimersByTime(5000);
    expect(doc.title).toBe('Vialta Taxi');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restores a title the app set while flashing', () => {
    flash.start('🔔 Nueva reserva');
    vi.advanceTimersByTime(1000);
    doc.title = 'Vialta Taxi · Conductor';
    vi.advanceTimersByTime(1000);
    flash.stop();
    expect(doc.title).toBe('Vialta Taxi · Conductor');
  });

  it('stopWhenSeen waits for the tab to come to the front, then lets go of the page', () => {
    doc.visibilityState = 'hidden';
    flash.start('🔔 Nueva reserva');
    flash.stopWhenSeen();
    vi.advanceTimersByTime(10_000);
    expect(flash.flashing).toBe(true);
    doc.show('visible');
    expect(flash.flashing).toBe(false);
    expect(doc.title).toBe('Vialta Taxi');
    expect(doc.listeners).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new request while waiting to be seen keeps flashing after the tab comes back', () => {
    doc.visibilityState = 'hidden';
    flash.start('🔔 Nueva reserva');
    flash.stopWhenSeen();
    flash.start('🔔 Nueva reserva');
    doc.show('visible');
    expect(flash.flashing).toBe(true);
    expect(doc.listeners).toBe(0);
  });
});
