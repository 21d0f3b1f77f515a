// Velmora's offline cache: every file of one build, kept under that build's name. A page asks
// the cache first; a newer build's worker waits until no page of the older one is open (or a
// page asks it to take over), then takes over and drops the builds before the last one.

const VERSION = __VERSION__;
const FILES = __FILES__;
const CACHE = `velmora-${VERSION}`;
const SHELL = new URL('./', self.registration.scope);
const SHELL_PATHS = [SHELL.pathname, `${SHELL.pathname}index.html`];
// Servers answer with headers such as "Vary: Origin"; the stored file is the same whatever they say.
const LOOKUP = { ignoreVary: true, ignoreSearch: false };

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => {
        // The build just left stays one more round: a page of it may still be open and load a file it lacks.
        const older = keys.filter((key) => key.startsWith('velmora-') && key !== CACHE);
        return Promise.all(older.slice(0, -1).map((key) => caches.delete(key)));
      })
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'take-over') self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  // The app is one page, whatever its query; the route lives in the fragment.
  const shell = request.mode === 'navigate' && SHELL_PATHS.includes(url.pathname);
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(shell ? SHELL.href : request, LOOKUP))
      // A page of the build before this one asks for its own files, which only its cache holds.
      .then((hit) => hit ?? (shell ? undefined : caches.match(request, LOOKUP)))
      .then((hit) => hit ?? fetch(request)),
  );
});
