// The catalogue a drill, or an instructor's test, is drawn from. fetchManifest
// answers every failure with the fallback records, which name no real picture:
// nothing can be drawn from those, nor from an empty catalogue.
import { fetchManifest, isPlaceholderCatalogue, toCatalogue, type ManifestItem } from '../catalogue/manifest';

/** The catalogue's records, or null when there is none a drill could be drawn from. */
export async function fetchDrillCatalogue(): Promise<ManifestItem[] | null> {
  const items = toCatalogue(await fetchManifest());
  return items.length === 0 || isPlaceholderCatalogue(items) ? null : items;
}
