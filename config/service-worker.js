// Velmora's offline cache: every file of one build, kept under that build's name. A page asks
// the cache first; a newer build's worker waits until no page of the older one is open (or a
// page asks it to take over), then takes over and drops the builds before the last one.
//
// The first build a device keeps may have to make do: the worker comes only after the first
// calendar, and the network may be gone by then. It keeps what it gets, taking what the page
// already fetched from the browser's HTTP cache, and fills the gaps whenever a page starts or
// the network is back, and with each missing file a page fetches through it. A newer build
// comes whole or not at all, so that a reload never lands in half of one.

const VERSION = __VERSION__;
const FILES = __FILES__;
const CACHE = `velmora-${VERSION}`;
const SHELL = new URL('./', self.registration.scope);
const SHELL_PATHS = [SHELL.pathname, `${SHELL.pathname}index.html`];
// Servers answer with headers such as "Vary: Origin"; the stored file is the same whatever they say.
const LOOKUP = { ignoreVary: true, ignoreSearch: false };

const KEPT = new Set(FILES.map((file) => new URL(file, SHELL).href));

/** One file from the network, or else as the browser last had it however old, put in the cache. */
async function keepOne(cache, file) {
  try {
    await cache.add(file);
  } catch {
    const stored = await fetch(file, { cache: 'force-cache' });
    if (!stored.ok) throw new Error(`${file}: ${stored.status}`);
    await cache.put(file, stored);
  }
}

/** Every file of this build that the cache lacks and the network (or the HTTP cache) can give. */
async function fillGaps() {
  const cache = await caches.open(CACHE);
  const held = new Set((await cache.keys()).map((request) => request.url));
  await Promise.all(FILES.filter((file) => !held.has(new URL(file, SHELL).href)).map((file) => keepOne(cache, file).catch(() => undefined)));
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => {
      const update = keys.some((key) => key.startsWith('velmora-') && key !== CACHE);
      return update ? caches.open(CACHE).then((cache) => cache.addAll(FILES)) : fillGaps();
    }),
  );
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
  else if (event.data === 'fill') event.waitUntil(fillGaps());
});

/** A file of this build that the cache lacked and the network gave goes in the cache. */
function keepFetched(event, url, response) {
  if (response.ok && KEPT.has(url.href)) {
    const copy = response.clone();
    event.waitUntil(caches.open(CACHE).then((cache) => cache.put(url.href, copy)).catch(() => undefined));
  }
  return response;
}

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
      .then((hit) => hit ?? fetch(request).then((response) => (shell ? response : keepFetched(event, url, response)))),
  );
});
