/** The browser's address bar, where the app shows its path (nothing to show in a native shell). */
export interface AddressBar {
  /** The app path the address holds, such as "/driver/map"; null when it names none. */
  read(): string | null;
  /** Shows `path` in the address, replacing the current entry (the path table keeps no history). */
  show(path: string): void;
  /** Runs `listener` with the path a person typed into the address; returns the stop. */
  onTyped(listener: (path: string) => void): () => void;
}
