import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetTrainerStore, useTrainerStore } from '../catalogue/trainerStore';
import { functionKeys } from '../controls/consoleFunctions';
import { DECISION_KEYS, handleDrillKey, PAN_STEP, type DrillKeyActions } from './drillKeys';

function actions(overrides: Partial<DrillKeyActions> = {}): DrillKeyActions {
  return { canDecide: true, decide: vi.fn(), canGoOn: false, goOn: vi.fn(), pan: vi.fn(), ...overrides };
}

function press(key: string, with_: DrillKeyActions, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, cancelable: true, ...init });
  handleDrillKey(event, with_);
  return event;
}

afterEach(() => resetTrainerStore());

describe('drill keys', () => {
  it('takes decision keys no console key uses, nor full screen', () => {
    for (const key of Object.keys(DECISION_KEYS)) expect(functionKeys(false).has(key) || ['f', 'F', 'F11', 'Escape', 'Enter'].includes(key)).toBe(false);
  });

  it.each([
    ['t', 'threat'],
    ['T', 'threat'],
    ['c', 'clear'],
    ['C', 'clear'],
  ] as const)('%s decides %s, only while a decision may be taken', (key, decision) => {
    const open = actions();
    press(key, open);
    expect(open.decide).toHaveBeenCalledWith(decision);
    const closed = actions({ canDecide: false });
    press(key, closed);
    expect(closed.decide).not.toHaveBeenCalled();
  });

  it('decides once and goes on once for a key held down', () => {
    const a = actions({ canGoOn: true });
    press('t', a);
    press('t', a, { repeat: true });
    press('c', a, { repeat: true });
    press('Enter', a);
    press('Enter', a, { repeat: true });
    expect(vi.mocked(a.decide).mock.calls).toEqual([['threat']]);
    expect(a.goOn).toHaveBeenCalledTimes(1);
  });

  it('runs the scanner functions of the console table but not its conveyor, stepping or threat box', () => {
    const a = actions();
    for (const key of ['2', 'e', 'i', 'p', 'u', '+', '+', ' ', 'b', 'ArrowRight']) press(key, a);
    const s = useTrainerStore.getState();
    expect([s.colorFilter, s.edgeEnhance, s.invert, s.highPenetration, s.aiEnhance, s.zoom]).toEqual(['organic', true, true, true, true, 1.5]);
    expect([s.isPlaying, s.bboxVisible, s.currentIndex]).toEqual([false, false, 0]);
  });

  it('pans a zoomed picture with the arrows', () => {
    const a = actions();
    press('ArrowLeft', a);
    expect(a.pan).not.toHaveBeenCalled();
    useTrainerStore.getState().setZoom(2);
    press('ArrowLeft', a);
    press('ArrowUp', a);
    expect(vi.mocked(a.pan).mock.calls).toEqual([
      [PAN_STEP, 0],
      [0, PAN_STEP],
    ]);
  });

  it('goes on with Enter during feedback, unless a button has it', () => {
    const a = actions({ canGoOn: true });
    expect(press('Enter', a).defaultPrevented).toBe(true);
    const button = document.createElement('button');
    const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    Object.defineProperty(event, 'target', { value: button });
    handleDrillKey(event, a);
    expect(a.goOn).toHaveBeenCalledTimes(1);
  });

  it('leaves keys typed into a field and shortcuts with modifiers alone', () => {
    const a = actions();
    const input = document.createElement('input');
    const event = new KeyboardEvent('keydown', { key: 't', cancelable: true });
    Object.defineProperty(event, 'target', { value: input });
    handleDrillKey(event, a);
    press('c', a, { ctrlKey: true });
    expect(a.decide).not.toHaveBeenCalled();
  });

  it('while marking: arrows move the crosshair, Shift and arrows pan, Enter marks, Escape takes the answer back, T and C wait', () => {
    const marking = { move: vi.fn(), confirm: vi.fn(), cancel: vi.fn() };
    const a = actions({ canDecide: false, marking });
    useTrainerStore.getState().setZoom(2);
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowUp']) expect(press(key, a).defaultPrevented).toBe(true);
    press('ArrowLeft', a, { shiftKey: true });
    press('t', a);
    press('c', a);
    // A zoom key still zooms.
    press('+', a);
    press('Enter', a);
    press('Enter', a, { repeat: true });
    press('Escape', a);
    expect(marking.move.mock.calls).toEqual([
      [1, 0],
      [1, 0],
      [0, -1],
    ]);
    expect(vi.mocked(a.pan).mock.calls).toEqual([[PAN_STEP, 0]]);
    expect(a.decide).not.toHaveBeenCalled();
    expect(useTrainerStore.getState().zoom).toBe(2.25);
    expect([marking.confirm.mock.calls.length, marking.cancel.mock.calls.length]).toEqual([1, 1]);
  });
});
