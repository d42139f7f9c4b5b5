/**
 * The user's taps and key presses, for the few things a browser allows only inside one: starting
 * sound, asking for the notification permission.
 */
export interface UserGestures {
  /** Runs `listener` once, inside the next tap or key press; the returned function cancels. */
  next(listener: () => void): () => void;
}
