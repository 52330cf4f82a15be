import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetTrainerStore, useTrainerStore } from '../catalogue/trainerStore';
import type { ManifestItem } from '../catalogue/manifest';
import { handleConsoleKey, type KeyContext } from './keyboard';

const items: ManifestItem[] = ['a', 'b', 'c'].map((id) => ({ id, file: `${id}.jpg`, source: 'OPIXray' }));

function press(key: string, context: Partial<KeyContext> = {}, target: EventTarget | null = null) {
  const event = { key, target, preventDefault: vi.fn() } as unknown as KeyboardEvent & { preventDefault: ReturnType<typeof vi.fn> };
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
