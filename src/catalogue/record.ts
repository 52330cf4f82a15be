// The catalogue's image record on its own, free of the page's loading code, so
// that code outside the browser (the edge worker scoring a drill) can name it;
// where a record's `file` is kept in the bucket too, for the service worker's routes.

/** Folder of the pictures, under the site's origin or the image origin. */
export const IMAGE_PATH = '/img/datasets/xray/';
/** Small WebP copies of the pictures for tiles and the film strip: the picture's name with ".webp" added. */
export const THUMB_PATH = '/img/datasets/thumbs/';

/** One image of the catalogue. Only `id`, `file` and `source` are always present. */
export interface ManifestItem {
  id: string;
  file: string;
  source: string;
  bag?: string;
  category?: string;
  subcategory?: string;
  severity?: string;
  width?: number;
  height?: number;
  bbox?: number[];
  notes?: string;
}
