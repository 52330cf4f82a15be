import { ACHIEVEMENTS, getNextAchievement, type Achievement, type AchievementTier } from '../catalogue/achievements';

/** A figure in the device's own number format (not the interface language's). */
export function formatCount(value: number): string {
  return value.toLocaleString();
}

/**
 * The medal the trophy case shows first: the lowest held one in ladder order,
 * or the first of the ladder while none is held. Counts off the ladder (a
 * synced record may carry one) select nothing.
 */
export function initialSelection(unlocked: readonly number[]): AchievementTier {
  return (ACHIEVEMENTS.find((a) => unlocked.includes(a.count)) ?? ACHIEVEMENTS[0]!).tier;
}

export function medalByTier(tier: AchievementTier): Achievement {
  return ACHIEVEMENTS.find((a) => a.tier === tier) ?? ACHIEVEMENTS[0]!;
}

/** Views still missing before `medal` unlocks. */
export function viewsNeeded(medal: Achievement, seenCount: number): number {
  return medal.count - seenCount;
}

export interface NextMedal {
  medal: Achievement;
  needed: number;
}

/** The next medal ahead of the trainee's views and how many views it still needs; none once the ladder is climbed. */
export function nextMedal(seenCount: number): NextMedal | undefined {
  const medal = getNextAchievement(seenCount);
  return medal && { medal, needed: viewsNeeded(medal, seenCount) };
}
