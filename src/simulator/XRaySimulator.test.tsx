import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetTrainerStore, useTrainerStore } from '../catalogue/trainerStore';
import { XRaySimulator } from './XRaySimulator';

function serveManifest(body: unknown, status = 200) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      await gate;
      return new Response(JSON.stringify(body), { status });
    }),
  );
  return release;
}

const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('XRaySimulator start-up', () => {
  beforeEach(() => {
    resetTrainerStore();
    localStorage.clear();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('restores saved progress before the catalogue arrives', () => {
    localStorage.setItem('veskor-seen-v1', JSON.stringify(['a', 'b']));
    localStorage.setItem('veskor-favorites-v1', JSON.stringify(['b']));
    serveManifest([]);
    render(<XRaySimulator />);
    const s = useTrainerStore.getState();
    expect(s.seenIds).toEqual(['a', 'b']);
    expect(s.favoriteIds).toEqual(['b']);
    expect(s.unlockedAchievements).toEqual([1]);
    expect(s.isManifestLoading).toBe(true);
  });

  it('stores the catalogue and opens on its first OPIXray record', async () => {
    const release = serveManifest([
      { id: 'g', file: 'g.jpg', source: 'GDXray' },
      { id: 'o', file: 'o.jpg', source: 'OPIXray' },
    ]);
    const { container } = render(<XRaySimulator />);
    release();
    await flush();
    expect(useTrainerStore.getState().isManifestLoading).toBe(false);
    expect(container.querySelector('[data-current-id]')?.getAttribute('data-current-id')).toBe('o');
  });

  it('ends loading with an empty catalogue when the manifest is not a list', async () => {
    const release = serveManifest({ records: [] });
    render(<XRaySimulator />);
    release();
    await flush();
    const s = useTrainerStore.getState();
    expect(s.isManifestLoading).toBe(false);
    expect(s.manifest).toEqual([]);
  });

  it('drops a catalogue that arrives after the screen is gone', async () => {
    const release = serveManifest([{ id: 'o', file: 'o.jpg', source: 'OPIXray' }]);
    const { unmount } = render(<XRaySimulator />);
    unmount();
    release();
    await flush();
    expect(useTrainerStore.getState().isManifestLoading).toBe(true);
  });

  it('switches the header text with the language toggle', async () => {
    serveManifest([]);
    render(<XRaySimulator />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('PHẦN MỀM MÔ PHỎNG MÁY QUÉT X-RAY');
    act(() => screen.getByRole('button', { name: 'Toggle language' }).click());
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('X-RAY BAGGAGE SCANNER SIMULATOR');
  });
});
