// How a sync joins the device's progress lists with the server's copy. Pure:
// the sync client reads the lists, these functions form the union, and the
// trainer store's setters take the result.

export interface ProgressLists {
  favoriteIds: string[];
  seenIds: string[];
  unlockedAchievements: number[];
}

/**
 * The three lists of a server answer. A member that is not an array counts as
 * empty; so does every member of the fallback answer of a server without storage.
 * Ids are taken entry for entry like the device's own restore does; medals only
 * when they are numbers, since they are compared and sorted.
 */
export function readRemoteLists(answer: unknown): ProgressLists {
  const record = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
  return {
    favoriteIds: list(record.favorites) as string[],
    seenIds: list(record.seenIds) as string[],
    unlockedAchievements: list(record.achievements).filter((entry): entry is number => typeof entry === 'number'),
  };
}

/** `local` followed by the entries of `remote` it lacks; repeats dropped, each first occurrence keeps its place. */
export function unionInOrder<T>(local: readonly T[], remote: readonly T[]): T[] {
  return [...new Set([...local, ...remote])];
}

/** Both sets of medal counts, repeats dropped, ascending. */
export function unionOfMedals(local: readonly number[], remote: readonly number[]): number[] {
  return [...new Set([...local, ...remote])].sort((a, b) => a - b);
}

export function mergeProgress(local: ProgressLists, remote: ProgressLists): ProgressLists {
  return {
    favoriteIds: unionInOrder(local.favoriteIds, remote.favoriteIds),
    seenIds: unionInOrder(local.seenIds, remote.seenIds),
    unlockedAchievements: unionOfMedals(local.unlockedAchievements, remote.unlockedAchievements),
  };
}
