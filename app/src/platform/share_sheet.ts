import type { UrlLauncher } from './url_launcher.ts';

export interface ShareContent {
  readonly title: string;
  /** The message, without the link. */
  readonly text: string;
  readonly url: string;
}

/** How the content left: the phone's share sheet, a WhatsApp chat, or the clipboard. */
export type ShareOutcome = 'shared' | 'whatsapp' | 'copied' | 'cancelled' | 'failed';

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** The parts of the browser's navigator the share sheet uses. */
export interface ShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** WhatsApp's click-to-chat address with the text filled in; the person picks the chat. */
export function whatsappShareUrl(text: string): string {
  return `https://wa.me/?text=${encodeURIComponent(text)}`;
}

/**
 * The phone's share sheet where the browser has one (the Web Share API), else a WhatsApp chat
 * with the text filled in, else the clipboard.
 */
export function browserShareSheet(navigator: ShareNavigator, urls: UrlLauncher): ShareSheet {
  return {
    async share(content) {
      const whole = `${content.text} ${content.url}`;
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: content.title, text: content.text, url: content.url });
          return 'shared';
        } catch (error) {
          // The person closed the sheet: nothing else to try.
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        }
      }
      if (await urls.open(whatsappShareUrl(whole))) return 'whatsapp';
      try {
        if (!navigator.clipboard) return 'failed';
        await navigator.clipboard.writeText(whole);
        return 'copied';
      } catch {
        return 'failed';
      }
    },
  };
}
