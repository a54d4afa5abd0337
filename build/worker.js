// The client's service worker, served as /sw.js. The build (build/serviceWorker.ts) replaces the BUILD
// line below with the release's name and the files it keeps: the host page (as `/`, since every route
// lives in the fragment), the hashed assets, the manifest and the icons. Those are answered from the
// cache, so a repeat visit starts without the network and a visit without a connection shows the shell.
// Nothing else is touched: the API, members' media and the service's own pages always go to the network.
const BUILD = { version: 'development', files: [] };

const CACHE = `quillmere-${BUILD.version}`;
const PRECACHED = new Set(BUILD.files);

self.addEventListener('install', (event) => {
  // A new release waits until the page's member chooses to reload (the page asks with SKIP_WAITING).
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(BUILD.files)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('quillmere-') && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') self.skipWaiting();
});

/** The precached path a GET of this origin asks for, if any; the host page under any query. */
function precachedPath(request) {
  if (request.method !== 'GET') return undefined;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return undefined;
  const path = url.pathname === '/index.html' ? '/' : url.pathname;
  if (path === '/' && request.mode !== 'navigate' && url.search !== '') return undefined;
  return PRECACHED.has(path) ? path : undefined;
}

self.addEventListener('fetch', (event) => {
  const path = precachedPath(event.request);
  if (path === undefined) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(path))
      .then((kept) => kept ?? self.fetch(event.request)),
  );
});
