import { describe, expect, it } from 'vitest';
import {
  drawerShift,
  drawerWidth,
  endDrawerTouch,
  IDLE_DRAWER_TOUCH,
  moveDrawerTouch,
  startCloseGesture,
  startOpenGesture,
  type CloseOrigin,
  type DrawerTouch,
  type Point,
} from './drawerGestures';
import type { DrawerSide } from '../ui/panelProps';

const PHONE_WIDTH = 390;
const START: Point = { x: 200, y: 400 };

type Event = { move: [dx: number, dy: number]; fingers?: number } | { start: Point; fingers: number };

/** Plays moves (offsets from START) after a start; returns the state before the end and the outcome. */
function play(begin: (state: DrawerTouch) => DrawerTouch, events: Event[], windowWidth = PHONE_WIDTH) {
  let state = begin(IDLE_DRAWER_TOUCH);
  const offsets: (number | null)[] = [];
  for (const event of events) {
    if ('start' in event) {
      const side = state.drawerGesture?.side ?? 'left';
      state = startOpenGesture(state, side, event.start, event.fingers);
    } else {
      const at = { x: START.x + event.move[0], y: START.y + event.move[1] };
      state = moveDrawerTouch(state, at, event.fingers ?? 1, windowWidth);
    }
    offsets.push(state.drawerDrag?.offsetPx ?? null);
  }
  const end = endDrawerTouch(state);
  expect(end.state).toEqual(IDLE_DRAWER_TOUCH);
  return { state, offsets, outcome: end.outcome };
}

const pull = (side: DrawerSide) => (s: DrawerTouch) => startOpenGesture(s, side, START, 1);
const swipe = (side: DrawerSide, origin: CloseOrigin = 'drawer') => (s: DrawerTouch) => startCloseGesture(s, side, START, 1, origin);
const across = (...dxs: number[]): Event[] => dxs.map((dx) => ({ move: [dx, 0] }));

describe('the open gesture on a pull-tab', () => {
  it('shows the drawer at offset 0 from the first touch', () => {
    expect(pull('left')(IDLE_DRAWER_TOUCH).drawerDrag).toEqual({ side: 'left', offsetPx: 0 });
  });

  it.each<[DrawerSide, number[], number, 'open' | null]>([
    ['left', [20, 40], 40, null],
    ['left', [45], 45, null],
    ['left', [46], 46, 'open'],
    ['left', [50], 50, 'open'],
    ['left', [200, 400], 288, 'open'],
    ['left', [-30], 0, null],
    ['left', [80, 30], 30, null],
    ['right', [-50], 50, 'open'],
    ['right', [-400], 320, 'open'],
    ['right', [30], 0, null],
  ])('%s tab pulled through %j shows offset %i and ends with %s', (side, dxs, shown, kind) => {
    const { offsets, outcome, state } = play(pull(side), across(...dxs));
    expect(offsets.at(-1)).toBe(shown);
    expect(outcome).toEqual(kind ? { kind, side } : null);
    expect(state.drawerGesture?.lockedAxis).toBe('h');
  });

  it('ignores vertical movement', () => {
    expect(play(pull('left'), [{ move: [50, 300] }]).offsets).toEqual([50]);
  });

  it('stops at the drawer width on a window too narrow for the full width', () => {
    expect(drawerWidth('left', 300)).toBeCloseTo(246);
    expect(drawerWidth('right', 300)).toBeCloseTo(252);
    expect(play(pull('left'), across(400), 300).offsets).toEqual([drawerWidth('left', 300)]);
    expect(play(pull('right'), across(-400), 300).offsets).toEqual([drawerWidth('right', 300)]);
  });
});

describe('the close gesture on an open drawer', () => {
  it.each<[string, Event[], 'h' | 'v' | null, number | null]>([
    ['waits while both distances are under 10 px', [{ move: [-9, 9] }], null, null],
    ['locks horizontal past 1.25 times the vertical distance', [{ move: [-13, 10] }], 'h', -13],
    ['locks vertical at exactly 1.25 times', [{ move: [-12.5, 10] }], 'v', null],
    ['locks vertical for a mostly vertical start', [{ move: [-3, 12] }], 'v', null],
    ['keeps a vertical lock however far the touch then goes across', [{ move: [-3, 12] }, { move: [-200, 12] }], 'v', null],
    ['follows the finger once horizontal', [{ move: [-20, 0] }, { move: [-80, 40] }], 'h', -80],
    ['does not move the drawer away from its edge', [{ move: [30, 0] }], 'h', 0],
    ['stops at the drawer width', [{ move: [-500, 0] }], 'h', -288],
  ])('left drawer: %s', (_, events, axis, shown) => {
    const { state, offsets } = play(swipe('left'), events);
    expect(state.drawerGesture?.lockedAxis).toBe(axis);
    expect(offsets.at(-1)).toBe(shown);
  });

  it.each<[DrawerSide, number, 'close' | null]>([
    ['left', -55, null],
    ['left', -56, 'close'],
    ['left', -60, 'close'],
    ['left', 60, null],
    ['right', 55, null],
    ['right', 56, 'close'],
    ['right', -60, null],
  ])('%s drawer swiped %i px ends with %s', (side, dx, kind) => {
    expect(play(swipe(side), across(dx / 2, dx)).outcome).toEqual(kind ? { kind, side } : null);
  });

  it('from the handle, follows the finger from the first pixel', () => {
    expect(play(swipe('left', 'handle'), [{ move: [-1, 0] }, { move: [-3, 8] }]).offsets).toEqual([-1, -3]);
    expect(play(swipe('right', 'handle'), across(1)).offsets).toEqual([1]);
  });

  it('a touch that never moved neither opens nor closes', () => {
    expect(play(swipe('left', 'handle'), []).outcome).toBeNull();
    expect(play(swipe('right'), []).outcome).toBeNull();
  });

  it('leaves a touch that begins on a slider to the slider', () => {
    const { state, outcome } = play(swipe('left', 'slider'), across(-100));
    expect(state).toBe(IDLE_DRAWER_TOUCH);
    expect(outcome).toBeNull();
  });
});

describe('more than one finger', () => {
  it('starts nothing', () => {
    const two = { x: 0, y: 0 };
    expect(startOpenGesture(IDLE_DRAWER_TOUCH, 'left', two, 2)).toBe(IDLE_DRAWER_TOUCH);
    expect(startCloseGesture(IDLE_DRAWER_TOUCH, 'right', two, 2, 'handle')).toBe(IDLE_DRAWER_TOUCH);
  });

  it('moves nothing, and a second finger landing keeps the first finger’s gesture as it was', () => {
    const { offsets, outcome } = play(pull('left'), [
      { move: [20, 0] },
      { start: { x: 0, y: 0 }, fingers: 2 },
      { move: [120, 0], fingers: 2 },
      { move: [200, 0], fingers: 2 },
    ]);
    expect(offsets).toEqual([20, 20, 20, 20]);
    expect(outcome).toBeNull();
  });
});

describe('placement', () => {
  it.each<[string, DrawerSide, DrawerSide | null, { side: DrawerSide; offsetPx: number } | null, { widths: number; px: number }]>([
    ['left closed', 'left', null, null, { widths: -1, px: 0 }],
    ['left pulled open', 'left', null, { side: 'left', offsetPx: 100 }, { widths: -1, px: 100 }],
    ['left open', 'left', 'left', null, { widths: 0, px: 0 }],
    ['left open, swiped shut', 'left', 'left', { side: 'left', offsetPx: -40 }, { widths: 0, px: -40 }],
    ['left closed while the right is pulled', 'left', null, { side: 'right', offsetPx: 100 }, { widths: -1, px: 0 }],
    ['right closed', 'right', null, null, { widths: 1, px: 0 }],
    ['right pulled open', 'right', null, { side: 'right', offsetPx: 100 }, { widths: 1, px: -100 }],
    ['right open', 'right', 'right', null, { widths: 0, px: 0 }],
    ['right open, swiped shut', 'right', 'right', { side: 'right', offsetPx: 40 }, { widths: 0, px: 40 }],
    ['right closed while the left is open', 'right', 'left', null, { widths: 1, px: 0 }],
  ])('%s', (_, side, open, drag, shift) => {
    expect(drawerShift(side, open, drag)).toEqual(shift);
  });
});
