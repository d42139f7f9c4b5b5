import type { TimerHandle, Timers } from '../../platform/timers.ts';

/** One transient banner: white icon and text on the given background. */
export interface OverlayBanner {
  readonly message: string;
  /** A CSS colour. */
  readonly backgroundColor: string;
}

/** A layer drawn above every screen. */
export interface OverlayHost {
  /** Draws the banner and returns what takes it down again (which may throw if it is gone). */
  insert(banner: OverlayBanner): () => void;
}

/** Background colours by meaning, as every screen uses them. */
export const OverlayColors = {
  success: '#4CAF50',
  warning: '#FF9800',
  progress: '#2196F3',
} as const;

function removeQuietly(remove: () => void): void {
  try {
    remove();
  } catch {
    // Already taken down with its host: nothing left to remove.
  }
}

/** The app's overlay layer; owns the timer of every banner it shows until the banner goes. */
export class OverlayLayer {
  private readonly pending = new Map<TimerHandle, () => void>();
  private disposed = false;

  constructor(
    private readonly host: OverlayHost,
    private readonly timers: Timers,
  ) {}

  /** Shows the banner for `durationMs`; banners shown meanwhile stack at the same place. */
  show(message: string, backgroundColor: string, durationMs: number): void {
    if (this.disposed) return;
    const remove = this.host.insert({ message, backgroundColor });
    const timer = this.timers.setTimeout(() => {
      this.pending.delete(timer);
      removeQuietly(remove);
    }, durationMs);
    this.pending.set(timer, remove);
  }

  /** Cancels every pending timer and takes its banner down; later messages are not shown. */
  dispose(): void {
    this.disposed = true;
    for (const [timer, remove] of this.pending) {
      this.timers.clearTimeout(timer);
      removeQuietly(remove);
    }
    this.pending.clear();
  }
}

/**
 * Shows a transient banner at the top of the screen and returns at once. Without an overlay
 * layer it does nothing; it never fails towards its caller.
 */
export function showOverlayMessage(
  overlay: OverlayLayer | null | undefined,
  message: string,
  backgroundColor: string,
  durationMs: number,
): void {
  if (!overlay) return;
  try {
    overlay.show(message, backgroundColor, durationMs);
  } catch {
    // A banner that cannot be drawn is not worth interrupting the screen for.
  }
}

const INFO_ICON_SVG =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none" stroke="#fff"' +
  ' stroke-width="2"><circle cx="12" cy="12" r="10"/><path d="M12 11v6M12 7v.01"/></svg>';

/**
 * Banners as DOM elements in `container`: across the width just below the top safe-area inset,
 * above everything, and transparent to taps so the screen below stays usable.
 */
export class DomOverlayHost implements OverlayHost {
  constructor(private readonly container: HTMLElement) {}

  insert(banner: OverlayBanner): () => void {
    const document = this.container.ownerDocument;
    const box = document.createElement('div');
    box.setAttribute('role', 'status');
    Object.assign(box.style, {
      position: 'fixed',
      top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
      left: '16px',
      right: '16px',
      zIndex: '100000',
      pointerEvents: 'none',
      display: 'flex',
      alignItems: 'center',
      gap: '10px',
      padding: '12px 14px',
      borderRadius: '12px',
      boxShadow: '0 4px 12px rgba(0, 0, 0, 0.25)',
      background: banner.backgroundColor,
      color: '#fff',
    });
    const icon = document.createElement('span');
    icon.style.flex = 'none';
    icon.style.display = 'flex';
    icon.innerHTML = INFO_ICON_SVG;
    const text = document.createElement('span');
    text.style.overflowWrap = 'anywhere';
    text.textContent = banner.message;
    box.append(icon, text);
    this.container.append(box);
    return () => box.remove();
  }
}
