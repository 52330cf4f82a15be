// Reading a record's threat box by its dataset's convention and placing it on
// the displayed picture, which is letter-boxed and centred in its area.

export interface ThreatCorners {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface ScreenBox {
  left: number;
  top: number;
  width: number;
  height: number;
  labelLeft: number;
  labelTop: number;
}

export interface Size {
  w: number;
  h: number;
}

/** Sources that store left, top, width, height; those that store two corners in any order. */
const SIZE_SOURCES: ReadonlySet<string> = new Set(['IEDXray', 'HiXray']);
const CORNER_SOURCES: ReadonlySet<string> = new Set(['OPIXray', 'DVXray']);

/** Halves upwards, also for negative values (Math.round's rule). */
const round = Math.round;

export function parseThreatBox(bbox: unknown, source: string): ThreatCorners | undefined {
  if (!Array.isArray(bbox) || bbox.length !== 4 || !bbox.every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined;
  const [a, b, c, d] = bbox as [number, number, number, number];
  let corners: [number, number, number, number];
  if (SIZE_SOURCES.has(source)) corners = [a, b, a + c, b + d];
  else if (CORNER_SOURCES.has(source)) corners = [Math.min(a, c), Math.min(b, d), Math.max(a, c), Math.max(b, d)];
  else corners = c > a && d > b ? [a, b, c, d] : [a, b, a + c, b + d];
  const [x1, y1, x2, y2] = corners.map(round);
  return x2 > x1 && y2 > y1 ? { x1, y1, x2, y2 } : undefined;
}

/** Width of the label's room at the right edge: it starts no further right than this from the edge. */
const LABEL_ROOM = 140;

/**
 * Screen rectangle of the box over a picture of natural size `natural` shown
 * in an area of `displayed` (the main canvas's laid-out size); the box is in
 * pixels of the record's own `width` × `height` when those are set.
 */
export function placeThreatBox(
  box: ThreatCorners,
  recorded: { width?: number; height?: number },
  natural: Size,
  displayed: Size,
): ScreenBox | undefined {
  const refW = recorded.width ? recorded.width : natural.w;
  const refH = recorded.height ? recorded.height : natural.h;
  const sx = refW > 0 && refH > 0 ? natural.w / refW : 1;
  const sy = refW > 0 && refH > 0 ? natural.h / refH : 1;
  const { w: wd, h: hd } = displayed;
  if (wd === 0 || hd === 0 || natural.w <= 0 || natural.h <= 0) return undefined;
  const f = Math.min(wd / natural.w, hd / natural.h);
  const left = (wd - natural.w * f) / 2 + box.x1 * sx * f;
  const top = (hd - natural.h * f) / 2 + box.y1 * sy * f;
  const width = (box.x2 - box.x1) * sx * f;
  const height = (box.y2 - box.y1) * sy * f;
  return {
    left,
    top,
    width,
    height,
    labelTop: top >= 20 ? top - 18 : top + height + 2,
    labelLeft: Math.min(Math.max(0, left), Math.max(0, wd - LABEL_ROOM)),
  };
}
