// The site's service worker, made with Workbox: the pages and everything they
// load at start are precached with the build's revisions, so that /, /web, /app
// and /drill open without a connection after one visit; pictures and thumbnails
// are kept as they are first seen, in bounded caches; the catalogue objects are
// asked of the network first and their last copy answers when it does not.
// Nothing else is cached: the sync API and the sign-in provider always go to
// the network (no route matches them, so the browser fetches them itself).
import { clientsClaim, registerQuotaErrorCallback } from 'workbox-core';
import type { PrecacheEntry } from 'workbox-precaching';
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { CACHE_NAMES, CATALOGUE_TIMEOUT_SECONDS, HEAD_SLICE_TIMEOUT_SECONDS, IMAGE_CACHE_BOUNDS, cacheRouteOf, catalogueTimeoutOf, type CacheRoute, type ImageCacheName } from '../offline/cachePolicy';
import { byteBudgetPlugin, giveBackOnQuotaError } from './imageBudget';
import { drainOutbox, OWED_SYNC_TAG } from '../account/outbox';

declare const self: ServiceWorkerGlobalScope;
/** The precache list, with each file's revision: written in by the build. */
declare const __VESKOR_PRECACHE__: PrecacheEntry[];
/** The origin the pages read `/img/` from when they run on loopback (the build's remote API base). */
declare const __VESKOR_IMAGE_ORIGIN__: string;

const imageOrigins = [self.location.origin, __VESKOR_IMAGE_ORIGIN__].filter(Boolean);

// A new version waits until the page asks for it (its "reload" prompt), so a
// drill or an upload under way is never cut off by a page taken over mid-way.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
// The first visit's pages are taken over at once, so what they load next is kept.
clientsClaim();

cleanupOutdatedCaches();
// The pages are precached under their own paths (/web, not /web.html); a deep
// link's query (?img=, a drill's seed) opens the same prerendered page.
precacheAndRoute(__VESKOR_PRECACHE__, { ignoreURLParametersMatching: [/.*/], cleanURLs: false, directoryIndex: '' });

const onRoute = (route: Exclude<CacheRoute, null>) => ({ url, request }: { url: URL; request: Request }) =>
  request.method === 'GET' && cacheRouteOf(url, imageOrigins) === route;

// Opaque answers (status 0) and failures are never kept: a cached error would outlive its cause.
const onlyOk = () => new CacheableResponsePlugin({ statuses: [200] });

function imageStrategy(cacheName: ImageCacheName): CacheFirst {
  const bounds = IMAGE_CACHE_BOUNDS[cacheName];
  return new CacheFirst({
    cacheName,
    // The proxy answers any origin; a request's Origin header must not split one picture into several entries.
    matchOptions: { ignoreVary: true },
    plugins: [
      onlyOk(),
      new ExpirationPlugin({ maxEntries: bounds.maxEntries, maxAgeSeconds: bounds.maxAgeSeconds }),
      byteBudgetPlugin(cacheName),
    ],
  });
}

registerRoute(onRoute('picture'), imageStrategy(CACHE_NAMES.pictures));
registerRoute(onRoute('thumbnail'), imageStrategy(CACHE_NAMES.thumbnails));
// Online, a catalogue published since the last visit is what the page reads,
// as before the worker; a network that does not answer in time, or none, gets the last copy.
const networkFirstWithin = (seconds: number) =>
  new NetworkFirst({ cacheName: CACHE_NAMES.catalogue, networkTimeoutSeconds: seconds, matchOptions: { ignoreVary: true }, plugins: [onlyOk()] });
const catalogueOnline = new Map([CATALOGUE_TIMEOUT_SECONDS, HEAD_SLICE_TIMEOUT_SECONDS].map((seconds) => [seconds, networkFirstWithin(seconds)]));
// When the browser knows it is offline, the last copy answers at once: the
// network-first attempt would only fail, or, on a link that hangs rather than
// fails, hold the first picture for the whole timeout. A catalogue never kept
// is still asked of the network.
const catalogueOffline = new CacheFirst({ cacheName: CACHE_NAMES.catalogue, matchOptions: { ignoreVary: true }, plugins: [onlyOk()] });
registerRoute(onRoute('catalogue'), (options) =>
  (self.navigator.onLine === false ? catalogueOffline : catalogueOnline.get(catalogueTimeoutOf(options.url.pathname))!).handle(options),
);

registerQuotaErrorCallback(() => giveBackOnQuotaError());

// Background Sync: woken when the connection returns (even with no page open),
// the worker sends the drills and the sync the pages left owed, oldest first,
// under the lock the pages send under. A connection that fails again rejects
// the event, so the browser tries later; the pages' own online path stays for
// browsers without Background Sync.
interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}
self.addEventListener('sync', ((event: SyncEvent) => {
  if (event.tag !== OWED_SYNC_TAG) return;
  event.waitUntil(
    drainOutbox().then((outcome) => {
      if (outcome.offline) throw new Error('[offline] owed work waits for the connection');
    }),
  );
}) as EventListener);
