// The app shell's cache: the page, its scripts, styles and fonts are kept so the app opens
// without network; the store's own requests are never touched, so it shows its own errors.
/* global self, caches, fetch, URL, Response */
const VERSION = '__BUILD_VERSION__';
const SHELL = __SHELL_FILES__;
const SHELL_CACHE = `brawnix-shell-${VERSION}`;
const ASSET_CACHE = 'brawnix-assets-v1';
// A module script asks with an Origin header, the install did not: a server that answers with
// "Vary: Origin" would otherwise make every cached script miss when offline.
const MATCH = { ignoreVary: true };

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('brawnix-shell-') && k !== SHELL_CACHE).map((k) => caches.delete(k))))
      // The page's request goes out while the worker starts, not after.
      .then(() => self.registration.navigationPreload?.enable())
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;

  if (request.mode === 'navigate') {
    // Network first, so a new release shows at once; the cached page when offline.
    event.respondWith(
      Promise.resolve(event.preloadResponse)
        .then((preloaded) => preloaded || fetch(request))
        .catch(() => caches.match('/index.html', MATCH).then((r) => r || Response.error())),
    );
    return;
  }
  if (url.pathname.startsWith('/assets/')) {
    // Pictures and the battle list: the network when it answers, the last copy otherwise.
    event.respondWith(
      fetch(request)
        .then((response) => {
          if (response.ok) {
            const copy = response.clone();
            // A copy that cannot be kept is fetched again next time.
            caches.open(ASSET_CACHE).then((cache) => cache.put(request, copy)).catch(() => {});
          }
          return response;
        })
        .catch(() => caches.match(request, MATCH).then((r) => r || Response.error())),
    );
    return;
  }
  event.respondWith(caches.match(request, MATCH).then((cached) => cached || fetch(request)));
});
