import { describe, expect, it } from 'vitest';
import {
  IDLE_MOUSE,
  IDLE_TOUCH,
  pointerDown,
  pointerMove,
  pointerUp,
  touchEnd,
  touchMove,
  touchStart,
  wheel,
  type GestureEffect,
  type GestureEnv,
  type Point,
  type TouchState,
} from './gestures';

const env = (over: Partial<GestureEnv> = {}): GestureEnv => ({
  zoom: 1,
  pan: { x: 0, y: 0 },
  hasItem: true,
  sliderDragging: false,
  now: 0,
  windowSize: { width: 1000, height: 800 },
  ...over,
});

type TouchEvent =
  | { at: number; start: Point[] }
  | { at: number; move: Point[] }
  | { at: number; end: Point[]; lifted: Point[] };

/** Plays touch events through the machine; zoom and pan follow the effects, as the viewport would apply them. */
function playTouch(events: TouchEvent[], over: Partial<GestureEnv> = {}, initial: TouchState = IDLE_TOUCH) {
  let state = initial;
  let current = env(over);
  const effects: GestureEffect[] = [];
  for (const event of events) {
    const e = { ...current, now: event.at };
    const step = 'start' in event ? touchStart(state, e, event.start) : 'move' in event ? touchMove(state, e, event.move) : touchEnd(state, e, event.end, event.lifted);
    state = step.state;
    effects.push(...step.effects);
    for (const effect of step.effects) {
      if (effect.kind === 'setZoom') current = { ...current, zoom: effect.zoom };
      if (effect.kind === 'setPan') current = { ...current, pan: { x: effect.x, y: effect.y } };
    }
  }
  return { state, effects, zoom: current.zoom, pan: current.pan };
}

const p = (x: number, y: number): Point => ({ x, y });
const swipe = (dx: number, dy: number, ms: number): TouchEvent[] => [
  { at: 0, start: [p(500, 400)] },
  { at: ms / 2, move: [p(500 + dx / 2, 400 + dy / 2)] },
  { at: ms, end: [], lifted: [p(500 + dx, 400 + dy)] },
];
const tap = (at: number, x: number, y: number, hold = 100): TouchEvent[] => [
  { at, start: [p(x, y)] },
  { at: at + hold, end: [], lifted: [p(x, y)] },
];
/** Two fingers down together and lifted one after the other, without moving. */
const twoFingerTap = (at: number): TouchEvent[] => [
  { at, start: [p(400, 400), p(600, 400)] },
  { at: at + 100, end: [p(600, 400)], lifted: [p(400, 400)] },
  { at: at + 120, end: [], lifted: [p(600, 400)] },
];
const kinds = (effects: GestureEffect[]) => effects.map((e) => e.kind);

describe('mouse drag', () => {
  it('does nothing at zoom 1, and pans 1:1 from the drag start at zoom 2', () => {
    expect(pointerDown(IDLE_MOUSE, env(), p(10, 10), 'mouse')).toEqual({ state: IDLE_MOUSE, effects: [] });
    const zoomed = env({ zoom: 2, pan: { x: 5, y: -5 } });
    const down = pointerDown(IDLE_MOUSE, zoomed, p(10, 10), 'mouse');
    expect(kinds(down.effects)).toEqual(['preventDefault', 'capturePointer']);
    expect(pointerMove(down.state, zoomed, p(40, -20), 'mouse').effects).toEqual([{ kind: 'setPan', x: 35, y: -35 }]);
    const up = pointerUp();
    expect(up).toEqual({ state: IDLE_MOUSE, effects: [{ kind: 'releasePointer' }] });
    expect(pointerMove(up.state, zoomed, p(90, 90), 'mouse').effects).toEqual([]);
  });

  it.each<[string, Partial<GestureEnv>, string]>([
    ['a slider drag', { zoom: 2, sliderDragging: true }, 'mouse'],
    ['no item', { zoom: 2, hasItem: false }, 'mouse'],
    ['a touch pointer', { zoom: 2 }, 'touch'],
  ])('ignores pointer down during %s', (_, over, type) => {
    expect(pointerDown(IDLE_MOUSE, env(over), p(1, 1), type).effects).toEqual([]);
  });
});

describe('wheel', () => {
  it.each([
    [1, -100, 1.1],
    [2, 100, 1.8],
    [3.9, -1000, 4],
    [1.05, 100, 1],
  ])('at zoom %d a delta of %d zooms to %d', (zoom, delta, expected) => {
    const [prevent, set] = wheel(env({ zoom }), delta);
    expect(prevent).toEqual({ kind: 'preventDefault' });
    expect(set.kind === 'setZoom' && set.zoom).toBeCloseTo(expected, 12);
  });

  it('still zooms during a slider drag, but not without an item', () => {
    expect(kinds(wheel(env({ sliderDragging: true }), -100))).toEqual(['preventDefault', 'setZoom']);
    expect(wheel(env({ hasItem: false }), -100)).toEqual([]);
  });
});

describe('one-finger swipe at zoom 1', () => {
  it.each<[string, number, number, number, string[]]>([
    ['60 px left', -60, 0, 300, ['next']],
    ['60 px right', 60, 0, 300, ['prev']],
    ['60 px left with 79 px down', -60, 79, 300, ['next']],
    ['exactly 50 px', -50, 0, 300, []],
    ['80 px down', -60, 80, 300, []],
    ['slow (500 ms)', -60, 0, 500, []],
  ])('%s', (_, dx, dy, ms, expected) => {
    expect(kinds(playTouch(swipe(dx, dy, ms)).effects)).toEqual(expected);
  });

  it('does not move the picture', () => {
    expect(playTouch(swipe(-60, 0, 300)).effects.some((e) => e.kind === 'setPan')).toBe(false);
  });
});

describe('one-finger drag at zoom above 1', () => {
  it('pans with the finger at once and never changes the item', () => {
    const result = playTouch(swipe(-200, 30, 200), { zoom: 2, pan: { x: 10, y: 10 } });
    expect(result.effects).toEqual([
      { kind: 'setPan', x: -90, y: 25 },
    ]);
    expect(result.state.gesture).toBeNull();
  });

  it('pans within the dead zone too, and a short still touch stays a tap', () => {
    const result = playTouch([{ at: 0, start: [p(100, 100)] }, { at: 50, move: [p(105, 100)] }, { at: 100, end: [], lifted: [p(105, 100)] }], { zoom: 2 });
    expect(result.effects).toEqual([{ kind: 'setPan', x: 5, y: 0 }]);
    expect(result.state.lastTap).toBe(100);
  });
});

describe('double tap', () => {
  it('zooms to 2.5 at zoom 1 with the pan taken from the second tap', () => {
    const result = playTouch([...tap(0, 100, 100), ...tap(300, 300, 200)]);
    expect(result.zoom).toBe(2.5);
    expect(result.pan).toEqual({ x: (500 - 300) * 1.5, y: (400 - 200) * 1.5 });
    expect(result.state.lastTap).toBeNull();
  });

  it.each([
    [2.5, 1],
    [1.2, 2.5],
    [1.3, 1],
  ])('at zoom %d goes to %d', (zoom, expected) => {
    const result = playTouch([...tap(0, 100, 100), ...tap(300, 300, 200)], { zoom, pan: { x: 7, y: 7 } });
    expect(result.zoom).toBe(expected);
    if (expected === 1) expect(result.pan).toEqual({ x: 0, y: 0 });
  });

  it.each([
    ['taps 380 ms apart', [...tap(0, 100, 100), ...tap(380, 100, 100)]],
    ['a held second touch (280 ms)', [...tap(0, 100, 100), ...tap(50, 100, 100, 280)]],
    ['a moved second touch', [...tap(0, 100, 100), { at: 200, start: [p(100, 100)] }, { at: 220, move: [p(115, 100)] }, { at: 250, end: [], lifted: [p(115, 100)] }]],
  ] as [string, TouchEvent[]][])('needs quick, still taps: nothing for %s', (_, events) => {
    expect(playTouch(events).zoom).toBe(1);
  });

  it('pairs a stale tap with nothing and replaces it', () => {
    const result = playTouch([...tap(0, 1, 1), ...tap(1000, 1, 1)]);
    expect(result.effects).toEqual([]);
    expect(result.state.lastTap).toBe(1100);
  });
});

describe('two fingers', () => {
  const pinchTo = (gap: number, zoom = 1) =>
    playTouch([{ at: 0, start: [p(400, 400), p(600, 400)] }, { at: 100, move: [p(500 - gap / 2, 400), p(500 + gap / 2, 400)] }], { zoom });

  it.each([
    [214, 1, 1],
    [186, 1, 1],
    [215, 1, 1.075],
    [100, 2, 1],
    [400, 1, 2],
    [400, 3, 4],
  ])('pinching from 200 px to %i at zoom %d gives zoom %d', (gap, zoom, expected) => {
    expect(pinchTo(gap, zoom).zoom).toBeCloseTo(expected, 12);
  });

  it('suppresses the default action when two fingers land, and keeps zooming once past the dead zone', () => {
    const result = playTouch([
      { at: 0, start: [p(400, 400), p(600, 400)] },
      { at: 50, move: [p(380, 400), p(620, 400)] },
      { at: 90, move: [p(395, 400), p(605, 400)] },
    ]);
    expect(kinds(result.effects)).toEqual(['preventDefault', 'setZoom', 'setZoom']);
    expect(result.zoom).toBeCloseTo(1.05, 12);
  });

  it('turns a one-finger gesture into a pinch when a second finger lands', () => {
    const result = playTouch([{ at: 0, start: [p(400, 400)] }, { at: 30, start: [p(400, 400), p(600, 400)] }]);
    expect(result.state.gesture).toMatchObject({ type: 'pinch', startX: 500, startDist: 200, startTime: 30 });
  });

  it('counts one two-finger tap once, though its fingers lift one by one', () => {
    const once = playTouch(twoFingerTap(0));
    expect(once.zoom).toBe(1);
    expect(once.state.lastTwoFingerTap).toBe(100);
    const twice = playTouch([...twoFingerTap(0), ...twoFingerTap(250)]);
    expect(twice.zoom).toBe(2.5);
    expect(twice.pan).toEqual({ x: 0, y: 0 });
  });

  it('needs the second two-finger tap within 400 ms', () => {
    expect(playTouch([...twoFingerTap(0), ...twoFingerTap(400)]).zoom).toBe(1);
  });
});

describe('during a slider drag', () => {
  it('ignores touch down and move, and a touch end with no finger left only ends the drag', () => {
    const dragging = { sliderDragging: true };
    const result = playTouch([{ at: 0, start: [p(1, 1)] }, { at: 10, move: [p(300, 1)] }, { at: 20, end: [], lifted: [p(300, 1)] }], dragging);
    expect(result.effects).toEqual([{ kind: 'endSliderDrag' }]);
    const withGesture = playTouch([{ at: 0, start: [p(1, 1)] }]).state;
    expect(touchMove(withGesture, env(dragging), [p(300, 1)]).effects).toEqual([]);
    expect(touchEnd(withGesture, env(dragging), [p(2, 2)], [p(300, 1)])).toEqual({ state: withGesture, effects: [] });
    expect(touchEnd(withGesture, env(dragging), [], [p(300, 1)]).state.gesture).toBeNull();
  });
});
