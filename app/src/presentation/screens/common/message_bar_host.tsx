import { IonToast } from '@ionic/react';
import { useState } from 'react';
import { useListenable } from '../../registry.tsx';
import type { BarMessage, MessageBar, MessageTone } from './message_bar.ts';

export const TONE_COLORS: Record<MessageTone, string> = {
  success: 'success',
  warning: 'warning',
  progress: 'tertiary',
  error: 'danger',
};

/** A screen whose bottom holds its actions marks the element the messages show below. */
const ANCHOR_SELECTOR = '[data-message-anchor]';

/**
 * Draws the app's message bar at the bottom, just below a screen's marked element (a screen
 * whose actions sit at the bottom, and whose sheets open there), or not at all while a screen
 * shows it in its own layout. The bar decides how long a message stays; the toast only shows
 * it, and keeps the last text while it slides away.
 */
export function MessageBarHost({ bar }: { bar: MessageBar }) {
  useListenable(bar);
  const current = bar.current;
  const [shown, setShown] = useState<BarMessage | null>(null);
  if (current !== null && current.id !== shown?.id) setShown(current);
  if (shown === null || bar.shownInline) return null;
  const anchor = document.querySelector<HTMLElement>(ANCHOR_SELECTOR);
  return (
    <IonToast
      key={shown.id}
      isOpen={current?.id === shown.id}
      className="message-bar"
      position={anchor === null ? 'bottom' : 'top'}
      positionAnchor={anchor ?? undefined}
      message={shown.text}
      color={shown.tone === null ? undefined : TONE_COLORS[shown.tone]}
    />
  );
}
