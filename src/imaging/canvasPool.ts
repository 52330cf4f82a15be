// Canvas surfaces kept from one item to the next. A fresh canvas costs its first
// write a new 4.7 MB surface (about 2 ms of page faults on a desktop core, four
// times that on a phone's), twice per item with the enhanced canvas; a surface of
// the same size that an earlier item left behind costs nothing. A new item's
// canvases, still 0 × 0 and blank, are swapped for such surfaces once its picture's
// size is known, and kept hidden until their first frame is written, so the
// trainee never sees the pixels they held before. A canvas counts as free once it
// is out of the document and no slide holds it as its outgoing still.

/** Surfaces kept at most, shown or free: the item's two, the outgoing still and one to spare. */
const KEPT = 4;

const kept = new Set<HTMLCanvasElement>();
/** Canvases someone still needs, with how many holds: the picture a slide may take as its still, the still sliding out. */
const held = new Map<HTMLCanvasElement, number>();
/** Swapped in and not yet written: hidden, their pixels are another picture's. */
const awaitingFrame = new WeakSet<HTMLCanvasElement>();

const isFree = (canvas: HTMLCanvasElement) => !canvas.isConnected && !held.has(canvas);

function trim(): void {
  for (const canvas of kept) {
    if (kept.size <= KEPT) return;
    if (!isFree(canvas)) continue;
    kept.delete(canvas);
    canvas.width = canvas.height = 0;
  }
}

/** The attributes that make a canvas the screen's: its test id, classes and style; never its size, which is its surface. */
function takePlace(spare: HTMLCanvasElement, of: HTMLCanvasElement): void {
  spare.className = of.className;
  spare.style.cssText = of.style.cssText;
  if (of.dataset.testid) spare.dataset.testid = of.dataset.testid;
  else delete spare.dataset.testid;
  spare.style.visibility = 'hidden';
  awaitingFrame.add(spare);
  of.replaceWith(spare);
}

/**
 * The canvas to draw a w × h picture on in place of `canvas`, a canvas of the
 * document never drawn on: a free kept surface of that size, put where `canvas`
 * was, or else `canvas` itself.
 */
export function surfaceFor(canvas: HTMLCanvasElement, w: number, h: number): HTMLCanvasElement {
  if (canvas.width !== 0 || canvas.height !== 0 || !canvas.isConnected || w <= 0 || h <= 0) return canvas;
  for (const spare of kept) {
    if (spare === canvas || !isFree(spare) || spare.width !== w || spare.height !== h) continue;
    takePlace(spare, canvas);
    return spare;
  }
  return canvas;
}

/** A frame is written to the canvas: it may show, and its surface is kept for later items. */
export function surfaceWritten(canvas: HTMLCanvasElement): void {
  if (!kept.has(canvas)) {
    kept.add(canvas);
    trim();
  }
  if (!awaitingFrame.has(canvas)) return;
  awaitingFrame.delete(canvas);
  canvas.style.visibility = '';
}

/**
 * `canvas` is needed beyond its place in the document (the picture on screen,
 * which the next change of item may slide out; the still sliding out): not free
 * until every hold is let go.
 */
export function holdSurface(canvas: HTMLCanvasElement): void {
  held.set(canvas, (held.get(canvas) ?? 0) + 1);
}

/** One hold let go; at the last, a kept surface is free for a later item, and any other gives its pixels back at once. */
export function releaseSurface(canvas: HTMLCanvasElement): void {
  const holds = (held.get(canvas) ?? 0) - 1;
  if (holds > 0) return void held.set(canvas, holds);
  held.delete(canvas);
  if (!kept.has(canvas)) canvas.width = canvas.height = 0;
  else trim();
}

/** Kept surfaces free for a later item: for tests. */
export function freeSurfaces(): HTMLCanvasElement[] {
  return [...kept].filter(isFree);
}

/** Forgets every kept surface: for tests. */
export function forgetSurfaces(): void {
  kept.clear();
  held.clear();
}
