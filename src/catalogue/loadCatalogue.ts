// Start-up loading of the catalogue in two steps: the head slice and the whole
// manifest are requested together; the slice, a few KB, usually lands first
// and lets the viewport draw its first picture, and the manifest then replaces
// it in the store (keeping the image on screen, the filters and the lists).
// Either may arrive first; a slice that arrives after the manifest is dropped.
import { readsCatalogueOffThread, startCatalogueWorker } from './catalogueText';
import { fetchManifest, fetchManifestHead, toCatalogue, type ManifestItem } from './manifest';
import { useTrainerStore } from './trainerStore';

interface CatalogueRequests {
  head: Promise<ManifestItem[] | undefined>;
  manifest: Promise<unknown> | undefined;
}

let early: CatalogueRequests | undefined;

/**
 * Starts the head slice's request as the page's script runs, before hydration,
 * rather than at the simulator's first effect, which waits for the whole
 * hydration. The catalogue worker starts too,
 * so that it is ready when the whole manifest is asked for. The next
 * `loadCatalogue` takes what was started, once.
 */
export function startCatalogueEarly(): void {
  startCatalogueWorker();
  early ??= { head: fetchManifestHead(), manifest: undefined };
}

/**
 * Asks for the whole manifest ahead of the simulator's first effect, once the
 * page has what its first picture needs from the link (the caller says when):
 * it then does not share the link with that picture, and the ~1 MB does not
 * wait for hydration. Only where the catalogue worker reads it:
 * read on the main thread, its arriving chunks took that thread in the
 * very moments the first picture needed it, so it waits for the effect there.
 */
export function startManifestEarly(): void {
  if (early && readsCatalogueOffThread()) early.manifest ??= fetchManifest();
}

function takeEarlyRequests(): CatalogueRequests | undefined {
  const taken = early;
  early = undefined;
  return taken;
}

/**
 * Starts both requests. `linkedFile` is the picture a `?img=` link asks for:
 * when the slice does not hold it, the slice is not shown, so the screen waits
 * for the whole catalogue and opens on the linked picture rather than flashing
 * (and counting as viewed) the slice's first one. Returns the stop that drops
 * whatever has not arrived yet, for a screen that goes away.
 */
export function loadCatalogue(linkedFile: string | null): () => void {
  let live = true;
  const taken = takeEarlyRequests();
  const headArriving = taken?.head ?? fetchManifestHead();
  const manifestArriving = taken?.manifest ?? fetchManifest();
  void headArriving.then((head) => {
    if (!live || head === undefined) return;
    if (linkedFile && !head.some((item) => item.file === linkedFile)) return;
    useTrainerStore.getState().setManifestHead(head);
  });
  void manifestArriving.then((value) => {
    if (!live) return;
    const { setManifest } = useTrainerStore.getState();
    try {
      setManifest(toCatalogue(value));
    } catch {
      setManifest([]);
    }
  });
  return () => {
    live = false;
  };
}
