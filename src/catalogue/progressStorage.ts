// The three progress lists on the device. Storage may be missing (server-side
// rendering), refuse access (private mode) or be full; none of that may stop the
// screen, so every access is caught here and nothing above has to care.

export const STORAGE_KEYS = {
  favorites: 'veskor-favorites-v1',
  seen: 'veskor-seen-v1',
  achievements: 'veskor-achievements-v1',
} as const;

export interface SavedProgress {
  favoriteIds: string[];
  seenIds: string[];
  unlockedAchievements: number[];
}

function deviceStorage(): Storage | undefined {
  try {
    // Reading the property itself throws in some browsers when storage is disabled.
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

function write(key: string, list: readonly unknown[]): void {
  try {
    deviceStorage()?.setItem(key, JSON.stringify(list));
  } catch {
    // Full or refused: the store keeps the change for this visit.
  }
}

export function persistFavorites(list: readonly string[]): void {
  write(STORAGE_KEYS.favorites, list);
}

export function persistSeen(list: readonly string[]): void {
  write(STORAGE_KEYS.seen, list);
}

export function persistAchievements(list: readonly number[]): void {
  write(STORAGE_KEYS.achievements, list);
}

/**
 * The stored list under `key`, or an empty one when there is none or it cannot
 * be read as a list. Nothing is written back, so a damaged value stays as it was
 * until the list next changes.
 */
function readList(key: string): unknown[] {
  let raw: string | null | undefined;
  try {
    raw = deviceStorage()?.getItem(key);
  } catch (error) {
    console.warn(`[progress] cannot read ${key}:`, error);
    return [];
  }
  if (raw === null || raw === undefined || raw === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    console.warn(`[progress] ${key} is not JSON, starting with an empty list`);
    return [];
  }
  if (!Array.isArray(value)) {
    console.warn(`[progress] ${key} is not a list, starting with an empty list`);
    return [];
  }
  return value;
}

function keepOnly<T>(key: string, list: unknown[], valid: (entry: unknown) => entry is T): T[] {
  if (list.every(valid)) return list;
  const kept = list.filter(valid);
  console.warn(`[progress] ${key}: left out ${list.length - kept.length} entries of the wrong type`);
  return kept;
}

const isNumber = (entry: unknown): entry is number => typeof entry === 'number';

/**
 * Each key on its own: a damaged value empties only its own list. The id lists
 * come back entry for entry: an id of another type matches no image and harms
 * nothing, and leaving it out would shorten the viewed count the medals rest on.
 * Only the medal list drops what is not a number, as counts are compared and sorted.
 */
export function readSavedProgress(): SavedProgress {
  return {
    favoriteIds: readList(STORAGE_KEYS.favorites) as string[],
    seenIds: readList(STORAGE_KEYS.seen) as string[],
    unlockedAchievements: keepOnly(STORAGE_KEYS.achievements, readList(STORAGE_KEYS.achievements), isNumber),
  };
}
