// The app shell's service worker. The build puts its version, its entry chunk and every file it
// made in BUILD, so each build is a new worker.
const BUILD = __VIALTA_BUILD__;
const CACHE_PREFIX = 'vialta-shell-';
const CACHE = `${CACHE_PREFIX}${BUILD.version}`;
const SHELL = '/index.html';
/** Paths the app itself shows; other pages of the server (console, share links) are not its. */
const APP_PATHS = /^\/(onboarding|role|login|passenger(\/.*)?|driver(\/.*)?)?$/;
const PRECACHED = new Set(BUILD.files);

/**
 * Stores one build whole. The page is fetched past the HTTP cache and must name this build's entry
 * chunk: a page of a newer build deployed meanwhile fails the install, and the next check brings
 * the newer worker instead of a mix.
 */
async function storeBuild() {
  const cache = await caches.open(CACHE);
  const page = await fetch(SHELL, { cache: 'reload' });
  if (!page.ok || !(await page.clone().text()).includes(BUILD.entry)) {
    throw new Error('index.html belongs to another build');
  }
  await cache.put(SHELL, page);
  await cache.addAll(BUILD.files.filter((file) => file !== SHELL));
}

// No skipWaiting: a new build waits until every window of the old one is closed, and the next
// start runs it whole. A running app never swaps chunks underneath itself.
self.addEventListener('install', (event) => event.waitUntil(storeBuild()));

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      // The first install takes over the window that installed it, so it works offline at once.
      await self.clients.claim();
    })(),
  );
});

async function fromCache(key, request) {
  const cached = await caches.match(key, { cacheName: CACHE });
  return cached ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // The API, the live channel, settings and tiles always go to the network.
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    if (APP_PATHS.test(url.pathname)) event.respondWith(fromCache(SHELL, request));
    return;
  }
  if (PRECACHED.has(url.pathname)) event.respondWith(fromCache(url.pathname, request));
});
