// Registers the site's service worker (built into /sw.js with the pages) and
// turns its life into the offline store's fields: a new version installed in
// the background raises `updateReady`, and only the trainee's reload takes it.
// Inside the Android shell the pages come with the package and its own updater
// (the update dialog), so no worker is registered there.
import { Workbox } from 'workbox-window';
import { isNativeShell } from '../android/nativeShell';
import { followConnection, useOfflineStore } from '../ui/offlineStore';
import { catalogueRequestMeasure } from '../catalogue/catalogueText';
import { getApiBaseUrl, IMAGE_PATH, THUMB_PATH } from '../catalogue/manifest';

const CATALOGUE_MEASURE = catalogueRequestMeasure('');

export const SERVICE_WORKER_URL = '/sw.js';

let started = false;

function canRegister(): boolean {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
  if (location.protocol !== 'https:' && location.protocol !== 'http:') return false;
  try {
    return !isNativeShell();
  } catch {
    return false;
  }
}

/**
 * The `/img/` addresses this page read before the worker took it over (the
 * first visit's catalogue, first picture and tiles): the worker is asked to
 * keep them, so that what was seen once opens offline too. The catalogue
 * objects read by the catalogue worker are not on this page's resource
 * timeline; their reads are, as measures. The worker's routes decide what it keeps.
 */
function loadedImageUrls(): string[] {
  try {
    const base = getApiBaseUrl() || location.origin;
    const catalogue = performance
      .getEntriesByType('measure')
      .filter((entry) => entry.name.startsWith(CATALOGUE_MEASURE))
      .map((entry) => base + entry.name.slice(CATALOGUE_MEASURE.length));
    const resources = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => {
        const path = new URL(name).pathname;
        return path.startsWith(IMAGE_PATH) || path.startsWith(THUMB_PATH) || path.startsWith('/img/datasets/manifest');
      });
    return [...new Set([...catalogue, ...resources])];
  } catch {
    return [];
  }
}

/** Once per page: follows the connection and, where the browser can, registers the worker. */
export function startOfflineSupport(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  followConnection();
  if (!canRegister()) return;
  // The first visit loads tens of tiles before the worker exists; their entries are read when it does.
  try {
    performance.setResourceTimingBufferSize(2000);
  } catch {
    // Keeps the browser's default buffer.
  }
  const wb = new Workbox(SERVICE_WORKER_URL, { scope: '/' });
  let reloading = false;
  const offerUpdate = () =>
    useOfflineStore.setState({
      updateReady: true,
      applyUpdate: () => {
        if (reloading) return;
        reloading = true;
        // Reloads once the new version has taken the page over, never before.
        wb.addEventListener('controlling', () => window.location.reload());
        wb.messageSkipWaiting();
      },
    });
  wb.addEventListener('waiting', offerUpdate);
  // The first install takes the page over at once (clientsClaim): what it loaded so far is handed over.
  wb.addEventListener('controlling', (event) => {
    if (!event.isUpdate) void wb.messageSW({ type: 'CACHE_URLS', payload: { urlsToCache: loadedImageUrls() } }).catch(() => undefined);
  });
  wb.register().catch((error: unknown) => console.warn('[offline] the service worker could not be registered:', error));
}
