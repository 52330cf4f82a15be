import { useEffect, useSyncExternalStore } from 'react';
import { useTrainerStore } from '../catalogue/trainerStore';

export type DeepLinkRoute = 'web' | 'app';

// Once per page life, not per mount: a later change of the link or of the
// catalogue must never move the trainee off the image again.
let applied = false;

/** Test seam: forget that the link was applied, as a new page would. */
export function resetDeepLinkForTests(): void {
  applied = false;
}

function subscribeToLocation(onChange: () => void): () => void {
  window.addEventListener('popstate', onChange);
  return () => window.removeEventListener('popstate', onChange);
}

const readSearch = () => window.location.search;
const readNoSearch = () => '';

/** Selects the image named by `?img=<file>` once the catalogue has arrived. Draws nothing. */
export function DeepLinkSelector({ route }: { route: DeepLinkRoute }) {
  const search = useSyncExternalStore(subscribeToLocation, readSearch, readNoSearch);
  const manifest = useTrainerStore((s) => s.manifest);
  const partial = useTrainerStore((s) => s.isCataloguePartial);
  const setCurrentIndex = useTrainerStore((s) => s.setCurrentIndex);

  useEffect(() => {
    const file = new URLSearchParams(search).get('img');
    if (!file || manifest.length === 0) return;
    const index = manifest.findIndex((item) => item.file === file);
    if (index < 0) {
      // Only the head slice is in: the whole catalogue may still hold the file.
      if (partial) return;
      console.warn(`[${route}?img=] file "${file}" not found in manifest (size ${manifest.length})`);
      return;
    }
    if (applied) return;
    applied = true;
    setCurrentIndex(index);
  }, [search, manifest, partial, route, setCurrentIndex]);

  return null;
}
