// The annotated threat box: reading the two box conventions of the datasets, and
// placing the box and its label on the letter-boxed picture as displayed.
import type { ManifestItem } from '../catalogue/manifest';

/** Integer corners in pixels of the picture at its recorded size; x2 > x1 and y2 > y1. */
export interface ThreatBox {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Box and label in screen pixels of the displayed, unzoomed picture. */
export interface ThreatPlacement {
  left: number;
  top: number;
  width: number;
  height: number;
  labelLeft: number;
  labelTop: number;
}

/** Datasets whose boxes are left, top, width, height (COCO style). */
const SIZE_BOXES: readonly string[] = ['IEDXray', 'HiXray'];
/** Datasets whose boxes are two opposite corners, in either order. */
const CORNER_BOXES: readonly string[] = ['OPIXray', 'DVXray'];

/** Room kept for the label at the right edge, and the label's height above a box. */
const LABEL_WIDTH = 140;
const LABEL_RISE = 18;

export function parseThreatBox(bbox: unknown, source: string): ThreatBox | null {
  if (!Array.isArray(bbox) || bbox.length !== 4) return null;
  if (!bbox.every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  const [a, b, c, d] = bbox as number[];
  let corners: [number, number, number, number];
  if (SIZE_BOXES.includes(source)) corners = [a, b, a + c, b + d];
  else if (CORNER_BOXES.includes(source)) corners = [Math.min(a, c), Math.min(b, d), Math.max(a, c), Math.max(b, d)];
  else corners = c > a && d > b ? [a, b, c, d] : [a, b, a + c, b + d];
  const [x1, y1, x2, y2] = corners.map(Math.round);
  if (x2 <= x1 || y2 <= y1) return null;
  return { x1, y1, x2, y2 };
}

/**
 * Where the box lands on the picture drawn letter-boxed and centred in `displayed`,
 * or null when there is nothing to draw on. The box is first rescaled from the
 * item's recorded size to the picture's natural size (they differ for resized files).
 */
export function placeThreatBox(box: ThreatBox, item: Pick<ManifestItem, 'width' | 'height'>, natural: Size, displayed: Size): ThreatPlacement | null {
  const { width: naturalWidth, height: naturalHeight } = natural;
  const { width: shownWidth, height: shownHeight } = displayed;
  // A picture without a natural size cannot be fitted (the fit factor would divide by zero).
  if (!(naturalWidth > 0 && naturalHeight > 0)) return null;
  if (shownWidth === 0 || shownHeight === 0) return null;
  const recordedWidth = item.width ? item.width : naturalWidth;
  const recordedHeight = item.height ? item.height : naturalHeight;
  const bothKnown = recordedWidth > 0 && recordedHeight > 0;
  const scaleX = bothKnown ? naturalWidth / recordedWidth : 1;
  const scaleY = bothKnown ? naturalHeight / recordedHeight : 1;
  const fit = Math.min(shownWidth / naturalWidth, shownHeight / naturalHeight);
  const left = (shownWidth - naturalWidth * fit) / 2 + box.x1 * scaleX * fit;
  const top = (shownHeight - naturalHeight * fit) / 2 + box.y1 * scaleY * fit;
  const width = (box.x2 * scaleX - box.x1 * scaleX) * fit;
  const height = (box.y2 * scaleY - box.y1 * scaleY) * fit;
  return {
    left,
    top,
    width,
    height,
    labelLeft: Math.min(Math.max(left, 0), Math.max(0, shownWidth - LABEL_WIDTH)),
    labelTop: top >= 20 ? top - LABEL_RISE : top + height + 2,
  };
}

/** The label over the box: the stored subcategory (underscores kept), else the item's id. */
export function threatLabel(item: Pick<ManifestItem, 'id' | 'subcategory'>): string {
  return `[THREAT] ${item.subcategory ? item.subcategory : item.id}`;
}
