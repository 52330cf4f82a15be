// Touch handling of the phone's side drawers as a small state machine: each
// handler takes the machine's state and one touch event and returns the next
// state; the end of a touch also says whether a drawer opens or closes.
// Positions are window pixels.

import type { DrawerSide } from '../ui/panelProps';

export interface Point {
  x: number;
  y: number;
}

/** The live displacement of a drawer under a finger. */
export interface DrawerDrag {
  side: DrawerSide;
  offsetPx: number;
}

export interface DrawerGesture {
  /** Start point of the touch. */
  x: number;
  y: number;
  side: DrawerSide;
  mode: 'open' | 'close';
  lockedAxis: 'h' | 'v' | null;
}

export interface DrawerTouch {
  drawerGesture: DrawerGesture | null;
  drawerDrag: DrawerDrag | null;
}

export const IDLE_DRAWER_TOUCH: DrawerTouch = { drawerGesture: null, drawerDrag: null };

/** Widths of the drawers on a wide enough phone; they are also the pull limits. */
export const DRAWER_WIDTH_PX = { left: 288, right: 320 } as const satisfies Record<DrawerSide, number>;
/** The most of the window width a drawer may cover. */
export const DRAWER_MAX_SHARE = { left: 0.82, right: 0.84 } as const satisfies Record<DrawerSide, number>;
/** A pull opens its drawer beyond this offset; a swipe closes one beyond the other. */
export const OPEN_THRESHOLD_PX = 45;
export const CLOSE_THRESHOLD_PX = 55;
/** A close touch decides its axis once it has moved this far on either axis. */
export const AXIS_WAIT_PX = 10;
/** ...and is horizontal when it went more than this many times further across than down. */
export const AXIS_RATIO = 1.25;

/** Where a touch starts its close gesture: a slider keeps its own drags, the handle is always horizontal. */
export type CloseOrigin = 'drawer' | 'slider' | 'handle';

export type DrawerOutcome = { kind: 'open' | 'close'; side: DrawerSide } | null;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * The drawer's rendered width. The pull limit follows it, so that on a window
 * too narrow for the full width a pull stops where the drawer is fully open
 * instead of tearing it off the screen edge.
 */
export function drawerWidth(side: DrawerSide, windowWidth: number): number {
  return Math.min(DRAWER_WIDTH_PX[side], DRAWER_MAX_SHARE[side] * windowWidth);
}

// `at` is the touch's point; `fingers` counts every finger now on the screen.

export function startOpenGesture(state: DrawerTouch, side: DrawerSide, at: Point, fingers: number): DrawerTouch {
  if (fingers !== 1) return state;
  const { x, y } = at;
  return {
    drawerGesture: { x, y, side, mode: 'open', lockedAxis: 'h' },
    drawerDrag: { side, offsetPx: 0 },
  };
}

/** Only for the open drawer `side`; the drawer does not move until the touch proves horizontal. */
export function startCloseGesture(state: DrawerTouch, side: DrawerSide, at: Point, fingers: number, origin: CloseOrigin): DrawerTouch {
  if (fingers !== 1 || origin === 'slider') return state;
  const { x, y } = at;
  return {
    drawerGesture: { x, y, side, mode: 'close', lockedAxis: origin === 'handle' ? 'h' : null },
    drawerDrag: null,
  };
}

export function moveDrawerTouch(state: DrawerTouch, at: Point, fingers: number, windowWidth: number): DrawerTouch {
  const gesture = state.drawerGesture;
  if (!gesture || fingers !== 1) return state;
  const dx = at.x - gesture.x;
  const dy = at.y - gesture.y;
  const limit = drawerWidth(gesture.side, windowWidth);
  const left = gesture.side === 'left';

  if (gesture.mode === 'open') {
    return withOffset(state, gesture, clamp(left ? dx : -dx, 0, limit));
  }

  let locked = state;
  if (gesture.lockedAxis === null) {
    if (Math.abs(dx) < AXIS_WAIT_PX && Math.abs(dy) < AXIS_WAIT_PX) return state;
    const lockedAxis = Math.abs(dx) > AXIS_RATIO * Math.abs(dy) ? 'h' : 'v';
    locked = { ...state, drawerGesture: { ...gesture, lockedAxis } };
  }
  if (locked.drawerGesture!.lockedAxis === 'v') return locked;
  return withOffset(locked, locked.drawerGesture!, left ? clamp(dx, -limit, 0) : clamp(dx, 0, limit));
}

function withOffset(state: DrawerTouch, gesture: DrawerGesture, offsetPx: number): DrawerTouch {
  // The same state back when nothing moved, so the screen need not redraw.
  if (state.drawerGesture === gesture && state.drawerDrag?.side === gesture.side && state.drawerDrag.offsetPx === offsetPx) return state;
  return { drawerGesture: gesture, drawerDrag: { side: gesture.side, offsetPx } };
}

/** Touch end or cancel. */
export function endDrawerTouch(state: DrawerTouch): { state: DrawerTouch; outcome: DrawerOutcome } {
  const gesture = state.drawerGesture;
  const drag = state.drawerDrag;
  let outcome: DrawerOutcome = null;
  if (gesture && drag && drag.side === gesture.side) {
    const { side, offsetPx } = drag;
    if (gesture.mode === 'open' && offsetPx > OPEN_THRESHOLD_PX) outcome = { kind: 'open', side };
    const closes = side === 'left' ? offsetPx < -CLOSE_THRESHOLD_PX : offsetPx > CLOSE_THRESHOLD_PX;
    if (gesture.mode === 'close' && closes) outcome = { kind: 'close', side };
  }
  return { state: IDLE_DRAWER_TOUCH, outcome };
}

/** A drawer is being pulled open while it is closed and its finger drags it. */
export function isPulledOpen(side: DrawerSide, openDrawer: DrawerSide | null, drag: DrawerDrag | null): boolean {
  return openDrawer !== side && drag?.side === side;
}

/**
 * Where a drawer stands, as a number of its own widths plus pixels, measured
 * from its open position (negative is leftward).
 */
export interface DrawerShift {
  widths: -1 | 0 | 1;
  px: number;
}

export function drawerShift(side: DrawerSide, openDrawer: DrawerSide | null, drag: DrawerDrag | null): DrawerShift {
  const offset = drag?.side === side ? drag.offsetPx : 0;
  if (openDrawer === side) return { widths: 0, px: offset };
  const outward = side === 'left' ? -1 : 1;
  if (isPulledOpen(side, openDrawer, drag)) return { widths: outward, px: -outward * offset };
  return { widths: outward, px: 0 };
}
