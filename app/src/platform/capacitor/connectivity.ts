/** Whether the device has a network, as the browser sees it, with its changes. */
export interface Connectivity {
  online(): boolean;
  /** Runs `listener` whenever the answer may have changed; returns the stop. */
  subscribe(listener: () => void): () => void;
}

export const browserConnectivity: Connectivity = {
  online: () => navigator.onLine,
  subscribe(listener) {
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  },
};
