// A record's box against its picture: annotation tools let a corner be dragged
// past the edge, and a download may hold boxes from another picture's frame.
// The overlay draws whatever it is given, so a box reaching outside the picture
// would draw outside it too. Each source keeps its own convention of four
// numbers, which the threat overlay reads by source.
import type { SourceKey } from '../../src/catalogue/manifest.ts';

/** Sources whose four numbers are left, top, width and height; the others' are two corners. */
const SIZE_BOXES: ReadonlySet<SourceKey> = new Set(['IEDXray', 'HiXray']);

export type FittedBox = { bbox: number[]; clamped: boolean } | { dropped: string };

/**
 * The box as it lies within a `width` × `height` picture: unchanged, number for
 * number, when it lies inside; cut at the picture's edges when it reaches past
 * them; dropped when not a pixel of it is left inside.
 */
export function fitBox(bbox: readonly number[], source: SourceKey, width: number, height: number): FittedBox {
  const [a, b, c, d] = bbox as [number, number, number, number];
  const size = SIZE_BOXES.has(source);
  const [x1, y1, x2, y2] = size ? [a, b, a + c, b + d] : [Math.min(a, c), Math.min(b, d), Math.max(a, c), Math.max(b, d)];
  if (x1 >= 0 && y1 >= 0 && x2 <= width && y2 <= height && x2 > x1 && y2 > y1) return { bbox: [...bbox], clamped: false };
  const cx1 = Math.max(0, x1);
  const cy1 = Math.max(0, y1);
  const cx2 = Math.min(width, x2);
  const cy2 = Math.min(height, y2);
  // Less than a pixel left either way would draw nothing, or a sliver on the edge that marks no object.
  if (cx2 - cx1 < 1 || cy2 - cy1 < 1) return { dropped: `${JSON.stringify(bbox)} has no area inside the ${width}×${height} picture; the record has no box` };
  return { bbox: size ? [cx1, cy1, cx2 - cx1, cy2 - cy1] : [cx1, cy1, cx2, cy2], clamped: true };
}
