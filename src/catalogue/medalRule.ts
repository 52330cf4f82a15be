// When a view earns a medal: the rule behind the trainer store's `viewItem`.
import { ACHIEVEMENT_MILESTONES, getAchievementForCount, type Achievement } from './achievements';

const ascending = (a: number, b: number) => a - b;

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

/** What showing the image `id` does to the two lists. */
export function seenStep(seenIds: string[], achievements: number[], id: string): SeenStep {
  if (seenIds.includes(id)) return { seenIds, achievements, medal: undefined };
  const seen = [...seenIds, id];
  const medal = medalForView(seenIds.length, seen.length);
  if (!medal || achievements.includes(medal.count)) return { seenIds: seen, achievements, medal };
  return { seenIds: seen, achievements: [...achievements, medal.count].sort(ascending), medal };
}
