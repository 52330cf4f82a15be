// The page's view of its connection and of the service worker: whether the
// browser says it is online, and whether a new version of the site is installed
// and waiting for the trainee's reload. One small store, read by the header's
// indicator, the reload prompt and whatever retries work when the link returns.
import { create } from 'zustand';

export interface OfflineState {
  /** `navigator.onLine`, followed through the window's online and offline events. */
  online: boolean;
  /** A new version is installed and waits; the prompt offers the reload. */
  updateReady: boolean;
  /** Set by the service worker client: takes the new version and reloads. */
  applyUpdate: (() => void) | null;
}



export const useOfflineStore = create<OfflineState>(() => ({
  // Online until hydration: the prerendered HTML is drawn online, and hydration must match it.
  online: true,
  updateReady: false,
  applyUpdate: null,
}));

let following = false;

/** Starts following the browser's online state; once per page. */
export function followConnection(target: Window = window): void {
  if (following) return;
  following = true;
  const update = () => useOfflineStore.setState({ online: navigator.onLine !== false });
  target.addEventListener('online', update);
  target.addEventListener('offline', update);
  update();
}

/**
 * Calls `run` each time the connection comes back (and not at once). Returns the stop.
 * The work that failed offline (a tile, a sync) is asked again from here.
 */
export function onReconnect(run: () => void): () => void {
  return useOfflineStore.subscribe((state, previous) => {
    if (state.online && !previous.online) run();
  });
}
