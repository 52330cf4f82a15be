// Where the trainee says the threat is. A "threat" answer counts as found only
// when its mark falls on the annotated box, give or take a tenth of the box's own
// size each way: annotations are drawn by hand and a mark on the object's edge is
// a finding, a mark elsewhere in the bag is a guess.
import type { ThreatBox } from '../imaging/threatBox';

/** A point in pixels of the picture at its recorded size, the frame the boxes are given in. */
export interface MarkPoint {
  x: number;
  y: number;
}

/** Share of the box's width (across) and height (down) added on each side. */
export const MARK_MARGIN = 0.1;

export function markFindsBox(mark: MarkPoint, box: ThreatBox): boolean {
  const dx = (box.x2 - box.x1) * MARK_MARGIN;
  const dy = (box.y2 - box.y1) * MARK_MARGIN;
  return mark.x >= box.x1 - dx && mark.x <= box.x2 + dx && mark.y >= box.y1 - dy && mark.y <= box.y2 + dy;
}
