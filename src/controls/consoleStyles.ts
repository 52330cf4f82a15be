// Class strings shared by the console column and the full-screen toolbar, so a
// pressed switch looks the same wherever it is. Full class names only: the
// style sheet builder finds classes by reading the source.

export const PRESSED = 'border-cyan-400 bg-cyan-500/20 text-cyan-200 shadow-[0_0_8px_rgba(34,211,238,0.45)]';
export const RELEASED = 'border-slate-600/70 bg-slate-900/70 text-slate-300 hover:border-cyan-700 hover:text-cyan-200';

export function pressedClass(pressed: boolean): string {
  return pressed ? PRESSED : RELEASED;
}

/** Zoom and speed as the console prints them. */
export const zoomText = (zoom: number) => `${zoom.toFixed(2)}x`;
export const speedText = (speed: number) => `${speed.toFixed(1)}x`;

/** One press of a zoom button or of the zoom keys, wherever the console is. */
export const ZOOM_STEP = 0.25;

export const SPEED_RANGE = { min: 0.1, max: 5, step: 0.1 } as const;

/** A count as the header's counter prints it: at least three digits, never cut short. */
export const zeroFill = (count: number) => String(count).padStart(3, '0');
