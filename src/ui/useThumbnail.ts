import { useEffect, useState } from 'react';
import { buildImageUrl, buildThumbUrl } from '../catalogue/manifest';
import { onReconnect } from './offlineStore';

// Files whose thumbnail failed during this page's life, so a tile drawn again
// (another page of the library, the drawer opened again) goes straight to the picture.
const missingThumbs = new Set<string>();
let missLogged = false;

/** Whether this page has already found `file` to have no thumbnail. */
export function thumbnailMissing(file: string): boolean {
  return missingThumbs.has(file);
}

const isOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/**
 * Notes that `file` has no thumbnail, so no other view asks for it again; logged once for the page.
 * Offline, a thumbnail that fails is not missing from the bucket, and is not noted.
 */
export function noteThumbnailMissing(file: string): void {
  if (isOffline()) return;
  missingThumbs.add(file);
  if (!missLogged) {
    missLogged = true;
    // A bucket without thumbnails would log one line per tile; one says all there is to know.
    console.warn(`[thumbnails] no thumbnail for ${file}, showing the picture instead (further misses are not logged)`);
  }
}

export interface ThumbnailSource {
  src: string;
  /** Whether `src` is the thumbnail, not yet the full picture. */
  isThumb: boolean;
  /**
   * For the image's error event: moves from the thumbnail to the full picture
   * and answers true, or answers false when the full picture is what failed.
   */
  fallBack(): boolean;
}

/**
 * Where a small view of `file` loads from: its thumbnail while the bucket has
 * one, else the full picture, which the library tiles and the film strip
 * showed before thumbnails existed.
 */
export function useThumbnail(file: string): ThumbnailSource {
  // The thumbnail that failed, and whether the browser was offline then: the picture may be kept where the
  // thumbnail is not, so it is shown meanwhile, and the thumbnail is asked again once the connection returns.
  const [failed, setFailed] = useState<{ file: string; offline: boolean } | null>(null);
  useEffect(() => onReconnect(() => setFailed((now) => (now?.offline ? null : now))), []);
  const isThumb = failed?.file !== file && !missingThumbs.has(file);
  return {
    src: isThumb ? buildThumbUrl(file) : buildImageUrl(file),
    isThumb,
    fallBack() {
      if (!isThumb) return false;
      noteThumbnailMissing(file);
      setFailed({ file, offline: isOffline() });
      return true;
    },
  };
}
