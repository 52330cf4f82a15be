import { StrictMode, startTransition, type ReactElement } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { keepDrillsOnDevice } from '../account/clearDevice';
import { onConnectionBack, startSyncQueue } from '../account/syncQueue';
import { useAuthStore } from '../account/authStore';
import { DEVICE_DRILLS } from '../drill/deviceDrills';
import { startOfflineSupport } from '../offline/serviceWorkerClient';
import '../styles.css';

/**
 * Hydrates the prerendered HTML of a page, or draws it afresh in development.
 * Each entry hands in its own drawing, so that its script holds only its page.
 * `sendsOwnDrills`: the page sends the drills owed to the account itself.
 */
export function mountPage(page: ReactElement, { sendsOwnDrills = false }: { sendsOwnDrills?: boolean } = {}): void {
  const container = document.getElementById('root');
  if (!container) return;
  const tree = <StrictMode>{page}</StrictMode>;
  // As a transition, hydration yields to the browser every few milliseconds
  // instead of holding the thread for the whole page: the requests and the picture
  // worker's messages begun as the script ran are answered meanwhile.
  if (container.hasChildNodes()) startTransition(() => void hydrateRoot(container, tree));
  else createRoot(container).render(tree);
  startOfflineSupport();
  // Every page can sign out and clear the device, drills included.
  keepDrillsOnDevice(DEVICE_DRILLS);
  // Work that waited for a connection goes when it returns, from every page that can sign in.
  startSyncQueue();
  // The drill page sends its own owed drills (at start, on its timers and when the link returns); elsewhere
  // a drill finished offline goes when the link returns, once per round, by its attempt id.
  if (!sendsOwnDrills) {
    onConnectionBack(sendOwedDrills);
    // And at start, once the saved sign-in is restored, where the page starts online.
    const stop = useAuthStore.subscribe((state) => {
      if (!state.isAuthenticated) return;
      stop();
      if (navigator.onLine !== false) void sendOwedDrills();
    });
  }
}

let sendingDrills = false;

async function sendOwedDrills(): Promise<void> {
  const { isAuthenticated, user } = useAuthStore.getState();
  if (!isAuthenticated || !user || sendingDrills) return;
  sendingDrills = true;
  try {
    await DEVICE_DRILLS.send(user.id);
  } catch (error) {
    console.warn('[drill] owed drills could not be sent:', error);
  } finally {
    sendingDrills = false;
  }
}
