// The byte budget of the image caches. Workbox's expiration plugin bounds them by
// count and age; bytes it does not count, so each stored answer's size is kept
// here, in IndexedDB beside the caches, and after every store the cache is
// brought back under its budget by dropping the oldest stored. The order is the
// cache's own (its keys come in the order they were stored), not a time in the
// index: on a full disk the index cannot be written, and a picture counted from
// an index that missed it must not pass for the oldest or the newest.
// The budget is the smallest of a fixed ceiling, a share of the storage quota
// the browser reports, and what the storage was last seen to hold: Chromium's
// estimate() reports a fixed 10 GiB whatever the disk holds, so the first quota
// error is often the only true figure, and the caches then keep a quarter below
// what they held when it came. A nearly full origin gives room back whatever the
// share: a full disk must never stop the pages from working.
import type { WorkboxPlugin } from 'workbox-core/types.js';
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { IMAGE_CACHE_BOUNDS, QUOTA_HIGH_WATER, type ImageCacheName } from '../offline/cachePolicy';

interface Entry {
  url: string;
  cache: string;
  bytes: number;
}

interface BudgetSchema extends DBSchema {
  entries: { key: string; value: Entry; indexes: { cache: string } };
  /** `learned`: the image caches' bytes at the last quota error, less a quarter. */
  limits: { key: string; value: number };
}

export const BUDGET_DB = 'veskor-image-budget';

let database: Promise<IDBPDatabase<BudgetSchema>> | undefined;
function db(): Promise<IDBPDatabase<BudgetSchema>> {
  database ??= openDB<BudgetSchema>(BUDGET_DB, 1, {
    upgrade(store) {
      store.createObjectStore('entries', { keyPath: 'url' }).createIndex('cache', 'cache');
      store.createObjectStore('limits');
    },
  });
  return database;
}

async function estimate(): Promise<{ usage: number; quota: number } | null> {
  try {
    const { usage, quota } = await self.navigator.storage.estimate();
    return typeof usage === 'number' && typeof quota === 'number' && quota > 0 ? { usage, quota } : null;
  } catch {
    return null;
  }
}

/**
 * Entries of `cacheName` in the order they were stored, the index made to agree
 * with the cache: entries expired by count or age are dropped, unknown ones measured.
 */
async function reconciled(cacheName: string): Promise<Entry[]> {
  const store = await db();
  const cache = await caches.open(cacheName);
  const [entries, keys] = await Promise.all([store.getAllFromIndex('entries', 'cache', cacheName), cache.keys()]);
  const inCache = new Set(keys.map((request) => request.url));
  const known = new Map<string, Entry>();
  for (const entry of entries) {
    if (inCache.has(entry.url)) known.set(entry.url, entry);
    else await store.delete('entries', entry.url).catch(() => undefined);
  }
  const inOrder: Entry[] = [];
  for (const url of inCache) {
    let entry = known.get(url);
    if (!entry) {
      // Stored while the index could not be written (a full disk), or its count still on its way: measured now.
      const answer = await cache.match(url);
      entry = { url, cache: cacheName, bytes: answer ? (await answer.blob()).size : 0 };
      // On a full disk the index cannot grow either: the entry is still counted for this pass.
      if (!storing.has(url)) await store.put('entries', entry).catch(() => undefined);
    }
    inOrder.push(entry);
  }
  return inOrder;
}

/** Addresses between their store and their count in the index. */
const storing = new Set<string>();

/** Drops the oldest of `entries` (reconciled, oldest first) from `cacheName` until at least `bytes` are freed; returns what was freed. */
async function evictOldest(cacheName: string, bytes: number, entries: readonly Entry[]): Promise<number> {
  if (bytes <= 0) return 0;
  const store = await db();
  const cache = await caches.open(cacheName);
  let freed = 0;
  for (const entry of entries) {
    if (freed >= bytes) break;
    await cache.delete(entry.url);
    await store.delete('entries', entry.url).catch(() => undefined);
    freed += entry.bytes;
  }
  return freed;
}

const SHARE_OF_IMAGES = Object.values(IMAGE_CACHE_BOUNDS).reduce((sum, bounds) => sum + bounds.quotaShare, 0);

/**
 * Bytes a cache may hold now, and bytes the origin must give back: the smallest
 * of its ceiling, its share of the reported quota and its part of the learned
 * limit (the image caches' bytes at the last quota error, less a quarter).
 */
export function budgetOf(
  bounds: { maxBytes: number; quotaShare: number },
  storage: { usage: number; quota: number } | null,
  learned: number | null = null,
): { budget: number; overQuota: number } {
  let budget = bounds.maxBytes;
  if (storage) budget = Math.min(budget, Math.floor(storage.quota * bounds.quotaShare));
  if (learned !== null) budget = Math.min(budget, Math.floor((learned * bounds.quotaShare) / SHARE_OF_IMAGES));
  const overQuota = storage ? Math.max(0, storage.usage - Math.floor(storage.quota * QUOTA_HIGH_WATER)) : 0;
  return { budget, overQuota };
}

/** Also held here: on the full disk that taught it, the index may not take the write. */
let learnedHere: number | null = null;

async function learnedLimit(): Promise<number | null> {
  if (learnedHere !== null) return learnedHere;
  return (learnedHere = (await (await db()).get('limits', 'learned').catch(() => undefined)) ?? null);
}

async function enforce(cacheName: ImageCacheName): Promise<void> {
  const entries = await reconciled(cacheName);
  const total = entries.reduce((sum, entry) => sum + entry.bytes, 0);
  const { budget, overQuota } = budgetOf(IMAGE_CACHE_BOUNDS[cacheName], await estimate(), await learnedLimit());
  await evictOldest(cacheName, Math.max(total - budget, overQuota), entries);
}

// One pass at a time per cache; stores made during a pass ask for one more after it.
const running = new Map<string, Promise<void>>();
const again = new Set<string>();
function scheduleEnforce(cacheName: ImageCacheName): Promise<void> {
  if (running.has(cacheName)) {
    again.add(cacheName);
    return running.get(cacheName)!;
  }
  const pass = (async () => {
    try {
      do {
        again.delete(cacheName);
        await enforce(cacheName);
      } while (again.has(cacheName));
    } catch (error) {
      console.warn('[offline] the image cache budget could not be checked:', error);
    } finally {
      running.delete(cacheName);
    }
  })();
  running.set(cacheName, pass);
  return pass;
}

/**
 * The storage is full: the image caches learn a limit a quarter below what they
 * hold together, each gives back down to its part of it (at least one entry),
 * oldest first, and the pages carry on; the answer that could not be stored is
 * still served.
 */
let lastGiveBack = -Infinity;
/**
 * Chromium counts the space of deleted entries back only a while later, so the
 * stores right after a give-back fail too; learning from each of them would
 * shrink the limit to nothing. One give-back per spell.
 */
const GIVE_BACK_SPELL_MS = 10_000;

export async function giveBackOnQuotaError(): Promise<void> {
  // The store that failed never reaches its count.
  storing.clear();
  const now = Date.now();
  if (now - lastGiveBack < GIVE_BACK_SPELL_MS) return;
  lastGiveBack = now;
  try {
    const names = Object.keys(IMAGE_CACHE_BOUNDS) as ImageCacheName[];
    const held = await Promise.all(names.map(async (name) => ({ name, entries: await reconciled(name) })));
    const total = held.reduce((sum, { entries }) => sum + entries.reduce((bytes, entry) => bytes + entry.bytes, 0), 0);
    const learned = (learnedHere = Math.floor(total * 0.75));
    // Room first: the limit's own write needs some.
    for (const { name, entries } of held) {
      const bytes = entries.reduce((sum, entry) => sum + entry.bytes, 0);
      const { budget } = budgetOf(IMAGE_CACHE_BOUNDS[name], null, learned);
      await evictOldest(name, Math.max(entries.length ? 1 : 0, bytes - budget), entries);
    }
    await (await db()).put('limits', learned, 'learned').catch(() => undefined);
  } catch (error) {
    console.warn('[offline] could not give room back after a quota error:', error);
  }
}

/** Counts the bytes of what `cacheName` stores and keeps it in budget. */
export function byteBudgetPlugin(cacheName: ImageCacheName): WorkboxPlugin {
  return {
    async cacheWillUpdate({ request, response }) {
      storing.add(request.url);
      return response;
    },
    async cacheDidUpdate({ request, newResponse }) {
      try {
        const bytes = (await newResponse.blob()).size;
        await (await db()).put('entries', { url: request.url, cache: cacheName, bytes });
      } catch (error) {
        console.warn('[offline] could not count a stored image:', error);
      } finally {
        storing.delete(request.url);
      }
      await scheduleEnforce(cacheName);
    },
  };
}
