import { useState } from 'react';
import { buildImageUrl, buildThumbUrl } from '../catalogue/manifest';

// Files whose thumbnail failed during this page's life, so a tile drawn again
// (another page of the library, the drawer opened again) goes straight to the picture.
const missingThumbs = new Set<string>();
let missLogged = false;

/** Whether this page has already found `file` to have no thumbnail. */
export function thumbnailMissing(file: string): boolean {
  return missingThumbs.has(file);
}

/** Notes that `file` has no thumbnail, so no other view asks for it again; logged once for the page. */
export function noteThumbnailMissing(file: string): void {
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
  const [failedFor, setFailedFor] = useState<string | null>(null);
  const isThumb = failedFor !== file && !missingThumbs.has(file);
  return {
    src: isThumb ? buildThumbUrl(file) : buildImageUrl(file),
    isThumb,
    fallBack() {
      if (!isThumb) return false;
      noteThumbnailMissing(file);
      setFailedFor(file);
      return true;
    },
  };
}
