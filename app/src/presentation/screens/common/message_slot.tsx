import { useEffect, useLayoutEffect, useRef } from 'react';
import { useListenable } from '../../registry.tsx';
import type { MessageBar } from './message_bar.ts';
import { TONE_COLORS } from './message_bar_host.tsx';
import './message_slot.css';

/**
 * Tells the closest `[data-message-room]` ancestor how tall the shown message is, as
 * `--message-room`, so what floats just above the panel moves up with it.
 */
function useMessageRoom(shownId: number | null) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const slot = ref.current;
    const room = slot?.closest<HTMLElement>('[data-message-room]');
    if (!slot || !room) return undefined;
    const margin = parseFloat(getComputedStyle(slot).marginBottom) || 0;
    room.style.setProperty('--message-room', `${slot.offsetHeight + margin}px`);
    return () => {
      room.style.removeProperty('--message-room');
    };
  }, [shownId]);
  return ref;
}

/**
 * The message bar drawn inside a panel, above its buttons, while `active`: a floating bar would
 * lie over the panel's buttons for seconds on a small phone. Inactive, the bottom bar shows them.
 */
export function MessageSlot({ bar, active }: { bar: MessageBar; active: boolean }) {
  useListenable(bar);
  useEffect(() => (active ? bar.holdInline() : undefined), [bar, active]);
  const current = active ? bar.current : null;
  const ref = useMessageRoom(current?.id ?? null);
  if (current === null) return null;
  const color = current.tone === null ? 'dark' : TONE_COLORS[current.tone];
  return (
    <div
      key={current.id}
      ref={ref}
      className="message-slot"
      role="status"
      data-message-slot=""
      style={{
        background: `var(--ion-color-${color})`,
        color: `var(--ion-color-${color}-contrast)`,
      }}
    >
      {current.text}
    </div>
  );
}
