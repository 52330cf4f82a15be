// What the simulator's pages begin as their script runs, before
// hydration: the picture worker, the catalogue's head slice and worker, the
// default first picture the page's head preloads and, once that picture's bytes
// are in, the whole manifest. They would otherwise wait for the whole
// simulator's first render and for one another.
import { startCatalogueEarly, startManifestEarly } from '../catalogue/loadCatalogue';
import { buildImageUrl } from '../catalogue/manifest';
import { useTrainerStore } from '../catalogue/trainerStore';
import { loadPictureEarly, startPictureWorker } from '../imaging/pictureSource';
import { pipelineOptionsOf } from '../imaging/pipeline';
import { EARLY_PICTURE_PREFIX } from './head';

export function startSimulator(): void {
  startPictureWorker();
  startCatalogueEarly();
  // A deep link opens on its own picture, which the whole catalogue may be needed to find.
  if (new URLSearchParams(window.location.search).has('img')) return startManifestEarly();
  const preload = document.querySelector<HTMLLinkElement>(`link[rel="preload"][href^="${EARLY_PICTURE_PREFIX}"]`);
  const url = preload && buildImageUrl(preload.getAttribute('href')!.slice(EARLY_PICTURE_PREFIX.length));
  // Only the preloaded request itself: a bucket read from another origin is asked when its catalogue names the picture.
  const settings = useTrainerStore.getState();
  // The settings the viewport's first run will ask for, unless the trainee changes one first.
  const firstRun = { options: pipelineOptionsOf(settings), enhance: settings.aiEnhance };
  if (url && url === preload.href) loadPictureEarly(url, startManifestEarly, firstRun);
  else startManifestEarly();
}
