// The catalogue and where it opens: the head slice first, then the whole
// manifest, keeping the image on screen.
import { firstItemIndex } from '../headSlice';
import type { ManifestItem } from '../record';
import type { TrainerSlice } from './trainerSlice';

export interface CatalogueFields {
  manifest: ManifestItem[];
  currentIndex: number;
  isManifestLoading: boolean;
  /**
   * The catalogue is the head slice, a few hundred records standing in until
   * the whole manifest arrives: its counts are not the catalogue's, and the
   * screens that show counts show them as still loading.
   */
  isCataloguePartial: boolean;
}

export interface CatalogueActions {
  setManifest(items: ManifestItem[]): void;
  /**
   * The head slice, shown until `setManifest` brings the whole catalogue; it
   * opens on the same record. Ignored once a catalogue has been stored, so a
   * slice that comes late never replaces the whole one.
   */
  setManifestHead(items: ManifestItem[]): void;
  setCurrentIndex(index: number): void;
}

/**
 * Whether two records read the same, whatever the order of their keys: the
 * whole catalogue may come from a column encoding that orders them unlike the
 * head slice's plain records. Arrays are compared element by element.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((value, i) => sameValue(value, b[i]));
  const aKeys = Object.keys(a).filter((key) => (a as Record<string, unknown>)[key] !== undefined);
  const bKeys = Object.keys(b).filter((key) => (b as Record<string, unknown>)[key] !== undefined);
  return aKeys.length === bKeys.length && aKeys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/**
 * Where a newly stored catalogue opens: on the first OPIXray record, except
 * when it replaces the head slice, where the trainee keeps the image on screen
 * (the slice's first, or wherever stepping or a link took them) if the whole
 * catalogue holds it. The record on screen then stays the very object it was,
 * when the catalogue's copy says the same: screens that follow the current
 * record by identity see no change of image, so the viewport neither reloads
 * its picture nor counts a view again.
 */
function openingOf(before: CatalogueFields, items: ManifestItem[]): { manifest: ManifestItem[]; currentIndex: number } {
  const current = before.isCataloguePartial ? before.manifest[before.currentIndex] : undefined;
  const kept = current === undefined ? -1 : items.findIndex((item) => item.id === current.id);
  if (current === undefined || kept < 0) return { manifest: items, currentIndex: firstItemIndex(items) };
  if (items[kept] === current || !sameValue(items[kept], current)) return { manifest: items, currentIndex: kept };
  const manifest = items.slice();
  manifest[kept] = current;
  return { manifest, currentIndex: kept };
}

export const catalogueSlice: TrainerSlice<CatalogueFields & CatalogueActions> = (set, get) => ({
  manifest: [],
  currentIndex: 0,
  isManifestLoading: true,
  isCataloguePartial: false,

  setManifest: (items) => set((s) => ({ ...openingOf(s, items), isManifestLoading: false, isCataloguePartial: false })),
  setManifestHead: (items) => {
    if (!get().isManifestLoading) return;
    set({ manifest: items, currentIndex: firstItemIndex(items), isManifestLoading: false, isCataloguePartial: true });
  },
  setCurrentIndex: (index) => set({ currentIndex: index }),
});
