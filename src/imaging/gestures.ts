// Gesture recognition for the viewport's transform layer, as small state machines:
// each handler takes the machine's state, the viewport's current facts and one
// event, and returns the next state and the effects for the viewport to carry out.
// Positions are window pixels, times milliseconds of the wall clock.

export interface Point {
  x: number;
  y: number;
}

export type GestureEffect =
  | { kind: 'preventDefault' }
  | { kind: 'capturePointer' }
  | { kind: 'releasePointer' }
  | { kind: 'setPan'; x: number; y: number }
  | { kind: 'setZoom'; zoom: number }
  | { kind: 'next' }
  | { kind: 'prev' }
  | { kind: 'endSliderDrag' };

/** What the viewport knows when an event arrives. */
export interface GestureEnv {
  zoom: number;
  pan: Point;
  hasItem: boolean;
  /** The comparison slider is being dragged: only the wheel still acts. */
  sliderDragging: boolean;
  now: number;
  /** Window inner size; a double tap centres on its point with it. */
  windowSize: { width: number; height: number };
}

export interface Step<S> {
  state: S;
  effects: GestureEffect[];
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/** Double tap jumps to this zoom, or back to 1 from above `DOUBLE_TAP_ZOOM_IN_BELOW`. */
export const DOUBLE_TAP_ZOOM = 2.5;
const DOUBLE_TAP_ZOOM_IN_BELOW = 1.2;
/** A pinch must change the finger distance by more than this before it zooms (px). */
export const PINCH_DEAD_ZONE = 14;
/** A finger must travel more than this before a touch is a drag rather than a tap (px). */
export const MOVE_DEAD_ZONE = 10;
/** Tap: finger down for under TAP_MS; a second tap within DOUBLE_TAP_MS of the first one's end doubles it. */
export const TAP_MS = 280;
export const DOUBLE_TAP_MS = 380;
export const TWO_FINGER_TAP_MS = 350;
export const DOUBLE_TWO_FINGER_TAP_MS = 400;
/** Swipe: more than 50 px across, under 80 px down, within 500 ms. */
export const SWIPE_MIN_DX = 50;
export const SWIPE_MAX_DY = 80;
export const SWIPE_MS = 500;
/** Wheel: zoom factor change per unit of vertical delta (100 units → 10 %). */
const WHEEL_ZOOM_PER_DELTA = 0.001;

const clampZoom = (zoom: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));

// ---------------------------------------------------------------- mouse and pen

export interface MouseDrag {
  dragging: boolean;
  start: { x: number; y: number; panX: number; panY: number } | null;
}

export const IDLE_MOUSE: MouseDrag = { dragging: false, start: null };

/** Pointer down of a mouse or pen (touch pointers are handled by the touch rules). */
export function pointerDown(state: MouseDrag, env: GestureEnv, at: Point, pointerType: string): Step<MouseDrag> {
  if (pointerType === 'touch' || env.zoom <= 1 || !env.hasItem || env.sliderDragging) return { state, effects: [] };
  return {
    state: { dragging: true, start: { x: at.x, y: at.y, panX: env.pan.x, panY: env.pan.y } },
    effects: [{ kind: 'preventDefault' }, { kind: 'capturePointer' }],
  };
}

export function pointerMove(state: MouseDrag, env: GestureEnv, at: Point, pointerType: string): Step<MouseDrag> {
  if (pointerType === 'touch' || env.sliderDragging || !state.dragging || !state.start) return { state, effects: [] };
  const { x, y, panX, panY } = state.start;
  return { state, effects: [{ kind: 'setPan', x: panX + at.x - x, y: panY + at.y - y }] };
}

/** Pointer up or cancel, of any pointer. */
export function pointerUp(): Step<MouseDrag> {
  return { state: IDLE_MOUSE, effects: [{ kind: 'releasePointer' }] };
}

export function wheel(env: GestureEnv, deltaY: number): GestureEffect[] {
  if (!env.hasItem) return [];
  return [{ kind: 'preventDefault' }, { kind: 'setZoom', zoom: clampZoom(env.zoom * (1 - WHEEL_ZOOM_PER_DELTA * deltaY)) }];
}

// ---------------------------------------------------------------- touch

export interface TouchGesture {
  type: 'swipe' | 'pan' | 'pinch';
  startX: number;
  startY: number;
  startTime: number;
  startZoom: number;
  startPan: Point;
  startDist: number;
  /** A two-finger tap has been counted for this pinch (its fingers lift one by one). */
  tapCounted: boolean;
}

export interface TouchState {
  gesture: TouchGesture | null;
  moved: boolean;
  lastTap: number | null;
  lastTwoFingerTap: number | null;
}

export const IDLE_TOUCH: TouchState = { gesture: null, moved: false, lastTap: null, lastTwoFingerTap: null };

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** `touches`: every finger now on the screen. */
export function touchStart(state: TouchState, env: GestureEnv, touches: readonly Point[]): Step<TouchState> {
  if (!env.hasItem || env.sliderDragging) return { state, effects: [] };
  const begin = (type: TouchGesture['type'], at: Point, startDist: number): TouchGesture => ({
    type,
    startX: at.x,
    startY: at.y,
    startTime: env.now,
    startZoom: env.zoom,
    startPan: env.pan,
    startDist,
    tapCounted: false,
  });
  if (touches.length === 1) return { state: { ...state, moved: false, gesture: begin(env.zoom > 1 ? 'pan' : 'swipe', touches[0], 0) }, effects: [] };
  if (touches.length === 2) {
    const [a, b] = touches;
    const middle = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    return { state: { ...state, moved: false, gesture: begin('pinch', middle, distance(a, b)) }, effects: [{ kind: 'preventDefault' }] };
  }
  return { state: { ...state, moved: false }, effects: [] };
}

export function touchMove(state: TouchState, env: GestureEnv, touches: readonly Point[]): Step<TouchState> {
  const gesture = state.gesture;
  if (env.sliderDragging || !gesture) return { state, effects: [] };
  if (touches.length === 2 && gesture.type === 'pinch') {
    const d = distance(touches[0], touches[1]);
    const moved = state.moved || Math.abs(d - gesture.startDist) > PINCH_DEAD_ZONE;
    const next = moved === state.moved ? state : { ...state, moved };
    if (!moved || gesture.startDist <= 0) return { state: next, effects: [] };
    return { state: next, effects: [{ kind: 'setZoom', zoom: clampZoom((gesture.startZoom * d) / gesture.startDist) }] };
  }
  if (touches.length === 1 && gesture.type !== 'pinch') {
    const dx = touches[0].x - gesture.startX;
    const dy = touches[0].y - gesture.startY;
    const moved = state.moved || Math.hypot(dx, dy) > MOVE_DEAD_ZONE;
    const next = moved === state.moved ? state : { ...state, moved };
    if (gesture.type === 'swipe') return { state: next, effects: [] };
    return { state: next, effects: [{ kind: 'setPan', x: gesture.startPan.x + dx, y: gesture.startPan.y + dy }] };
  }
  return { state, effects: [] };
}

function toggleZoom(env: GestureEnv, gesture: TouchGesture): GestureEffect[] {
  if (env.zoom <= DOUBLE_TAP_ZOOM_IN_BELOW) {
    return [
      { kind: 'setZoom', zoom: DOUBLE_TAP_ZOOM },
      { kind: 'setPan', x: (env.windowSize.width / 2 - gesture.startX) * 1.5, y: (env.windowSize.height / 2 - gesture.startY) * 1.5 },
    ];
  }
  return [
    { kind: 'setZoom', zoom: 1 },
    { kind: 'setPan', x: 0, y: 0 },
  ];
}

/**
 * Touch end or cancel. `remaining`: fingers still down; `lifted`: fingers that left in
 * this event. A two-finger tap counts once, at its first lift: the second lift of the
 * same tap neither records it again nor completes a double tap with itself.
 */
export function touchEnd(state: TouchState, env: GestureEnv, remaining: readonly Point[], lifted: readonly Point[]): Step<TouchState> {
  const gesture = state.gesture;
  if (env.sliderDragging) {
    if (remaining.length > 0) return { state, effects: [] };
    return { state: { ...state, gesture: null }, effects: [{ kind: 'endSliderDrag' }] };
  }
  if (!gesture) return { state, effects: [] };
  const elapsed = env.now - gesture.startTime;
  let next: TouchState = state;
  const effects: GestureEffect[] = [];
  if (gesture.type === 'pinch' && !state.moved && elapsed < TWO_FINGER_TAP_MS && !gesture.tapCounted) {
    const counted = { ...gesture, tapCounted: true };
    if (state.lastTwoFingerTap !== null && env.now - state.lastTwoFingerTap < DOUBLE_TWO_FINGER_TAP_MS) {
      next = { ...state, gesture: counted, lastTwoFingerTap: null };
      effects.push(...toggleZoom(env, gesture));
    } else {
      next = { ...state, gesture: counted, lastTwoFingerTap: env.now };
    }
  }
  if (gesture.type !== 'pinch' && !state.moved && elapsed < TAP_MS) {
    if (state.lastTap !== null && env.now - state.lastTap < DOUBLE_TAP_MS) {
      next = { ...next, lastTap: null };
      effects.push(...toggleZoom(env, gesture));
    } else {
      next = { ...next, lastTap: env.now };
    }
  }
  if (gesture.type === 'swipe' && state.moved && lifted.length === 1) {
    const dx = lifted[0].x - gesture.startX;
    const dy = lifted[0].y - gesture.startY;
    if (Math.abs(dx) > SWIPE_MIN_DX && Math.abs(dy) < SWIPE_MAX_DY && elapsed < SWIPE_MS) effects.push({ kind: dx > 0 ? 'prev' : 'next' });
  }
  if (remaining.length === 0) next = { ...next, gesture: null };
  return { state: next, effects };
}
