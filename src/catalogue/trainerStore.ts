import { create } from 'zustand';
import { ACHIEVEMENT_MILESTONES, getAchievementForCount, type Achievement } from './achievements';
import { filterItems, type CategoryKey, type FilterOptions } from './categories';
import type { Language } from '../language';
import { firstItemIndex } from './headSlice';
import type { ManifestItem, SourceKey } from './manifest';
import { persistAchievements, persistFavorites, persistSeen, readSavedProgress } from './progressStorage';

export type { Language } from '../language';
export { persistAchievements, persistFavorites, persistSeen, STORAGE_KEYS } from './progressStorage';

export type ColorFilter = 'mixed' | 'organic' | 'inorganic';
export type SourceFilter = 'all' | SourceKey;
export type CategoryFilter = CategoryKey;
/** The library's source buttons store their source key here, which shows everything like "all". */
export type LibraryView = 'all' | 'unseen' | 'seen' | 'favorites' | SourceKey;

/** How long the "processing" overlay stays up after AI Enhance is switched on. */
export const AI_ENHANCE_PROCESSING_MS = 400;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

export interface TrainerFields {
  manifest: ManifestItem[];
  currentIndex: number;
  isManifestLoading: boolean;
  /**
   * The catalogue is the head slice, a few hundred records standing in until
   * the whole manifest arrives: its counts are not the catalogue's, and the
   * screens that show counts show them as still loading.
   */
  isCataloguePartial: boolean;
  isPlaying: boolean;
  speed: number;
  colorFilter: ColorFilter;
  edgeEnhance: boolean;
  invert: boolean;
  contrastStretch: boolean;
  highPenetration: boolean;
  aiEnhance: boolean;
  aiEnhanceSlider: number;
  aiEnhanceProcessing: boolean;
  zoom: number;
  scanlineEffect: boolean;
  bboxVisible: boolean;
  sourceFilter: SourceFilter;
  categoryFilter: CategoryFilter;
  isFullscreen: boolean;
  /** The first-visit welcome dialog is on screen: announcements such as the medal toast wait for it to close. */
  welcomeOpen: boolean;
  language: Language;
  /** In the order added. */
  favoriteIds: string[];
  libraryView: LibraryView;
  /** In the order first viewed, without repeats. */
  seenIds: string[];
  /** Milestone counts, ascending. */
  unlockedAchievements: number[];
}

export interface TrainerActions {
  setManifest(items: ManifestItem[]): void;
  /**
   * The head slice, shown until `setManifest` brings the whole catalogue; it
   * opens on the same record. Ignored once a catalogue has been stored, so a
   * slice that comes late never replaces the whole one.
   */
  setManifestHead(items: ManifestItem[]): void;
  setCurrentIndex(index: number): void;
  next(): void;
  prev(): void;

  setPlaying(flag: boolean): void;
  togglePlay(): void;
  setSpeed(value: number): void;

  setColorFilter(value: ColorFilter): void;
  toggleEdgeEnhance(): void;
  toggleInvert(): void;
  toggleContrastStretch(): void;
  toggleHighPenetration(): void;
  toggleAiEnhance(): void;
  setAiEnhanceSlider(value: number): void;
  setAiEnhanceProcessing(flag: boolean): void;
  setZoom(value: number): void;
  resetView(): void;
  toggleScanline(): void;
  toggleBbox(): void;
  toggleFullscreen(): void;
  setFullscreen(flag: boolean): void;
  setWelcomeOpen(flag: boolean): void;
  setLanguage(code: Language): void;
  toggleLanguage(): void;

  setSourceFilter(value: SourceFilter): void;
  setCategoryFilter(value: CategoryFilter): void;
  setLibraryView(value: LibraryView): void;

  isFavorite(id: string): boolean;
  toggleFavorite(id: string): void;
  setFavoriteIds(list: string[]): void;
  clearFavorites(): void;

  isSeen(id: string): boolean;
  markSeen(id: string): void;
  /**
   * An image has just been shown: it counts as viewed, and a medal whose count the
   * view lands on exactly is unlocked. Returns that medal, for the announcement.
   */
  viewItem(id: string): Achievement | undefined;
  setSeenIds(list: string[]): void;
  seenCount(): number;
  resetSeen(): void;

  isAchievementUnlocked(count: number): boolean;
  unlockAchievement(count: number): void;
  setUnlockedAchievements(list: number[]): void;
  unlockedAchievementCount(): number;
  recomputeUnlocks(): void;
}

export type TrainerState = TrainerFields & TrainerActions;

const ascending = (a: number, b: number) => a - b;

/** What stepping reads: the catalogue, the position and the library's filter. */
export interface SteppingFields extends FilterOptions {
  manifest: readonly ManifestItem[];
  currentIndex: number;
}

/**
 * Position in `manifest` of the filtered image `step` places from the current
 * one, wrapping at both ends; undefined when there is nothing to move to. The
 * viewport asks it too, to fetch ahead the picture `next` will show.
 */
export function steppedIndex(state: SteppingFields, step: 1 | -1): number | undefined {
  const { manifest } = state;
  if (manifest.length === 0) return undefined;
  const filtered = filterItems(manifest, state);
  const n = filtered.length;
  if (n === 0) return undefined;
  // An index outside the catalogue has no record; it then stands at the first position like a filtered-out image.
  const currentId = manifest[state.currentIndex]?.id;
  let p = 0;
  if (currentId !== undefined) {
    for (let i = 0; i < n; i++) {
      if (filtered[i].id === currentId) {
        p = i;
        break;
      }
    }
  }
  const targetId = filtered[(p + step + n) % n].id;
  for (let i = 0; i < manifest.length; i++) {
    if (manifest[i].id === targetId) return i;
  }
  return undefined;
}

/**
 * Whether two records read the same, whatever the order of their keys: the
 * whole catalogue may come from a column encoding that orders them unlike the
 * head slice's plain records. Arrays are compared element by element.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((value, i) => sameValue(value, b[i]));
  const aKeys = Object.keys(a).filter((key) => (a as Record<string, unknown>)[key] !== undefined);
  const bKeys = Object.keys(b).filter((key) => (b as Record<string, unknown>)[key] !== undefined);
  return aKeys.length === bKeys.length && aKeys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/**
 * Where a newly stored catalogue opens: on the first OPIXray record, except
 * when it replaces the head slice, where the trainee keeps the image on screen
 * (the slice's first, or wherever stepping or a link took them) if the whole
 * catalogue holds it. The record on screen then stays the very object it was,
 * when the catalogue's copy says the same: screens that follow the current
 * record by identity see no change of image, so the viewport neither reloads
 * its picture nor counts a view again.
 */
function openingOf(
  before: Pick<TrainerFields, 'manifest' | 'currentIndex' | 'isCataloguePartial'>,
  items: ManifestItem[],
): { manifest: ManifestItem[]; currentIndex: number } {
  const current = before.isCataloguePartial ? before.manifest[before.currentIndex] : undefined;
  const kept = current === undefined ? -1 : items.findIndex((item) => item.id === current.id);
  if (current === undefined || kept < 0) return { manifest: items, currentIndex: firstItemIndex(items) };
  if (items[kept] === current || !sameValue(items[kept], current)) return { manifest: items, currentIndex: kept };
  const manifest = items.slice();
  manifest[kept] = current;
  return { manifest, currentIndex: kept };
}

/**
 * The medal a view announces: only when the count of distinct views grew and
 * landed exactly on a milestone, so repeat views and restored counts past a
 * milestone announce nothing.
 */
export function medalForView(countBefore: number, countAfter: number): Achievement | undefined {
  if (countAfter <= countBefore || !ACHIEVEMENT_MILESTONES.includes(countAfter)) return undefined;
  return getAchievementForCount(countAfter);
}

export interface SeenStep {
  /** The viewed list after the view; the same list when the image was viewed before. */
  seenIds: string[];
  /** The medal list after the view; the same list when no new medal was earned. */
  achievements: number[];
  /** The medal the view landed on, held before or not. */
  medal: Achievement | undefined;
}

/** What showing the image `id` does to the two lists: the rule behind `viewItem`. */
export function seenStep(seenIds: string[], achievements: number[], id: string): SeenStep {
  if (seenIds.includes(id)) return { seenIds, achievements, medal: undefined };
  const seen = [...seenIds, id];
  const medal = medalForView(seenIds.length, seen.length);
  if (!medal || achievements.includes(medal.count)) return { seenIds: seen, achievements, medal };
  return { seenIds: seen, achievements: [...achievements, medal.count].sort(ascending), medal };
}

export const useTrainerStore = create<TrainerState>()((set, get) => ({
  manifest: [],
  currentIndex: 0,
  isManifestLoading: true,
  isCataloguePartial: false,
  isPlaying: false,
  speed: 1,
  colorFilter: 'mixed',
  edgeEnhance: false,
  invert: false,
  contrastStretch: false,
  highPenetration: false,
  aiEnhance: false,
  aiEnhanceSlider: 50,
  aiEnhanceProcessing: false,
  zoom: 1,
  scanlineEffect: true,
  bboxVisible: false,
  sourceFilter: 'all',
  categoryFilter: 'all',
  isFullscreen: false,
  welcomeOpen: false,
  language: 'vi',
  favoriteIds: [],
  libraryView: 'all',
  seenIds: [],
  unlockedAchievements: [],

  setManifest: (items) => set((s) => ({ ...openingOf(s, items), isManifestLoading: false, isCataloguePartial: false })),
  setManifestHead: (items) => {
    if (!get().isManifestLoading) return;
    set({ manifest: items, currentIndex: firstItemIndex(items), isManifestLoading: false, isCataloguePartial: true });
  },
  setCurrentIndex: (index) => set({ currentIndex: index }),
  next: () => {
    const index = steppedIndex(get(), 1);
    if (index !== undefined) set({ currentIndex: index });
  },
  prev: () => {
    const index = steppedIndex(get(), -1);
    if (index !== undefined) set({ currentIndex: index });
  },

  setPlaying: (flag) => set({ isPlaying: flag }),
  togglePlay: () => set((s) => ({ isPlaying: !s.isPlaying })),
  setSpeed: (value) => set({ speed: value }),

  setColorFilter: (value) => set({ colorFilter: value }),
  toggleEdgeEnhance: () => set((s) => ({ edgeEnhance: !s.edgeEnhance })),
  toggleInvert: () => set((s) => ({ invert: !s.invert })),
  toggleContrastStretch: () => set((s) => ({ contrastStretch: !s.contrastStretch })),
  toggleHighPenetration: () => set((s) => ({ highPenetration: !s.highPenetration })),
  toggleAiEnhance: () => {
    if (get().aiEnhance) {
      set({ aiEnhance: false });
      return;
    }
    set({ aiEnhance: true, aiEnhanceProcessing: true });
    // Never cancelled: each switch-on clears the overlay on its own schedule, whatever came between.
    setTimeout(() => set({ aiEnhanceProcessing: false }), AI_ENHANCE_PROCESSING_MS);
  },
  setAiEnhanceSlider: (value) => set({ aiEnhanceSlider: value }),
  setAiEnhanceProcessing: (flag) => set({ aiEnhanceProcessing: flag }),
  setZoom: (value) => set({ zoom: Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, value)) }),
  resetView: () => set({ zoom: 1 }),
  toggleScanline: () => set((s) => ({ scanlineEffect: !s.scanlineEffect })),
  toggleBbox: () => set((s) => ({ bboxVisible: !s.bboxVisible })),
  toggleFullscreen: () => set((s) => ({ isFullscreen: !s.isFullscreen })),
  setFullscreen: (flag) => set({ isFullscreen: flag }),
  setWelcomeOpen: (flag) => set({ welcomeOpen: flag }),
  setLanguage: (code) => set({ language: code }),
  toggleLanguage: () => set((s) => ({ language: s.language === 'vi' ? 'en' : 'vi' })),

  setSourceFilter: (value) => set({ sourceFilter: value }),
  setCategoryFilter: (value) => set({ categoryFilter: value }),
  setLibraryView: (value) => set({ libraryView: value }),

  isFavorite: (id) => get().favoriteIds.includes(id),
  toggleFavorite: (id) => {
    const { favoriteIds } = get();
    const list = favoriteIds.includes(id) ? favoriteIds.filter((f) => f !== id) : [...favoriteIds, id];
    persistFavorites(list);
    set({ favoriteIds: list });
  },
  setFavoriteIds: (list) => {
    persistFavorites(list);
    set({ favoriteIds: list });
  },
  clearFavorites: () => get().setFavoriteIds([]),

  isSeen: (id) => get().seenIds.includes(id),
  markSeen: (id) => {
    const { seenIds } = get();
    if (seenIds.includes(id)) return;
    const list = [...seenIds, id];
    persistSeen(list);
    set({ seenIds: list });
  },
  viewItem: (id) => {
    const before = get();
    const step = seenStep(before.seenIds, before.unlockedAchievements, id);
    if (step.seenIds === before.seenIds) return undefined;
    persistSeen(step.seenIds);
    if (step.achievements !== before.unlockedAchievements) persistAchievements(step.achievements);
    set({ seenIds: step.seenIds, unlockedAchievements: step.achievements });
    return step.medal;
  },
  setSeenIds: (list) => {
    persistSeen(list);
    set({ seenIds: list });
  },
  seenCount: () => get().seenIds.length,
  resetSeen: () => get().setSeenIds([]),

  isAchievementUnlocked: (count) => get().unlockedAchievements.includes(count),
  unlockAchievement: (count) => {
    const { unlockedAchievements } = get();
    if (unlockedAchievements.includes(count)) return;
    const list = [...unlockedAchievements, count].sort(ascending);
    persistAchievements(list);
    set({ unlockedAchievements: list });
  },
  setUnlockedAchievements: (list) => {
    const kept = [...new Set(list.filter((count) => Number.isFinite(count) && count > 0))].sort(ascending);
    persistAchievements(kept);
    set({ unlockedAchievements: kept });
  },
  unlockedAchievementCount: () => get().unlockedAchievements.length,
  recomputeUnlocks: () => {
    const { seenIds, unlockedAchievements } = get();
    const seen = seenIds.length;
    if (seen === 0) return;
    const earned = ACHIEVEMENT_MILESTONES.filter((m) => seen >= m && !unlockedAchievements.includes(m));
    if (earned.length === 0) return;
    const list = [...unlockedAchievements, ...earned].sort(ascending);
    persistAchievements(list);
    set({ unlockedAchievements: list });
  },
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
