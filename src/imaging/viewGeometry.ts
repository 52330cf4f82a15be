// The two shapes every picture screen passes around: the picture's own size and
// how far the view is panned. Types alone, so the pure helpers, the overlays and
// the drill share them without drawing in any screen.

/** The picture's size in its own pixels, once it has loaded. */
export interface NaturalSize {
  w: number;
  h: number;
}

/** How far the view is moved, in screen pixels, before the zoom is applied. */
export interface Pan {
  x: number;
  y: number;
}
