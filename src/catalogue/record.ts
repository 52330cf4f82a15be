// The catalogue's image record on its own, free of the page's loading code, so
// that code outside the browser (the edge worker scoring a drill) can name it.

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
