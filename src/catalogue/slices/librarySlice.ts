// The library's filter and view, which stepping follows too.
import type { CategoryKey } from '../categories';
import type { SourceKey } from '../manifest';
import type { TrainerSlice } from './trainerSlice';

export type SourceFilter = 'all' | SourceKey;
export type CategoryFilter = CategoryKey;
/** The library's source buttons store their source key here, which shows everything like "all". */
export type LibraryView = 'all' | 'unseen' | 'seen' | 'favorites' | SourceKey;

export interface LibraryFields {
  sourceFilter: SourceFilter;
  categoryFilter: CategoryFilter;
  libraryView: LibraryView;
}

export interface LibraryActions {
  setSourceFilter(value: SourceFilter): void;
  setCategoryFilter(value: CategoryFilter): void;
  setLibraryView(value: LibraryView): void;
}

export const librarySlice: TrainerSlice<LibraryFields & LibraryActions> = (set) => ({
  sourceFilter: 'all',
  categoryFilter: 'all',
  libraryView: 'all',

  setSourceFilter: (value) => set({ sourceFilter: value }),
  setCategoryFilter: (value) => set({ categoryFilter: value }),
  setLibraryView: (value) => set({ libraryView: value }),
});
