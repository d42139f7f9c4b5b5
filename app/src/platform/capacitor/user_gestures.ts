import type { UserGestures } from '../user_gestures.ts';

// A touch counts as a gesture when the finger lifts, a mouse button when it goes down.
const GESTURE_EVENTS = ['pointerdown', 'pointerup', 'keydown'] as const;

/**
 * Listens on the document only while someone waits for a gesture. Where the browser says whether
 * the event gave the page user activation, events that did not are skipped.
 */
export function documentUserGestures(doc: Document, nav: Navigator): UserGestures {
  const waiting = new Set<() => void>();

  const onEvent = (): void => {
    if ('userActivation' in nav && !nav.userActivation.isActive) return;
    const listeners = [...waiting];
    waiting.clear();
    detach();
    for (const listener of listeners) listener();
  };

  // Capture: a control that stops the event's propagation still counts as a gesture.
  const phase = { capture: true };
  const attach = (): void => {
    for (const type of GESTURE_EVENTS) doc.addEventListener(type, onEvent, phase);
  };
  const detach = (): void => {
    for (const type of GESTURE_EVENTS) doc.removeEventListener(type, onEvent, phase);
  };

  return {
    next(listener) {
      const once = (): void => listener();
      if (waiting.size === 0) attach();
      waiting.add(once);
      return () => {
        if (!waiting.delete(once)) return;
        if (waiting.size === 0) detach();
      };
    },
  };
}
