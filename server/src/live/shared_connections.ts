/** A connection of this instance that the account's cap, counted over every instance, pushed out. */
export type ReplacedListener = (userId: number, connectionId: string) => void;

/**
 * The account's live connections counted together with those of the other instances, so the cap
 * holds behind a load balancer. Without Redis there is none: the instance's own count is the cap.
 */
export interface SharedConnectionCap {
  /**
   * Counts a connection signed in here as the account's newest; the oldest ones past the cap are
   * ended on whichever instance holds them. Never rejects: the instance's own cap still holds.
   */
  opened(userId: number, connectionId: string): Promise<void>;
  closed(userId: number, connectionId: string): void;
  onReplaced(listener: ReplacedListener): () => void;
}
