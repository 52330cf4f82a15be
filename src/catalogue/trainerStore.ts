// The trainer store: one `useTrainerStore` made of slices, each owning its own
// fields and actions (catalogue and opening, stepping, picture settings, view,
// library, progress, language). A slice may read the whole store, as stepping
// reads the catalogue and the library's filter.
import { create } from 'zustand';
import { readSavedProgress } from './progressStorage';
import { catalogueSlice, type CatalogueActions, type CatalogueFields } from './slices/catalogueSlice';
import { languageSlice, type LanguageActions, type LanguageFields } from './slices/languageSlice';
import { librarySlice, type LibraryActions, type LibraryFields } from './slices/librarySlice';
import { pictureSettingsSlice, type PictureSettingsActions, type PictureSettingsFields } from './slices/pictureSettingsSlice';
import { progressSlice, type ProgressActions, type ProgressFields } from './slices/progressSlice';
import { steppingSlice, type SteppingActions, type SteppingSliceFields } from './slices/steppingSlice';
import { viewSlice, type ViewActions, type ViewFields } from './slices/viewSlice';

export type { Language } from '../language';
export { persistAchievements, persistFavorites, persistSeen, STORAGE_KEYS } from './progressStorage';
export { AI_ENHANCE_PROCESSING_MS, type ColorFilter } from './slices/pictureSettingsSlice';
export { MAX_ZOOM, MIN_ZOOM } from './slices/viewSlice';
export type { CategoryFilter, LibraryView, SourceFilter } from './slices/librarySlice';

export type TrainerFields = CatalogueFields &
  SteppingSliceFields &
  PictureSettingsFields &
  ViewFields &
  LibraryFields &
  ProgressFields &
  LanguageFields;

export type TrainerActions = CatalogueActions &
  SteppingActions &
  PictureSettingsActions &
  ViewActions &
  LibraryActions &
  ProgressActions &
  LanguageActions;

export type TrainerState = TrainerFields & TrainerActions;

export const useTrainerStore = create<TrainerState>()((...store) => ({
  ...catalogueSlice(...store),
  ...steppingSlice(...store),
  ...pictureSettingsSlice(...store),
  ...viewSlice(...store),
  ...librarySlice(...store),
  ...progressSlice(...store),
  ...languageSlice(...store),
}));

/**
 * Fills the three progress lists from the device, in one update and without
 * writing them back, then adds any medal the restored views have earned. Must
 * run before anything reads or writes the lists: a sync that merged the still
 * empty lists would overwrite the saved ones.
 */
export function restoreSavedProgress(): void {
  useTrainerStore.setState(readSavedProgress());
  useTrainerStore.getState().recomputeUnlocks();
}

/** Puts every field back to its start value, for tests and for a fresh page state. */
export function resetTrainerStore(): void {
  useTrainerStore.setState(useTrainerStore.getInitialState(), true);
}
