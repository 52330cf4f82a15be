import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetTrainerStore, useTrainerStore } from '../catalogue/trainerStore';
import { RegionBoundary } from './RegionBoundary';

/**
 * A region with a counter of its own that throws while its fault is on. React
 * draws a throwing region twice before giving up, so the fault is a switch
 * rather than a count of drawings; the language is the store field that makes
 * a mounted region draw again.
 */
function faultyRegion(startFaulty: boolean) {
  const fault = { on: startFaulty };
  function Region() {
    useTrainerStore((s) => s.language);
    const [presses, setPresses] = useState(0);
    if (fault.on) throw new Error('the region’s data gave way');
    return (
      <button type="button" data-testid="region" onClick={() => setPresses(presses + 1)}>
        pressed {presses}
      </button>
    );
  }
  return { Region, fault };
}

let logged: unknown[][];
beforeEach(() => {
  resetTrainerStore();
  logged = [];
  vi.spyOn(console, 'error').mockImplementation((...line: unknown[]) => void logged.push(line));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const taggedLines = (tag: string) => logged.filter(([first]) => typeof first === 'string' && first.startsWith(`[${tag}] `));
const retry = (name = 'THỬ LẠI') => fireEvent.click(screen.getByRole('button', { name }));

describe('RegionBoundary', () => {
  it('puts one line and a retry in place of a region that throws, logs it under the tag, and leaves its neighbours drawn', () => {
    const { Region, fault } = faultyRegion(true);
    render(
      <>
        <RegionBoundary tag="library">
          <Region />
        </RegionBoundary>
        <p data-testid="neighbour">console</p>
      </>,
    );
    expect(screen.getByRole('alert').textContent).toBe('Phần này không hiển thị được.THỬ LẠI');
    expect(screen.getByTestId('neighbour').textContent).toBe('console');
    expect(screen.queryByTestId('region')).toBeNull();
    expect(taggedLines('library')).toHaveLength(1);
    expect(String(taggedLines('library')[0]?.[1])).toContain('the region’s data gave way');

    fault.on = false;
    retry();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('region').textContent).toBe('pressed 0');
  });

  it('brings a region that failed later back as a fresh mount, and states the failure in the current language', () => {
    const { Region, fault } = faultyRegion(false);
    render(
      <RegionBoundary tag="console">
        <Region />
      </RegionBoundary>,
    );
    fireEvent.click(screen.getByTestId('region'));
    fireEvent.click(screen.getByTestId('region'));
    expect(screen.getByTestId('region').textContent).toBe('pressed 2');

    fault.on = true;
    act(() => useTrainerStore.getState().setLanguage('en'));
    expect(screen.getByRole('alert').textContent).toBe('This part could not be shown.RETRY');
    expect(taggedLines('console')).toHaveLength(1);

    fault.on = false;
    retry('RETRY');
    expect(screen.getByTestId('region').textContent).toBe('pressed 0');
  });

  it('comes back to the failure state, logging again, when the retry throws too', () => {
    const { Region, fault } = faultyRegion(true);
    render(
      <RegionBoundary tag="viewport">
        <Region />
      </RegionBoundary>,
    );
    retry();
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(taggedLines('viewport')).toHaveLength(2);
    fault.on = false;
    retry();
    expect(screen.getByTestId('region')).toBeTruthy();
  });

  it('draws a failed region afresh when what it shows changes, and leaves a working one mounted', () => {
    const { Region, fault } = faultyRegion(false);
    const { rerender } = render(
      <RegionBoundary tag="viewport" resetKey="a">
        <Region />
      </RegionBoundary>,
    );
    fireEvent.click(screen.getByTestId('region'));
    rerender(
      <RegionBoundary tag="viewport" resetKey="b">
        <Region />
      </RegionBoundary>,
    );
    // Same mount: its own state survived the change of item.
    expect(screen.getByTestId('region').textContent).toBe('pressed 1');

    fault.on = true;
    act(() => useTrainerStore.getState().setLanguage('en'));
    expect(screen.getByRole('alert')).toBeTruthy();
    fault.on = false;
    rerender(
      <RegionBoundary tag="viewport" resetKey="c">
        <Region />
      </RegionBoundary>,
    );
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('region').textContent).toBe('pressed 0');
  });

  it('draws a given failure state instead, whose retry draws the region again', () => {
    const { Region, fault } = faultyRegion(true);
    render(
      <RegionBoundary tag="dialog" fallback={(again) => <button onClick={again}>again</button>}>
        <Region />
      </RegionBoundary>,
    );
    expect(screen.queryByRole('alert')).toBeNull();
    fault.on = false;
    fireEvent.click(screen.getByRole('button', { name: 'again' }));
    expect(screen.getByTestId('region')).toBeTruthy();
    expect(taggedLines('dialog')).toHaveLength(1);
  });
});
