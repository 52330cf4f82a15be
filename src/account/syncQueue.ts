// A sync owed to the account. Progress made without a connection (views,
// favourites, medals) must reach the server when the connection returns: a sync
// that failed for lack of one, or a page that went offline while signed in,
// leaves a mark on the device, and the next `online` event (or the next start,
// whose saved sign-in syncs anyway) sends one sync. One is enough however much
// waited: a sync sends the union of everything on the device.
import { useTrainerStore } from '../catalogue/trainerStore';
import { isOwed, syncKey, takeReceipt, withOutboxLock } from './outbox';
import { onReconnect } from '../ui/offlineStore';
import { keepOwedSync, useAuthStore } from './authStore';
import { setSyncOwed, syncOwed } from './syncOwed';

/**
 * Sends the owed sync once no other is under way; a sync already running merges what the owed one would.
 * Under the outbox's lock: where the service worker sent it first (Background Sync), its receipt settles the
 * debt and nothing is sent twice.
 */
async function sendOwed(): Promise<void> {
  const auth = useAuthStore.getState();
  if (!auth.isAuthenticated || !auth.user || !syncOwed()) return;
  const key = syncKey(auth.user.id);
  const handled = await withOutboxLock(async () => {
    const now = useAuthStore.getState();
    if (!now.isAuthenticated || now.user?.id !== auth.user!.id || !syncOwed()) return true;
    const receipt = await takeReceipt(key);
    if (receipt && receipt.status >= 200 && receipt.status < 300 && !(await isOwed(key))) {
      setSyncOwed(false);
      useAuthStore.setState({ syncStatus: 'synced', lastSyncedAt: receipt.at });
      return true;
    }
    if (now.syncStatus === 'syncing') return false;
    await now.syncUserData();
    return true;
  });
  if (handled) return;
  // One sync is on its way (begun while the link was still down, perhaps): the owed one follows it if it fails.
  const stop = useAuthStore.subscribe((state) => {
    if (state.syncStatus === 'syncing') return;
    stop();
    if (state.syncStatus === 'error' && syncOwed() && navigator.onLine !== false) void state.syncUserData();
  });
}

/** Runs `send` when the connection returns; the pages add what else they owe the account (drills). */
const owedWork = new Set<() => void>([() => void sendOwed()]);

export function onConnectionBack(send: () => void): void {
  owedWork.add(send);
}

let started = false;

/** Once per page: an offline spell while signed in owes a sync, and the connection's return sends it with whatever else is owed. */
export function startSyncQueue(target: Window = window): void {
  if (started) return;
  started = true;
  target.addEventListener('offline', () => {
    if (!useAuthStore.getState().isAuthenticated) return;
    setSyncOwed(true);
    keepOwedSync();
  });
  // While a sync is owed, the copy the service worker may send follows the device's lists.
  let refresh: ReturnType<typeof setTimeout> | undefined;
  useTrainerStore.subscribe((state, previous) => {
    if (state.seenIds === previous.seenIds && state.favoriteIds === previous.favoriteIds && state.unlockedAchievements === previous.unlockedAchievements) return;
    if (!syncOwed() || !useAuthStore.getState().isAuthenticated) return;
    clearTimeout(refresh);
    refresh = setTimeout(keepOwedSync, 300);
  });
  onReconnect(() => {
    for (const send of owedWork) send();
  });
}
