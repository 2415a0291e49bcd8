// The web build's service worker: the app shell and every screen's chunk from the build's
// precache, settings from the network first, and map tiles from the bounded tile cache.
// A new version waits until every window of the old one has closed: it is taken on the next
// start, never under a running app.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { AREA_CACHE, TileCache } from './tiles';

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Promise<Response> | Response): void;
}
interface MessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
declare global {
  // Replaced by the build with the list of its files.
  var __WB_MANIFEST: (string | PrecacheEntry)[];
}
interface WorkerScope {
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
  addEventListener(type: 'activate', fn: (e: ExtendableEvent) => void): void;
}
const sw = self as unknown as WorkerScope;

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
// Every screen is drawn by the one page; the server's API paths are not pages.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));
// The server says its answers vary by Origin (for CORS); the kept copy serves a request from
// anywhere in the app all the same, or a start without a connection would find nothing.
const ANY_VARY: CacheQueryOptions = { ignoreVary: true };
// A deployment may change its settings without a rebuild: the network's copy wins when it comes.
registerRoute(
  ({ url }) => url.origin === location.origin && url.pathname.endsWith('/settings.json'),
  new NetworkFirst({ cacheName: 'settings', networkTimeoutSeconds: 5, matchOptions: ANY_VARY }),
);

// The page read its settings before this worker ran: fetch them once, so the first start
// without a connection has them too.
sw.addEventListener('install', (e) =>
  e.waitUntil(
    caches
      .open('settings')
      .then((c) => c.add('settings.json'))
      .catch(() => {}),
  ),
);

// The fixed pictures of the content host served beside the app (vehicle pictures, banners):
// few and small, shown from the cache at once and refreshed behind.
registerRoute(
  ({ url, request }) => url.origin === location.origin && url.pathname.includes('/content/') && request.destination === 'image',
  new StaleWhileRevalidate({ cacheName: 'content-pictures', matchOptions: ANY_VARY }),
);

// The first version takes the windows open now (nothing older runs in them); later versions
// wait, as nothing here skips the waiting.
sw.addEventListener('activate', (e) => e.waitUntil(sw.clients.claim()));

const tiles = new TileCache(
  () => caches.open('map-tiles'),
  (req) => fetch(req),
);

sw.addEventListener('message', (e) => {
  const d = e.data as { type?: unknown; templates?: unknown } | null;
  if (d?.type === 'tile-templates' && Array.isArray(d.templates)) {
    e.waitUntil(tiles.setTemplates(d.templates.filter((t): t is string => typeof t === 'string')));
  }
});

sw.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET' || !/^https?:/.test(req.url) || new URL(req.url).origin === location.origin) return;
  // Whether it is a tile is known only once the kept list is read; until then the answer waits.
  e.respondWith(
    tiles.isTile(req.url).then(async (tile) => {
      if (!tile) return fetch(req);
      // A tile of an area the user keeps comes from there, whatever the tile cache let go.
      const kept = await caches
        .open(AREA_CACHE)
        .then((c) => c.match(req.url))
        .catch(() => undefined);
      return kept ?? tiles.respond(req);
    }),
  );
});
