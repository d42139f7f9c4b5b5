import type { TitleFlash } from '../title_flash.ts';

const FLASH_PERIOD_MS = 1000;

/**
 * The document's title, swapped every second. The page's own title is read back on every swap,
 * so a title the app sets meanwhile is the one restored.
 */
export function documentTitleFlash(doc: Document, win: Window): TitleFlash {
  let text: string | null = null;
  let ownTitle = doc.title;
  let interval: number | null = null;
  let waitingToBeSeen = false;

  const onVisibility = (): void => {
    if (doc.visibilityState === 'visible') stop();
  };

  const swap = (): void => {
    if (text === null) return;
    if (doc.title !== text) {
      ownTitle = doc.title;
      doc.title = text;
    } else {
      doc.title = ownTitle;
    }
  };

  function stop(): void {
    if (interval !== null) win.clearInterval(interval);
    interval = null;
    if (waitingToBeSeen) doc.removeEventListener('visibilitychange', onVisibility);
    waitingToBeSeen = false;
    if (text !== null && doc.title === text) doc.title = ownTitle;
    text = null;
  }

  return {
    start(next) {
      if (waitingToBeSeen) doc.removeEventListener('visibilitychange', onVisibility);
      waitingToBeSeen = false;
      if (text !== null && doc.title === text) doc.title = next;
      text = next;
      if (interval === null) {
        swap();
        interval = win.setInterval(swap, FLASH_PERIOD_MS);
      }
    },
    stop,
    stopWhenSeen() {
      if (text === null || waitingToBeSeen) return;
      if (doc.visibilityState === 'visible') {
        stop();
        return;
      }
      waitingToBeSeen = true;
      doc.addEventListener('visibilitychange', onVisibility);
    },
    get flashing() {
      return text !== null;
    },
  };
}
