// Where the conveyor goes: the one rule behind the store's `next` and `prev`,
// asked by the viewport too, to load ahead the picture `next` will show.
import { filterItems, type FilterOptions } from './categories';
import type { ManifestItem } from './record';

/** What stepping reads: the catalogue, the position and the library's filter. */
export interface SteppingFields extends FilterOptions {
  manifest: readonly ManifestItem[];
  currentIndex: number;
}

/**
 * Position in `manifest` of the filtered image `step` places from the current
 * one, wrapping at both ends; undefined when there is nothing to move to.
 */
export function steppedIndex(state: SteppingFields, step: 1 | -1): number | undefined {
  const { manifest } = state;
  if (manifest.length === 0) return undefined;
  const filtered = filterItems(manifest, state);
  const n = filtered.length;
  if (n === 0) return undefined;
  // An index outside the catalogue has no record; it then stands at the first position like a filtered-out image.
  const currentId = manifest[state.currentIndex]?.id;
  let p = 0;
  if (currentId !== undefined) {
    for (let i = 0; i < n; i++) {
      if (filtered[i].id === currentId) {
        p = i;
        break;
      }
    }
  }
  const targetId = filtered[(p + step + n) % n].id;
  for (let i = 0; i < manifest.length; i++) {
    if (manifest[i].id === targetId) return i;
  }
  return undefined;
}
