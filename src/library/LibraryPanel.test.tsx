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

describe('while only the head slice of the catalogue is in', () => {
  // A slice of the first 150 records; the whole catalogue has 250 over two sources.
  const SLICE = RECORDS.slice(0, 150);
  const pendingMarks = () => screen.getByTestId('library-panel').querySelectorAll('[data-pending]').length;

  beforeEach(() => {
    resetTrainerStore();
    localStorage.clear();
    useTrainerStore.getState().setManifestHead(SLICE);
    useTrainerStore.getState().markSeen('r0');
    render(<LibraryPanel />);
  });
  afterEach(cleanup);

  it('shows the slice\'s tiles but none of its counts, and the whole counts once it is in', () => {
    expect(screen.getByTestId('library-grid').querySelectorAll('button').length).toBe(100);
    expect(screen.getByTestId('library-count').textContent).toBe('…');
    expect(screen.getByTestId('library-progress').textContent).toBe('ĐÃ XEM 1 / …');
    expect(range()).toBe('…');
    expect(screen.getByTitle('Cuối')).toHaveProperty('disabled', true);
    expect(screen.getByTitle('DVXray (…)')).toBeTruthy();
    // Title, progress line, pager, seven sources, every category, unseen and seen.
    expect(pendingMarks()).toBeGreaterThan(10);

    act(() => useTrainerStore.getState().setManifest(RECORDS));
    expect(pendingMarks()).toBe(0);
    expect(screen.getByTestId('library-count').textContent).toBe('250');
    expect(screen.getByTestId('library-progress').textContent).toBe('ĐÃ XEM 1 / 250 (0.4%)');
    expect(range()).toBe('1–100 / 250 · 1/3');
    expect(screen.getByTitle('DVXray (200) — MỚI')).toBeTruthy();
  });

  it('shows a filter empty in the slice as loading, not as empty', () => {
    act(() => useTrainerStore.getState().setSourceFilter('HiXray'));
    expect(screen.getByTestId('library-empty').getAttribute('data-state')).toBe('loading');
    act(() => useTrainerStore.getState().setManifest(RECORDS));
    expect(screen.getByTestId('library-grid').querySelectorAll('button').length).toBe(50);
  });
});
