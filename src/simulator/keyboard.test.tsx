import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetTrainerStore, useTrainerStore } from '../catalogue/trainerStore';
import type { ManifestItem } from '../catalogue/manifest';
import { OPEN_GUIDE_EVENT, PAN_VIEW_EVENT, panDetailOf, type PanViewDetail } from '../ui/windowEvents';
import { PAN_STEP } from '../controls/panKeys';
import { handleConsoleKey, type KeyContext } from './keyboard';

const items: ManifestItem[] = ['a', 'b', 'c'].map((id) => ({ id, file: `${id}.jpg`, source: 'OPIXray' }));

function press(key: string, context: Partial<KeyContext> = {}, target: EventTarget | null = null, modifiers: { shiftKey?: boolean; code?: string } = {}) {
  const event = { key, target, preventDefault: vi.fn(), ...modifiers } as unknown as KeyboardEvent & { preventDefault: ReturnType<typeof vi.fn> };
  handleConsoleKey(event, { drawerOpen: false, closeDrawer: () => undefined, ...context });
  return event.preventDefault.mock.calls.length > 0;
}

const state = () => useTrainerStore.getState();

beforeEach(() => {
  resetTrainerStore();
  state().setManifest(items);
});

describe('console keys', () => {
  it.each([
    [' ', () => state().isPlaying, true, true],
    ['ArrowRight', () => state().currentIndex, 1, true],
    ['ArrowLeft', () => state().currentIndex, 2, true],
    ['2', () => state().colorFilter, 'organic', false],
    ['3', () => state().colorFilter, 'inorganic', false],
    ['E', () => state().edgeEnhance, true, false],
    ['i', () => state().invert, true, false],
    ['b', () => state().bboxVisible, true, false],
    ['P', () => state().highPenetration, true, false],
    ['u', () => state().aiEnhance, true, false],
    ['+', () => state().zoom, 1.25, false],
    ['=', () => state().zoom, 1.25, false],
    ['F11', () => state().isFullscreen, true, true],
    ['f', () => state().isFullscreen, true, true],
  ])('%j changes the console and prevents the default: %s', (key, read, expected, prevented) => {
    expect(press(key)).toBe(prevented);
    expect(read()).toBe(expected);
  });

  it('walks the zoom in quarter steps and stops at both ends', () => {
    for (let i = 0; i < 4; i++) press('+');
    expect(state().zoom).toBe(2);
    for (let i = 0; i < 12; i++) press('+');
    expect(state().zoom).toBe(4);
    for (let i = 0; i < 20; i++) press('_');
    expect(state().zoom).toBe(1);
  });

  it('R resets the zoom and leaves the filters alone', () => {
    state().setZoom(3);
    state().setColorFilter('organic');
    press('r');
    expect(state().zoom).toBe(1);
    expect(state().colorFilter).toBe('organic');
  });

  it.each(['INPUT', 'TEXTAREA'])('ignores keys typed into an %s', (tag) => {
    const control = document.createElement(tag.toLowerCase());
    expect(press('2', {}, control)).toBe(false);
    expect(press('ArrowRight', {}, control)).toBe(false);
    expect(state().colorFilter).toBe('mixed');
    expect(state().currentIndex).toBe(0);
  });

  it('Escape closes an open drawer first, then leaves full screen, else does nothing', () => {
    const closeDrawer = vi.fn();
    state().setFullscreen(true);
    expect(press('Escape', { drawerOpen: true, closeDrawer })).toBe(true);
    expect(closeDrawer).toHaveBeenCalledTimes(1);
    expect(state().isFullscreen).toBe(true);
    expect(press('Escape')).toBe(true);
    expect(state().isFullscreen).toBe(false);
    expect(press('Escape')).toBe(false);
  });

  it('leaves alone a key that a dialog above the console has already taken', () => {
    const closeDrawer = vi.fn();
    state().setFullscreen(true);
    for (const key of ['Escape', ' ', 'ArrowRight']) {
      const taken = { key, target: null, defaultPrevented: true, preventDefault: vi.fn() } as unknown as KeyboardEvent;
      handleConsoleKey(taken, { drawerOpen: true, closeDrawer });
    }
    expect(closeDrawer).not.toHaveBeenCalled();
    expect([state().isFullscreen, state().isPlaying, state().currentIndex]).toEqual([true, false, 0]);
  });

  it('unbound keys do nothing', () => {
    const before = { ...state() };
    expect(press('x')).toBe(false);
    expect(press('Enter')).toBe(false);
    expect({ ...state() }).toEqual(before);
  });
});

describe('the guide and the pan', () => {
  /** The window events a press sends: guide requests and pan steps. */
  function sent(run: () => boolean) {
    const guide = vi.fn();
    const pans: PanViewDetail[] = [];
    const onPan = (event: Event) => pans.push(panDetailOf(event)!);
    window.addEventListener(OPEN_GUIDE_EVENT, guide);
    window.addEventListener(PAN_VIEW_EVENT, onPan);
    try {
      const prevented = run();
      return { prevented, guides: guide.mock.calls.length, pans };
    } finally {
      window.removeEventListener(OPEN_GUIDE_EVENT, guide);
      window.removeEventListener(PAN_VIEW_EVENT, onPan);
    }
  }

  it.each([
    ['"?"', '?', { shiftKey: true, code: 'Slash' }],
    ['Shift+/ on a layout that reports another character', '/', { shiftKey: true, code: 'Slash' }],
  ])('%s asks for the guide and changes nothing else', (_name, key, modifiers) => {
    const before = { ...state() };
    expect(sent(() => press(key, {}, null, modifiers))).toEqual({ prevented: true, guides: 1, pans: [] });
    expect(state().currentIndex).toBe(before.currentIndex);
    expect(state().zoom).toBe(before.zoom);
  });

  it('a plain "/" is no request for the guide', () => {
    expect(sent(() => press('/', {}, null, { code: 'Slash' }))).toEqual({ prevented: false, guides: 0, pans: [] });
  });

  it.each([
    ['ArrowLeft', { dx: PAN_STEP, dy: 0 }],
    ['ArrowRight', { dx: -PAN_STEP, dy: 0 }],
    ['ArrowUp', { dx: 0, dy: PAN_STEP }],
    ['ArrowDown', { dx: 0, dy: -PAN_STEP }],
  ])('zoomed, Shift+%s pans the picture and does not step', (key, step) => {
    state().setZoom(2);
    expect(sent(() => press(key, {}, null, { shiftKey: true }))).toEqual({ prevented: true, guides: 0, pans: [step] });
    expect(state().currentIndex).toBe(0);
  });

  it('zoomed, the plain arrows still step; unzoomed, Shift+arrows step as before and pan nothing', () => {
    state().setZoom(2);
    expect(sent(() => press('ArrowRight')).pans).toEqual([]);
    expect(state().currentIndex).toBe(1);
    state().setZoom(1);
    expect(sent(() => press('ArrowRight', {}, null, { shiftKey: true })).pans).toEqual([]);
    expect(state().currentIndex).toBe(2);
    expect(sent(() => press('ArrowUp', {}, null, { shiftKey: true }))).toEqual({ prevented: false, guides: 0, pans: [] });
  });
});
