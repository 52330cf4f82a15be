/** Pixels one arrow press moves a zoomed picture. */
export const PAN_STEP = 40;
/** How far each arrow moves the picture; the picture follows the arrow, as a dragged one would. */
export const PAN_KEYS: Readonly<Record<string, readonly [number, number]>> = {
  ArrowLeft: [PAN_STEP, 0],
  ArrowRight: [-PAN_STEP, 0],
  ArrowUp: [0, PAN_STEP],
  ArrowDown: [0, -PAN_STEP],
};
