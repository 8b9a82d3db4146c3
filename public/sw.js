// The app's service worker: keeps the app shell and every file of the build in a cache so the app
// starts with no network. The build puts the list of its files in front of this script
// (self.__TORVELQR_BUILD__), which also changes the script with every build and so makes the
// browser install the new version. Only the app's own files are served from the cache: the API,
// the service's web pages and anything from another origin always go to the network.

/* global self, caches, fetch, URL, Response */

const BUILD = self.__TORVELQR_BUILD__ || { version: 'dev', files: [] };
const PREFIX = 'torvelqr-shell-';
const CACHE = PREFIX + BUILD.version;
const SHELL = [
  './',
  './manifest.webmanifest',
  './icons/icon.svg',
  './icons/icon-192.png',
  './icons/icon-512.png',
];
const NAVIGATION_TIMEOUT_MS = 4000;

const scope = new URL(self.registration.scope);
// Addresses that open the app itself: its start page and the sign-in app link.
const APP_PAGES = new Set([scope.pathname, scope.pathname + 'index.html', scope.pathname + 'mobile']);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const files = SHELL.concat(BUILD.files.map((f) => './' + f));
      // `reload` skips the HTTP cache so the shell is this build's, not an older copy.
      await cache.addAll(Array.from(new Set(files), (f) => new Request(f, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n)),
      );
      await self.clients.claim();
    })(),
  );
});

async function shellFromCache() {
  const cache = await caches.open(CACHE);
  return (await cache.match('./')) || (await cache.match('./index.html'));
}

// The network first, so a connected start gets the newest page; the cached shell when the
// network fails or is too slow to wait for.
async function navigation(request) {
  const fromNetwork = fetch(request);
  const timeout = new Promise((resolve) => setTimeout(() => resolve(null), NAVIGATION_TIMEOUT_MS));
  try {
    const first = await Promise.race([fromNetwork, timeout]);
    if (first?.ok) return first;
    const cached = await shellFromCache();
    if (cached) return cached;
    return first || (await fromNetwork);
  } catch {
    const cached = await shellFromCache();
    if (cached) return cached;
    return new Response('TorvelQR is offline.', { status: 503, headers: { 'content-type': 'text/plain' } });
  }
}

async function asset(request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request, { ignoreSearch: false });
  return hit || fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return;
  if (request.mode === 'navigate') {
    if (APP_PAGES.has(url.pathname)) event.respondWith(navigation(request));
    return;
  }
  const path = url.pathname;
  if (!path.startsWith(scope.pathname)) return;
  const relative = './' + path.slice(scope.pathname.length);
  const known = relative === './' || SHELL.includes(relative) || BUILD.files.includes(relative.slice(2));
  if (known) event.respondWith(asset(request));
});
