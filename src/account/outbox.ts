// Work owed to the account, kept where both the pages and the service worker
// can send it: drill uploads and the progress sync that failed for lack of a
// connection. The pages send what they owe when the connection returns (the
// `online` event, and at start); where the browser has Background Sync the
// service worker is also woken to send it, even with no page open. Both paths
// send under one lock and read the outbox again inside it, so an entry goes
// once: whoever comes second finds it gone and, for what the worker sent, a
// receipt that tells the page the server has it.
//
// Workbox's own background-sync queue replays stored requests as they are; it
// was not used because an upload must be sent once per attempt id whichever
// path gets there first, and a sync must read the server's copy before writing
// (the server replaces its whole record), which a replayed POST would not.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { mergeProgress, readRemoteLists, syncReadUrl, syncRecordOf, type ProgressLists } from './syncMerge';

/** The Background Sync tag under which the worker is woken for owed work. */
export const OWED_SYNC_TAG = 'veskor-owed-work';
/** The lock both paths send under (Web Locks are shared by an origin's pages and its worker). */
export const OUTBOX_LOCK = 'veskor-outbox';
export const OUTBOX_DB = 'veskor-outbox-v1';

interface OwedBase {
  key: string;
  /** The account the work belongs to; its credential goes in the Authorization header and nowhere else. */
  account: string;
  token: string | null;
  queuedAt: number;
}
export interface OwedUpload extends OwedBase {
  kind: 'upload';
  url: string;
  /** The attempt as JSON, exactly as the page sends it. */
  body: string;
}
export interface OwedSync extends OwedBase {
  kind: 'sync';
  /** The sync endpoint, without its query. */
  url: string;
  lists: ProgressLists;
}
export type OwedWork = OwedUpload | OwedSync;

/** What the worker did with an entry: the page learns from it that the server has the work (or refused it for good). */
export interface Receipt {
  key: string;
  status: number;
  at: number;
}

interface OutboxSchema extends DBSchema {
  owed: { key: string; value: OwedWork; indexes: { queuedAt: number } };
  receipts: { key: string; value: Receipt };
}

export const uploadKey = (attemptId: string) => `upload:${attemptId}`;
export const syncKey = (account: string) => `sync:${account}`;

let opened: Promise<IDBPDatabase<OutboxSchema>> | null = null;

function database(): Promise<IDBPDatabase<OutboxSchema>> {
  opened ??= openDB<OutboxSchema>(OUTBOX_DB, 1, {
    upgrade(db) {
      db.createObjectStore('owed', { keyPath: 'key' }).createIndex('queuedAt', 'queuedAt');
      db.createObjectStore('receipts', { keyPath: 'key' });
    },
  }).catch((error: unknown) => {
    opened = null;
    throw error;
  });
  return opened;
}

const hasOutbox = () => typeof indexedDB !== 'undefined';

/** Runs `work` holding the outbox's lock; without Web Locks (old browsers) it runs as it is, the page path alone then sending. */
export function withOutboxLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  if (!locks) return work();
  return locks.request(OUTBOX_LOCK, work) as Promise<T>;
}

/** Keeps `work` (replacing an entry of the same key, so a sync owed twice is one) and asks for a Background Sync. */
export async function queueOwed(work: OwedWork): Promise<void> {
  if (!hasOutbox()) return;
  try {
    const db = await database();
    const kept = await db.get('owed', work.key);
    // The first queuing keeps its place in the order; a newer copy of the same work takes its contents.
    await db.put('owed', kept ? { ...work, queuedAt: kept.queuedAt } : work);
    await db.delete('receipts', work.key);
  } catch (error) {
    // Full or refused storage: the page's own paths (local storage, the online event) still send it.
    console.warn('[offline] owed work could not be kept for the service worker:', error);
    return;
  }
  await askForBackgroundSync();
}

async function askForBackgroundSync(): Promise<void> {
  try {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const registration = (await navigator.serviceWorker.getRegistration()) as (ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } }) | undefined;
    await registration?.sync?.register(OWED_SYNC_TAG);
  } catch {
    // No Background Sync here (or refused): the online event sends it.
  }
}

/** Drops an entry the page has sent itself, or no longer owes. */
export async function settleOwed(key: string): Promise<void> {
  if (!hasOutbox()) return;
  try {
    const db = await database();
    const tx = db.transaction(['owed', 'receipts'], 'readwrite');
    await Promise.all([tx.objectStore('owed').delete(key), tx.objectStore('receipts').delete(key), tx.done]);
  } catch {
    // Unreadable storage: the entry, if any, is sent again later, which the server answers as already taken.
  }
}

/** The worker's receipt for `key`, if it sent that work; taken away as it is read. */
export async function takeReceipt(key: string): Promise<Receipt | null> {
  if (!hasOutbox()) return null;
  try {
    const db = await database();
    const receipt = await db.get('receipts', key);
    if (receipt) await db.delete('receipts', key);
    return receipt ?? null;
  } catch {
    return null;
  }
}

/** Whether `key` is still waiting in the outbox. */
export async function isOwed(key: string): Promise<boolean> {
  if (!hasOutbox()) return false;
  try {
    return (await (await database()).get('owed', key)) !== undefined;
  } catch {
    return false;
  }
}

/** Empties the outbox: a sign-out takes the account's credential off the device. */
export async function clearOutbox(): Promise<void> {
  if (!hasOutbox()) return;
  try {
    const db = await database();
    const tx = db.transaction(['owed', 'receipts'], 'readwrite');
    await Promise.all([tx.objectStore('owed').clear(), tx.objectStore('receipts').clear(), tx.done]);
  } catch {
    // Nothing to clear, or storage unreadable.
  }
}

/** A status after which sending the same work again cannot succeed. */
const isFinal = (status: number) => status === 400 || status === 413 || status === 422;
const authorised = (token: string | null): Record<string, string> => ({ Authorization: `Bearer ${token ?? ''}` });

/**
 * How long one request of the worker's may take: it holds the lock, and a link
 * that hangs must not keep the page's own sending waiting behind it for long.
 */
const SEND_TIMEOUT_MS = 20_000;

/** Sends one entry; answers the server's status, 0 when the request never got there. */
async function send(work: OwedWork, fetcher: typeof fetch): Promise<number> {
  const signal = AbortSignal.timeout(SEND_TIMEOUT_MS);
  try {
    if (work.kind === 'upload') {
      const answer = await fetcher(work.url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...authorised(work.token) }, body: work.body, cache: 'no-store', signal });
      await answer.body?.cancel();
      return answer.status;
    }
    // As the page does: the server replaces its whole record, so its copy is read and joined first.
    const read = await fetcher(syncReadUrl(work.url, work.account), { headers: authorised(work.token), cache: 'no-store', signal });
    if (!read.ok) {
      await read.body?.cancel();
      return read.status;
    }
    const merged = mergeProgress(work.lists, readRemoteLists(await read.json()));
    const written = await fetcher(work.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...authorised(work.token) },
      body: syncRecordOf(work.account, merged),
      signal,
    });
    await written.body?.cancel();
    return written.status;
  } catch {
    return 0;
  }
}

export interface DrainOutcome {
  sent: string[];
  /** Entries left for a later try: no connection, or a credential only the page can renew. */
  left: string[];
  /** True when the connection failed: the rest waits, in order, for the next try. */
  offline: boolean;
}

/**
 * The worker's path: sends what is owed, oldest first, under the outbox lock,
 * leaving a receipt for each entry the server took or refused for good. Stops
 * at the first connection failure, so the order holds for the next try.
 */
export function drainOutbox(fetcher: typeof fetch = fetch): Promise<DrainOutcome> {
  return withOutboxLock(async () => {
    const outcome: DrainOutcome = { sent: [], left: [], offline: false };
    const db = await database();
    const all = await db.getAllFromIndex('owed', 'queuedAt');
    for (const work of all) {
      if (outcome.offline) {
        outcome.left.push(work.key);
        continue;
      }
      const status = await send(work, fetcher);
      const taken = status >= 200 && status < 300;
      if (!taken && !isFinal(status)) {
        // No connection, a busy server, or a credential only the page can renew: left for the next try or the page.
        outcome.offline = status === 0;
        outcome.left.push(work.key);
        continue;
      }
      const tx = db.transaction(['owed', 'receipts'], 'readwrite');
      await Promise.all([tx.objectStore('owed').delete(work.key), tx.objectStore('receipts').put({ key: work.key, status, at: Date.now() }), tx.done]);
      if (taken) outcome.sent.push(work.key);
    }
    return outcome;
  });
}
