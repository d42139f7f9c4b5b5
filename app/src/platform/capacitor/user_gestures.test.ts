import { describe, expect, it } from 'vitest';
import { documentUserGestures } from './user_gestures.ts';

class CountingTarget extends EventTarget {
  listeners = 0;

  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.listeners += 1;
    super.addEventListener(...args);
  }

  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.listeners -= 1;
    super.removeEventListener(...args);
  }
}

const setUp = (activation?: { isActive: boolean }) => {
  const doc = new CountingTarget();
  const nav = (activation === undefined ? {} : { userActivation: activation }) as Navigator;
  return { doc, gestures: documentUserGestures(doc as unknown as Document, nav) };
};

describe('documentUserGestures', () => {
  it('runs each waiting listener once, on the next tap or key, then stops listening', () => {
    const { doc, gestures } = setUp();
    const runs: string[] = [];
    gestures.next(() => runs.push('sound'));
    gestures.next(() => runs.push('permission'));
    expect(doc.listeners).toBeGreaterThan(0);
    doc.dispatchEvent(new Event('keydown'));
    doc.dispatchEvent(new Event('pointerup'));
    expect(runs).toEqual(['sound', 'permission']);
    expect(doc.listeners).toBe(0);
  });

  it('skips events that gave the page no user activation', () => {
    const activation = { isActive: false };
    const { doc, gestures } = setUp(activation);
    let runs = 0;
    gestures.next(() => (runs += 1));
    doc.dispatchEvent(new Event('pointerdown'));
    expect(runs).toBe(0);
    activation.isActive = true;
    doc.dispatchEvent(new Event('pointerup'));
    expect(runs).toBe(1);
  });

  it('a cancelled listener never runs, and the last cancel stops listening', () => {
    const { doc, gestures } = setUp();
    let runs = 0;
    const cancel = gestures.next(() => (runs += 1));
    cancel();
    cancel();
    expect(doc.listeners).toBe(0);
    doc.dispatchEvent(new Event('pointerdown'));
    expect(runs).toBe(0);
  });
});
