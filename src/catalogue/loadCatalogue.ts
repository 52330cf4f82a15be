// Start-up loading of the catalogue in two steps: the head slice and the whole
// manifest are requested together; the slice, a few KB, usually lands first
// and lets the viewport draw its first picture, and the manifest then replaces
// it in the store (keeping the image on screen, the filters and the lists).
// Either may arrive first; a slice that arrives after the manifest is dropped.
import { fetchManifest, fetchManifestHead, toCatalogue } from './manifest';
import { useTrainerStore } from './trainerStore';

/**
 * Starts both requests. `linkedFile` is the picture a `?img=` link asks for:
 * when the slice does not hold it, the slice is not shown, so the screen waits
 * for the whole catalogue and opens on the linked picture rather than flashing
 * (and counting as viewed) the slice's first one. Returns the stop that drops
 * whatever has not arrived yet, for a screen that goes away.
 */
export function loadCatalogue(linkedFile: string | null): () => void {
  let live = true;
  void fetchManifestHead().then((head) => {
    if (!live || head === undefined) return;
    if (linkedFile && !head.some((item) => item.file === linkedFile)) return;
    useTrainerStore.getState().setManifestHead(head);
  });
  void fetchManifest().then((value) => {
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
