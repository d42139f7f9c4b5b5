import { Capacitor } from '@capacitor/core';

/**
 * Installs the app shell's service worker (built as /sw.js), so an installed app starts from its
 * own copy, with or without network. Only for a built app in a browser: the Android shell carries
 * its files itself, and the development server has no /sw.js.
 */
export function registerShellWorker(debugLog: (message: string) => void): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
    debugLog(`No se pudo instalar el service worker: ${String(error)}`);
  });
}
