// The film strip's arithmetic: which part of the catalogue it holds and where
// it must scroll to. Kept apart from the toolbar so the window rule is checked
// without a browser.

/** Thumbnails in the strip at most, whatever the size of the catalogue. */
export const FILM_STRIP_SIZE = 50;
/** Thumbnails shown before the current one when the catalogue has them. */
export const FILM_STRIP_LEAD = 25;

/** Positions in the catalogue from `start` up to, not including, `end`. */
export interface FilmStripWindow {
  start: number;
  end: number;
}

/**
 * The part of the whole catalogue (not the library's filtered list) around the
 * current position. Near the end it is shorter rather than moved back, so the
 * current item keeps its place in the strip while the conveyor runs out.
 */
export function filmStripWindow(currentIndex: number, length: number): FilmStripWindow {
  const start = Math.max(0, currentIndex - FILM_STRIP_LEAD);
  return { start, end: Math.min(length, start + FILM_STRIP_SIZE) };
}

/** Scroll offset that puts an item's middle at the middle of the strip's visible width. */
export function centredScrollLeft(itemLeft: number, itemWidth: number, viewWidth: number): number {
  return Math.max(0, itemLeft + itemWidth / 2 - viewWidth / 2);
}
