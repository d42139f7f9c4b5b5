import type { AudioPlayer, AudioPlayerFactory } from '../audio.ts';
import type { UserGestures } from '../user_gestures.ts';

// A few milliseconds of silence (8-bit mono WAV), played muted to unlock an element.
const SILENCE =
  'data:audio/wav;base64,UklGRiwAAABXQVZFZm10IBAAAAABAAEAQB8AAEAfAAABAAgAZGF0YQgAAACAgICAgICAgA==';

/**
 * One HTMLAudioElement per player, kept for the player's life. Browsers refuse to start sound
 * before the user has touched the page, and some (Safari) unlock each element separately, so
 * until an element has played once it waits for the next tap: then it plays the sound it was
 * refused, or a muted moment of silence that unlocks it for later. Asset paths are relative to
 * the app's base, whatever the current route.
 */
export function htmlAudioPlayers(gestures: UserGestures): AudioPlayerFactory {
  return (): AudioPlayer => {
    const element = new Audio();
    element.preload = 'auto';
    let unlocked = false;
    let wanted: string | null = null;
    let cancelUnlock: (() => void) | null = null;

    const markUnlocked = (): void => {
      unlocked = true;
      cancelUnlock?.();
      cancelUnlock = null;
    };

    const unlockInGesture = (): void => {
      cancelUnlock = null;
      if (unlocked) return;
      if (wanted === null) {
        element.src = SILENCE;
        element.muted = true;
      }
      element.play().then(
        () => {
          markUnlocked();
          if (wanted === null) element.pause();
          element.muted = false;
        },
        () => {
          element.muted = false;
          waitForGesture();
        },
      );
    };

    function waitForGesture(): void {
      if (!unlocked && cancelUnlock === null) cancelUnlock = gestures.next(unlockInGesture);
    }

    waitForGesture();
    return {
      async play(assetPath) {
        wanted = assetPath;
        element.pause();
        element.muted = false;
        element.src = `${import.meta.env.BASE_URL}${assetPath}`;
        element.currentTime = 0;
        try {
          await element.play();
          markUnlocked();
        } catch (error) {
          waitForGesture();
          throw error;
        }
      },
      async stop() {
        wanted = null;
        element.pause();
      },
    };
  };
}
