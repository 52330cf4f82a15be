// The annotated threat box: reading the two box conventions of the datasets, and
// placing the box and its label on the letter-boxed picture as displayed.
import type { ManifestItem } from '../catalogue/record';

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
 * How a point of the picture at the item's recorded size lands on the picture
 * drawn letter-boxed and centred in `displayed`: the box (or a mark) is first
 * rescaled from the recorded size to the natural size (they differ for resized
 * files), then fitted. Null when there is nothing to draw on.
 */
interface PictureFrame {
  originX: number;
  originY: number;
  scaleX: number;
  scaleY: number;
  fit: number;
}

function pictureFrame(item: Pick<ManifestItem, 'width' | 'height'>, natural: Size, displayed: Size): PictureFrame | null {
  const { width: naturalWidth, height: naturalHeight } = natural;
  const { width: shownWidth, height: shownHeight } = displayed;
  // A picture without a natural size cannot be fitted (the fit factor would divide by zero).
  if (!(naturalWidth > 0 && naturalHeight > 0)) return null;
  if (shownWidth === 0 || shownHeight === 0) return null;
  const { width: recordedWidth, height: recordedHeight } = recordedSize(item, natural);
  const bothKnown = recordedWidth > 0 && recordedHeight > 0;
  const fit = Math.min(shownWidth / naturalWidth, shownHeight / naturalHeight);
  return {
    originX: (shownWidth - naturalWidth * fit) / 2,
    originY: (shownHeight - naturalHeight * fit) / 2,
    scaleX: bothKnown ? naturalWidth / recordedWidth : 1,
    scaleY: bothKnown ? naturalHeight / recordedHeight : 1,
    fit,
  };
}

/** Where the box lands on the displayed picture, or null when there is nothing to draw on. */
export function placeThreatBox(box: ThreatBox, item: Pick<ManifestItem, 'width' | 'height'>, natural: Size, displayed: Size): ThreatPlacement | null {
  const frame = pictureFrame(item, natural, displayed);
  if (!frame) return null;
  const { originX, originY, scaleX, scaleY, fit } = frame;
  const left = originX + box.x1 * scaleX * fit;
  const top = originY + box.y1 * scaleY * fit;
  const width = (box.x2 * scaleX - box.x1 * scaleX) * fit;
  const height = (box.y2 * scaleY - box.y1 * scaleY) * fit;
  return {
    left,
    top,
    width,
    height,
    labelLeft: Math.min(Math.max(left, 0), Math.max(0, displayed.width - LABEL_WIDTH)),
    labelTop: top >= 20 ? top - LABEL_RISE : top + height + 2,
  };
}

/** A point in the box's pixels (the picture at its recorded size), in screen pixels of the displayed picture. */
export function placePoint(point: { x: number; y: number }, item: Pick<ManifestItem, 'width' | 'height'>, natural: Size, displayed: Size): { left: number; top: number } | null {
  const frame = pictureFrame(item, natural, displayed);
  if (!frame) return null;
  return { left: frame.originX + point.x * frame.scaleX * frame.fit, top: frame.originY + point.y * frame.scaleY * frame.fit };
}

/** The other way: a point of the displayed picture in the box's pixels; null off the picture or with nothing drawn. */
export function pointOnPicture(screen: { left: number; top: number }, item: Pick<ManifestItem, 'width' | 'height'>, natural: Size, displayed: Size): { x: number; y: number } | null {
  const frame = pictureFrame(item, natural, displayed);
  if (!frame) return null;
  const x = (screen.left - frame.originX) / (frame.scaleX * frame.fit);
  const y = (screen.top - frame.originY) / (frame.scaleY * frame.fit);
  const { width, height } = recordedSize(item, natural);
  if (!(x >= 0 && y >= 0 && x <= width && y <= height)) return null;
  return { x, y };
}

/** The size the item's box is given at: its recorded size, else the picture's own. */
export function recordedSize(item: Pick<ManifestItem, 'width' | 'height'>, natural: Size): Size {
  return { width: item.width ? item.width : natural.width, height: item.height ? item.height : natural.height };
}

/** The label over the box: the stored subcategory (underscores kept), else the item's id. */
export function threatLabel(item: Pick<ManifestItem, 'id' | 'subcategory'>): string {
  return `[THREAT] ${item.subcategory ? item.subcategory : item.id}`;
}
