// Direct handling of the picture as pure steps: each takes the gesture memory,
// the touches of one event and the view's numbers, and returns the new memory
// with the effects for the viewport to apply. Positions are window pixels,
// times wall-clock milliseconds.

export interface Point {
  x: number;
  y: number;
}

export type GestureType = 'swipe' | 'pan' | 'pinch';

export interface TouchGesture {
  type: GestureType;
  /** The finger, or the midpoint of two, at the start. */
  startX: number;
  startY: number;
  startTime: number;
  startZoom: number;
  startPan: Point;
  /** Distance of the two fingers at the start; 0 for one finger. */
  startDist: number;
  /** This two-finger gesture already counted as a tap (its fingers rarely lift in one event). */
  tapCounted: boolean;
}

export interface GestureMemory {
  gesture: TouchGesture | null;
  moved: boolean;
  /** End time of the last one-finger tap not yet paired into a double tap. */
  lastOneFingerTap: number | null;
  lastTwoFingerTap: number | null;
}

export const EMPTY_MEMORY: GestureMemory = { gesture: null, moved: false, lastOneFingerTap: null, lastTwoFingerTap: null };

export interface ViewNumbers {
  zoom: number;
  pan: Point;
  now: number;
  /** Window inner size, for centring a double-tap zoom on the tapped point. */
  windowWidth: number;
  windowHeight: number;
}

export type GestureEffect =
  | { kind: 'zoom'; value: number }
  | { kind: 'pan'; value: Point }
  | { kind: 'next' }
  | { kind: 'prev' }
  /** Suppress the browser's own reaction to the event. */
  | { kind: 'preventDefault' };

export interface GestureStep {
  memory: GestureMemory;
  effects: GestureEffect[];
}

export const TOUCH = {
  /** A finger further than this from its start has moved (pan and swipe). */
  moveDeadZone: 10,
  /** A change of finger distance beyond this starts the pinch. */
  pinchDeadZone: 14,
  oneFingerTapMs: 280,
  oneFingerPairMs: 380,
  twoFingerTapMs: 350,
  twoFingerPairMs: 400,
  swipeMinDx: 50,
  swipeMaxDy: 80,
  swipeMaxMs: 500,
  /** At or below this zoom a double tap zooms in, above it out. */
  toggleInBelow: 1.2,
  toggledZoom: 2.5,
  /** Pan per pixel of distance from the window centre when zooming in on a point. */
  toggledPanFactor: 1.5,
  minZoom: 1,
  maxZoom: 4,
} as const;

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const clampZoom = (z: number) => Math.min(TOUCH.maxZoom, Math.max(TOUCH.minZoom, z));

export function touchStart(memory: GestureMemory, touches: readonly Point[], view: ViewNumbers): GestureStep {
  const cleared = { ...memory, moved: false };
  const base = { startTime: view.now, startZoom: view.zoom, startPan: view.pan, tapCounted: false };
  if (touches.length === 1) {
    const [t] = touches;
    const type: GestureType = view.zoom > 1 ? 'pan' : 'swipe';
    return { memory: { ...cleared, gesture: { ...base, type, startX: t.x, startY: t.y, startDist: 0 } }, effects: [] };
  }
  if (touches.length === 2) {
    const [a, b] = touches;
    const gesture: TouchGesture = { ...base, type: 'pinch', startX: (a.x + b.x) / 2, startY: (a.y + b.y) / 2, startDist: distance(a, b) };
    return { memory: { ...cleared, gesture }, effects: [{ kind: 'preventDefault' }] };
  }
  return { memory: cleared, effects: [] };
}

export function touchMove(memory: GestureMemory, touches: readonly Point[]): GestureStep {
  const { gesture } = memory;
  if (!gesture) return { memory, effects: [] };
  if (gesture.type === 'pinch' && touches.length === 2) {
    const d = distance(touches[0], touches[1]);
    const moved = memory.moved || Math.abs(d - gesture.startDist) > TOUCH.pinchDeadZone;
    const next = moved === memory.moved ? memory : { ...memory, moved };
    if (!moved || gesture.startDist <= 0) return { memory: next, effects: [] };
    return { memory: next, effects: [{ kind: 'zoom', value: clampZoom((gesture.startZoom * d) / gesture.startDist) }] };
  }
  if (touches.length !== 1 || gesture.type === 'pinch') return { memory, effects: [] };
  const dx = touches[0].x - gesture.startX;
  const dy = touches[0].y - gesture.startY;
  const moved = memory.moved || Math.hypot(dx, dy) > TOUCH.moveDeadZone;
  const next = moved === memory.moved ? memory : { ...memory, moved };
  if (gesture.type === 'swipe') return { memory: next, effects: [] };
  return { memory: next, effects: [{ kind: 'pan', value: { x: gesture.startPan.x + dx, y: gesture.startPan.y + dy } }] };
}

/** Double tap: in to 2.5× centred on the tapped point, or back out to 1× with no pan. */
export function toggleZoom(zoom: number, at: Point, view: Pick<ViewNumbers, 'windowWidth' | 'windowHeight'>): GestureEffect[] {
  if (zoom <= TOUCH.toggleInBelow) {
    const pan = {
      x: (view.windowWidth / 2 - at.x) * TOUCH.toggledPanFactor,
      y: (view.windowHeight / 2 - at.y) * TOUCH.toggledPanFactor,
    };
    return [{ kind: 'zoom', value: TOUCH.toggledZoom }, { kind: 'pan', value: pan }];
  }
  return [{ kind: 'zoom', value: 1 }, { kind: 'pan', value: { x: 0, y: 0 } }];
}

/**
 * Fingers left the screen: `remaining` are still down, `lifted` left in this
 * event. A two-finger tap counts once per gesture, at its first lift, so one
 * two-finger tap never pairs with itself into a double tap.
 */
export function touchEnd(memory: GestureMemory, remaining: number, lifted: readonly Point[], view: ViewNumbers): GestureStep {
  const { gesture } = memory;
  if (!gesture) return { memory, effects: [] };
  const elapsed = view.now - gesture.startTime;
  let next: GestureMemory = memory;
  let effects: GestureEffect[] = [];
  const at = { x: gesture.startX, y: gesture.startY };
  if (gesture.type === 'pinch' && !memory.moved && elapsed < TOUCH.twoFingerTapMs && !gesture.tapCounted) {
    const paired = memory.lastTwoFingerTap !== null && view.now - memory.lastTwoFingerTap < TOUCH.twoFingerPairMs;
    next = { ...next, gesture: { ...gesture, tapCounted: true }, lastTwoFingerTap: paired ? null : view.now };
    if (paired) effects = toggleZoom(view.zoom, at, view);
  } else if (gesture.type !== 'pinch' && !memory.moved && elapsed < TOUCH.oneFingerTapMs) {
    const paired = memory.lastOneFingerTap !== null && view.now - memory.lastOneFingerTap < TOUCH.oneFingerPairMs;
    next = { ...next, lastOneFingerTap: paired ? null : view.now };
    if (paired) effects = toggleZoom(view.zoom, at, view);
  } else if (gesture.type === 'swipe' && memory.moved && lifted.length === 1) {
    const dx = lifted[0].x - gesture.startX;
    const dy = lifted[0].y - gesture.startY;
    if (Math.abs(dx) > TOUCH.swipeMinDx && Math.abs(dy) < TOUCH.swipeMaxDy && elapsed < TOUCH.swipeMaxMs) {
      effects = [{ kind: dx > 0 ? 'prev' : 'next' }];
    }
  }
  if (remaining === 0) next = { ...next, gesture: null };
  return { memory: next, effects };
}

/** Wheel zoom: 10 % per 100 units of vertical delta, down zooms out. */
export function wheelZoom(zoom: number, deltaY: number): number {
  return clampZoom(zoom * (1 - 0.001 * deltaY));
}
