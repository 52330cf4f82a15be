// What the simulator's pages begin as their script runs, before the page is
// taken over: the picture worker, the catalogue's head slice and the default
// first picture the page's head preloads. They would otherwise wait for the
// whole simulator's first render and for one another.
import { startCatalogueEarly } from '../catalogue/loadCatalogue';
import { buildImageUrl } from '../catalogue/manifest';
import { loadPictureEarly, startPictureWorker } from '../imaging/pictureSource';
import { EARLY_PICTURE_PREFIX } from './head';

export function startSimulator(): void {
  startPictureWorker();
  startCatalogueEarly();
  // A deep link opens on its own picture.
  if (new URLSearchParams(window.location.search).has('img')) return;
  const preload = document.querySelector<HTMLLinkElement>(`link[rel="preload"][href^="${EARLY_PICTURE_PREFIX}"]`);
  if (!preload) return;
  const url = buildImageUrl(preload.getAttribute('href')!.slice(EARLY_PICTURE_PREFIX.length));
  // Only the preloaded request itself: a bucket read from another origin is asked when its catalogue names the picture.
  if (url === preload.href) loadPictureEarly(url);
}
