import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ManifestItem } from '../catalogue/manifest';
import { resetTrainerStore, useTrainerStore } from '../catalogue/trainerStore';
import { DeepLinkSelector, resetDeepLinkForTests } from './DeepLinkSelector';

const catalogue: ManifestItem[] = [
  { id: 'GDX_B0001_0001', file: 'B0001_0001.jpg', source: 'GDXray' },
  { id: 'OPX_1', file: 'OPX_000001.jpg', source: 'OPIXray' },
  { id: 'OPX_2', file: 'OPX_000002.jpg', source: 'OPIXray' },
];

function navigate(search: string) {
  act(() => {
    window.history.pushState({}, '', `/web${search}`);
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
}

const current = () => useTrainerStore.getState().currentIndex;

describe('DeepLinkSelector', () => {
  let warn: { mock: { calls: unknown[][] } };
  beforeEach(() => {
    resetTrainerStore();
    resetDeepLinkForTests();
    window.history.replaceState({}, '', '/web');
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('waits for the catalogue, then selects the named file once per page life', () => {
    window.history.replaceState({}, '', '/web?img=OPX_000002.jpg');
    const { unmount } = render(<DeepLinkSelector route="web" />);
    expect(current()).toBe(0);
    act(() => useTrainerStore.getState().setManifest(catalogue));
    expect(current()).toBe(2);

    act(() => useTrainerStore.getState().setCurrentIndex(0));
    navigate('?img=OPX_000002.jpg');
    expect(current()).toBe(0);
    // A new catalogue opens on its first OPIXray record and the link stays spent.
    act(() => useTrainerStore.getState().setManifest([...catalogue]));
    expect(current()).toBe(1);
    act(() => useTrainerStore.getState().setCurrentIndex(0));

    // A new mount in the same page is the same page life.
    unmount();
    render(<DeepLinkSelector route="web" />);
    expect(current()).toBe(0);
    expect(warn).not.toHaveBeenCalled();
  });

  it('selects a file of the head slice at once and keeps it through the swap', () => {
    window.history.replaceState({}, '', '/web?img=OPX_000002.jpg');
    render(<DeepLinkSelector route="web" />);
    act(() => useTrainerStore.getState().setManifestHead(catalogue.slice(1)));
    expect(useTrainerStore.getState().manifest[current()]?.id).toBe('OPX_2');
    act(() => useTrainerStore.getState().setManifest(catalogue));
    expect(current()).toBe(2);
    expect(warn).not.toHaveBeenCalled();
  });

  it('waits without a warning while only a head slice without the file is in', () => {
    window.history.replaceState({}, '', '/web?img=B0001_0001.jpg');
    render(<DeepLinkSelector route="web" />);
    act(() => useTrainerStore.getState().setManifestHead(catalogue.slice(1)));
    expect(warn).not.toHaveBeenCalled();
    act(() => useTrainerStore.getState().setManifest(catalogue));
    expect(current()).toBe(0);
    expect(warn).not.toHaveBeenCalled();
  });

  it('matches the file name exactly, case included', () => {
    window.history.replaceState({}, '', '/web?img=opx_000002.jpg');
    render(<DeepLinkSelector route="web" />);
    act(() => useTrainerStore.getState().setManifest(catalogue));
    expect(current()).toBe(1);
    expect(warn).toHaveBeenCalledWith('[web?img=] file "opx_000002.jpg" not found in manifest (size 3)');
  });

  it('warns with its route tag at every evaluation while the file is missing', () => {
    window.history.replaceState({}, '', '/app?img=missing.jpg');
    render(<DeepLinkSelector route="app" />);
    act(() => useTrainerStore.getState().setManifest(catalogue));
    act(() => useTrainerStore.getState().setManifest([...catalogue, { id: 'x', file: 'x.jpg', source: 'HiXray' }]));
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      '[app?img=] file "missing.jpg" not found in manifest (size 3)',
      '[app?img=] file "missing.jpg" not found in manifest (size 4)',
    ]);
    expect(current()).toBe(1);
  });

  it.each(['', '?img=', '?other=1'])('does nothing without a named file (%j)', (search) => {
    window.history.replaceState({}, '', `/web${search}`);
    render(<DeepLinkSelector route="web" />);
    act(() => useTrainerStore.getState().setManifest(catalogue));
    expect(current()).toBe(1);
    expect(warn).not.toHaveBeenCalled();
  });
});
