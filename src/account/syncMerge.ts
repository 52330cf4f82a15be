// How a sync joins the device's progress lists with the server's copy. Pure:
// the sync client reads the lists, these functions form the union, and the
// trainer store's setters take the result.

export interface ProgressLists {
  favoriteIds: string[];
  seenIds: string[];
  unlockedAchievements: number[];
}

const isId = (entry: unknown): entry is string => typeof entry === 'string';
const isCount = (entry: unknown): entry is number => Number.isInteger(entry);

/**
 * The three lists of a server answer. A member that is not an array counts as
 * empty; so does every member of the fallback answer of a server without storage.
 * Only texts are ids and only whole numbers are medal counts: anything else in a
 * record (an object, say) is no image nor medal, and as a Set compares objects by
 * identity, each sync would have added another copy of it.
 */
export function readRemoteLists(answer: unknown): ProgressLists {
  const record = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
  return {
    favoriteIds: list(record.favorites).filter(isId),
    seenIds: list(record.seenIds).filter(isId),
    unlockedAchievements: list(record.achievements).filter(isCount),
  };
}

/** Where a sync reads the account's copy: the sync endpoint asked for `userId`. */
export function syncReadUrl(endpoint: string, userId: string): string {
  return `${endpoint}?userId=${encodeURIComponent(userId)}`;
}

/**
 * The record a sync writes, under the server's names: the page and the service
 * worker write the same one, which the server takes in place of its whole copy.
 */
export function syncRecordOf(userId: string, lists: ProgressLists): string {
  return JSON.stringify({ userId, favorites: lists.favoriteIds, seenIds: lists.seenIds, achievements: lists.unlockedAchievements });
}

/** `local` followed by the ids of `remote` it lacks; repeats and entries that are not ids dropped, each first occurrence keeps its place. */
export function unionInOrder(local: readonly unknown[], remote: readonly unknown[]): string[] {
  return [...new Set([...local, ...remote].filter(isId))];
}

/** Both sets of medal counts, repeats and entries that are not whole numbers dropped, ascending. */
export function unionOfMedals(local: readonly unknown[], remote: readonly unknown[]): number[] {
  return [...new Set([...local, ...remote].filter(isCount))].sort((a, b) => a - b);
}

export function mergeProgress(local: ProgressLists, remote: ProgressLists): ProgressLists {
  return {
    favoriteIds: unionInOrder(local.favoriteIds, remote.favoriteIds),
    seenIds: unionInOrder(local.seenIds, remote.seenIds),
    unlockedAchievements: unionOfMedals(local.unlockedAchievements, remote.unlockedAchievements),
  };
}
