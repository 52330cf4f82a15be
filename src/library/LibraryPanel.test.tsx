import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ManifestItem } from '../catalogue/manifest';
import { resetTrainerStore, useTrainerStore } from '../catalogue/trainerStore';
import { LibraryPanel } from './LibraryPanel';

const RECORDS: ManifestItem[] = Array.from({ length: 250 }, (_, i) => ({ id: `r${i}`, file: `r${i}.jpg`, source: i < 200 ? 'DVXray' : 'HiXray' }));

const range = () => screen.getByTestId('library-range').textContent;
const toLastPage = () => fireEvent.click(screen.getByTitle('Cuối'));

describe('the library page follows the current image', () => {
  beforeEach(() => {
    resetTrainerStore();
    localStorage.clear();
    useTrainerStore.setState({ manifest: RECORDS, currentIndex: 5, isManifestLoading: false });
    render(<LibraryPanel />);
    toLastPage();
    expect(range()).toBe('201–250 / 250 · 3/3');
  });
  afterEach(cleanup);

  it.each([
    ['a favourite toggled', () => useTrainerStore.getState().toggleFavorite('r9')],
    ['a new image viewed', () => useTrainerStore.getState().markSeen('r9')],
    ['a step of the conveyor', () => useTrainerStore.getState().next()],
    ['a new filter', () => useTrainerStore.getState().setSourceFilter('DVXray')],
  ])('back to the current image after %s', (_, change) => {
    act(change);
    expect(range()).toMatch(/^1–100 \//);
  });

  it('keeps the chosen page through changes that do not concern the list', () => {
    act(() => useTrainerStore.getState().toggleLanguage());
    act(() => useTrainerStore.getState().setZoom(2));
    expect(range()).toBe('201–250 / 250 · 3/3');
  });

  it('opens a list without the current image on page 1', () => {
    act(() => useTrainerStore.setState({ currentIndex: 230 }));
    expect(range()).toBe('201–250 / 250 · 3/3');
    act(() => {
      useTrainerStore.getState().setSourceFilter('DVXray');
      useTrainerStore.getState().setLibraryView('DVXray');
    });
    expect(range()).toBe('1–100 / 200 · 1/2');
  });
});
