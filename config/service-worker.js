// Velmora's offline cache: every file of one build, kept under that build's name. A page asks
// the cache first; a newer build's worker waits until no page of the older one is open, then
// takes over and drops the older files.

const VERSION = __VERSION__;
const FILES = __FILES__;
const CACHE = `velmora-${VERSION}`;
const SHELL = new URL('./', self.registration.scope);
const SHELL_PATHS = [SHELL.pathname, `${SHELL.pathname}index.html`];

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('velmora-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  // The app is one page, whatever its query; the route lives in the fragment.
  const key = request.mode === 'navigate' && SHELL_PATHS.includes(url.pathname) ? SHELL.href : request;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(key))
      .then((hit) => hit ?? fetch(request)),
  );
});
