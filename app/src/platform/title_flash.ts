/**
 * Alternates the page's title with a short text so a driver with another tab in front sees that
 * a request waits. Inside the installed app there is no tab title and it does nothing.
 */
export interface TitleFlash {
  /** Starts flashing `text` (or switches to it); the page's own title comes back on `stop`. */
  start(text: string): void;
  /** Stops at once and restores the title. */
  stop(): void;
  /** Stops now when the page is in front, else as soon as the user comes back to it. */
  stopWhenSeen(): void;
  readonly flashing: boolean;
}

export const noTitleFlash: TitleFlash = {
  start: () => undefined,
  stop: () => undefined,
  stopWhenSeen: () => undefined,
  flashing: false,
};
