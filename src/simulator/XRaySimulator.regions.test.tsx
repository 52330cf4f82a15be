import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetTrainerStore } from '../catalogue/trainerStore';
import { XRaySimulator } from './XRaySimulator';

// Each panel throws while its switch is on; otherwise it is the real panel.
const fault = vi.hoisted(() => ({ console: false, library: false }));
vi.mock('../console/ControlPanel', async (original) => {
  const { ControlPanel } = await original<typeof import('../console/ControlPanel')>();
  return {
    ControlPanel: (props: Parameters<typeof ControlPanel>[0]) => {
      if (fault.console) throw new Error('console gave way');
      return ControlPanel(props);
    },
  };
});
vi.mock('../library/LibraryPanel', async (original) => {
  const { LibraryPanel } = await original<typeof import('../library/LibraryPanel')>();
  return {
    LibraryPanel: (props: Parameters<typeof LibraryPanel>[0]) => {
      if (fault.library) throw new Error('library gave way');
      return LibraryPanel(props);
    },
  };
});

let logged: unknown[];
beforeEach(() => {
  resetTrainerStore();
  localStorage.clear();
  logged = [];
  vi.stubGlobal('fetch', vi.fn(async () => new Response('[]')));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation((first: unknown) => void logged.push(first));
});
afterEach(() => {
  cleanup();
  fault.console = false;
  fault.library = false;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a panel of the simulator that throws', () => {
  it.each([
    { region: 'console', failed: 'control-panel', kept: 'library-panel' },
    { region: 'library', failed: 'library-panel', kept: 'control-panel' },
  ] as const)('the $region gives way to its failure line alone, logged as [$region], and comes back on retry', async ({ region, failed, kept }) => {
    fault[region] = true;
    render(<XRaySimulator />);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByTestId(failed)).toBeNull();
    expect(screen.getByTestId(kept)).toBeTruthy();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('PHẦN MỀM MÔ PHỎNG MÁY QUÉT X-RAY');
    expect(screen.getAllByRole('alert').map((line) => line.textContent)).toEqual(['Phần này không hiển thị được.THỬ LẠI']);
    expect(logged.filter((line) => typeof line === 'string' && line.startsWith('['))).toEqual([expect.stringMatching(new RegExp(`^\\[${region}\\] `))]);

    fault[region] = false;
    fireEvent.click(screen.getByRole('button', { name: 'THỬ LẠI' }));
    expect(screen.getByTestId(failed)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
