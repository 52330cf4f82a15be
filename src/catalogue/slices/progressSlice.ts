// The trainee's three progress lists, each written to local storage by the
// action that changes it.
import { ACHIEVEMENT_MILESTONES, type Achievement } from '../achievements';
import { seenStep } from '../medalRule';
import { persistAchievements, persistFavorites, persistSeen } from '../progressStorage';
import type { TrainerSlice } from './trainerSlice';

export interface ProgressFields {
  /** In the order added. */
  favoriteIds: string[];
  /** In the order first viewed, without repeats. */
  seenIds: string[];
  /** Milestone counts, ascending. */
  unlockedAchievements: number[];
}

export interface ProgressActions {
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

const ascending = (a: number, b: number) => a - b;

export const progressSlice: TrainerSlice<ProgressFields & ProgressActions> = (set, get) => ({
  favoriteIds: [],
  seenIds: [],
  unlockedAchievements: [],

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
});
