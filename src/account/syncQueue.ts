// A sync owed to the account. Progress made without a connection (views,
// favourites, medals) must reach the server when the connection returns: a sync
// that failed for lack of one, or a page that went offline while signed in,
// leaves a mark on the device, and the next `online` event (or the next start,
// whose saved sign-in syncs anyway) sends one sync. One is enough however much
// waited: a sync sends the union of everything on the device.
import { getApiBaseUrl } from '../catalogue/manifest';
import { createOutbox, type OutboxItem, type SendOutcome } from '../offline/outbox';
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

/** Uploads to the account waiting for a connection (drill attempts, idempotent by their id). */
export const accountOutbox = createOutbox();

/** One queued upload, with the current sign-in's credential: kept for later unless the server answered for good. */
export async function sendToAccount(item: OutboxItem): Promise<SendOutcome> {
  const { isAuthenticated, token } = useAuthStore.getState();
  if (!isAuthenticated) return 'later';
  try {
    const answer = await fetch(`${getApiBaseUrl()}${item.path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(item.body),
    });
    await answer.body?.cancel();
    return answer.ok || (answer.status >= 400 && answer.status < 500 && ![401, 408, 429].includes(answer.status)) ? 'answered' : 'later';
  } catch {
    return 'later';
  }
}

/** Sends whatever waits for the account: the owed sync, then the queued uploads in order. */
export function sendQueuedWork(): void {
  sendOwed();
  void accountOutbox.flush(sendToAccount);
}

let started = false;

/** Once per page: an offline spell while signed in owes a sync, and the connection's return sends it with the queued uploads. */
export function startSyncQueue(target: Window = window): void {
  if (started) return;
  started = true;
  target.addEventListener('offline', () => {
    if (useAuthStore.getState().isAuthenticated) setSyncOwed(true);
  });
  onReconnect(sendQueuedWork);
  // What an earlier page queued and could not send goes now, where the page starts online.
  if (navigator.onLine !== false && accountOutbox.items().length > 0) void accountOutbox.flush(sendToAccount);
}
