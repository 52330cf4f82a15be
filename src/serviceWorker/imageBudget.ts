// The byte budget of the image caches. Workbox's expiration plugin bounds them by
// count and age; bytes it does not count, so each stored answer's size and last
// use are kept here, in IndexedDB beside the caches, and after every store the
// cache is brought back under its budget by dropping the least recently used.
// The budget is the smaller of a fixed ceiling and a share of the storage quota
// the browser reports, and a nearly full origin gives room back whatever the
// share: a full disk must never stop the pages from working.
import type { WorkboxPlugin } from 'workbox-core/types.js';
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { IMAGE_CACHE_BOUNDS, QUOTA_HIGH_WATER, type ImageCacheName } from '../offline/cachePolicy';

interface Entry {
  url: string;
  cache: string;
  bytes: number;
  usedAt: number;
}

interface BudgetSchema extends DBSchema {
  entries: { key: string; value: Entry; indexes: { cache: string } };
}

export const BUDGET_DB = 'veskor-image-budget';

let database: Promise<IDBPDatabase<BudgetSchema>> | undefined;
function db(): Promise<IDBPDatabase<BudgetSchema>> {
  database ??= openDB<BudgetSchema>(BUDGET_DB, 1, {
    upgrade(store) {
      store.createObjectStore('entries', { keyPath: 'url' }).createIndex('cache', 'cache');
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

/** Index entries of `cacheName`, made to agree with the cache itself: entries expired by count or age are dropped, unknown ones measured. */
async function reconciled(cacheName: string): Promise<Entry[]> {
  const store = await db();
  const cache = await caches.open(cacheName);
  const [entries, keys] = await Promise.all([store.getAllFromIndex('entries', 'cache', cacheName), cache.keys()]);
  const inCache = new Set(keys.map((request) => request.url));
  const known = new Map<string, Entry>();
  for (const entry of entries) {
    if (inCache.has(entry.url)) known.set(entry.url, entry);
    else await store.delete('entries', entry.url);
  }
  for (const url of inCache) {
    if (known.has(url)) continue;
    // Stored while the index was unreadable: measured now, and counted as the oldest.
    const answer = await cache.match(url);
    const entry = { url, cache: cacheName, bytes: answer ? (await answer.blob()).size : 0, usedAt: 0 };
    known.set(url, entry);
    await store.put('entries', entry);
  }
  return [...known.values()];
}

/** Drops the least recently used entries of `cacheName` until at least `bytes` are freed; returns what was freed. */
async function evictOldest(cacheName: string, bytes: number, entries?: Entry[]): Promise<number> {
  if (bytes <= 0) return 0;
  const store = await db();
  const cache = await caches.open(cacheName);
  const oldestFirst = (entries ?? (await reconciled(cacheName))).sort((a, b) => a.usedAt - b.usedAt);
  let freed = 0;
  for (const entry of oldestFirst) {
    if (freed >= bytes) break;
    await cache.delete(entry.url);
    await store.delete('entries', entry.url);
    freed += entry.bytes;
  }
  return freed;
}

/** Bytes `cacheName` may hold now, and bytes the origin must give back. */
export function budgetOf(bounds: { maxBytes: number; quotaShare: number }, storage: { usage: number; quota: number } | null): { budget: number; overQuota: number } {
  if (!storage) return { budget: bounds.maxBytes, overQuota: 0 };
  return {
    budget: Math.min(bounds.maxBytes, Math.floor(storage.quota * bounds.quotaShare)),
    overQuota: Math.max(0, storage.usage - Math.floor(storage.quota * QUOTA_HIGH_WATER)),
  };
}

async function enforce(cacheName: ImageCacheName): Promise<void> {
  const entries = await reconciled(cacheName);
  const total = entries.reduce((sum, entry) => sum + entry.bytes, 0);
  const { budget, overQuota } = budgetOf(IMAGE_CACHE_BOUNDS[cacheName], await estimate());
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
 * The storage is full: each image cache gives back a quarter of what it holds
 * (at least one entry), oldest first, and the pages carry on; the answer that
 * could not be stored is still served.
 */
export async function giveBackOnQuotaError(): Promise<void> {
  for (const cacheName of Object.keys(IMAGE_CACHE_BOUNDS) as ImageCacheName[]) {
    try {
      const entries = await reconciled(cacheName);
      const total = entries.reduce((sum, entry) => sum + entry.bytes, 0);
      await evictOldest(cacheName, Math.max(1, Math.ceil(total / 4)), entries);
    } catch (error) {
      console.warn('[offline] could not give room back after a quota error:', error);
    }
  }
}

/** Counts the bytes of what `cacheName` stores and keeps it in budget. */
export function byteBudgetPlugin(cacheName: ImageCacheName): WorkboxPlugin {
  return {
    async cacheDidUpdate({ request, newResponse }) {
      try {
        const bytes = (await newResponse.blob()).size;
        await (await db()).put('entries', { url: request.url, cache: cacheName, bytes, usedAt: Date.now() });
      } catch (error) {
        console.warn('[offline] could not count a stored image:', error);
      }
      await scheduleEnforce(cacheName);
    },
    async cachedResponseWillBeUsed({ request, cachedResponse }) {
      if (cachedResponse) {
        // Its last use, so that the pictures in use are the last to go.
        void db()
          .then(async (store) => {
            const entry = await store.get('entries', request.url);
            if (entry) await store.put('entries', { ...entry, usedAt: Date.now() });
          })
          .catch(() => undefined);
      }
      return cachedResponse ?? null;
    },
  };
}
