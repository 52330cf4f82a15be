// A sync owed to the account. Progress made without a connection (views,
// favourites, medals) must reach the server when the connection returns: a sync
// that failed for lack of one, or a page that went offline while signed in,
// leaves a mark on the device, and the next `online` event (or the next start,
// whose saved sign-in syncs anyway) sends one sync. One is enough however much
// waited: a sync sends the union of everything on the device.
import { onReconnect } from '../ui/offlineStore';
import { useAuthStore } from './authStore';
import { setSyncOwed, syncOwed } from './syncOwed';

/** Sends the owed sync once no other is under way; a sync already running merges what the owed one would. */
function sendOwed(): void {
  const auth = useAuthStore.getState();
  if (!auth.isAuthenticated || !syncOwed()) return;
  if (auth.syncStatus !== 'syncing') {
    void auth.syncUserData();
    return;
  }
  // One sync is on its way (begun while the link was still down, perhaps): the owed one follows it if it fails.
  const stop = useAuthStore.subscribe((state) => {
    if (state.syncStatus === 'syncing') return;
    stop();
    if (state.syncStatus === 'error' && syncOwed() && navigator.onLine !== false) void state.syncUserData();
  });
}

/** Runs `send` when the connection returns; the pages add what else they owe the account (drills). */
const owedWork = new Set<() => void>([sendOwed]);

export function onConnectionBack(send: () => void): void {
  owedWork.add(send);
}

let started = false;

/** Once per page: an offline spell while signed in owes a sync, and the connection's return sends it with whatever else is owed. */
export function startSyncQueue(target: Window = window): void {
  if (started) return;
  started = true;
  target.addEventListener('offline', () => {
    if (useAuthStore.getState().isAuthenticated) setSyncOwed(true);
  });
  onReconnect(() => {
    for (const send of owedWork) send();
  });
}
