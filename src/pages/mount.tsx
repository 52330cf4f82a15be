import { StrictMode, startTransition, type ReactElement } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { startSyncQueue } from '../account/syncQueue';
import { startOfflineSupport } from '../offline/serviceWorkerClient';
import '../styles.css';

/**
 * Takes over the pre-drawn HTML of a page, or draws it afresh in development.
 * Each entry hands in its own drawing, so that its script holds only its page.
 */
export function mountPage(page: ReactElement): void {
  const container = document.getElementById('root');
  if (!container) return;
  const tree = <StrictMode>{page}</StrictMode>;
  // As a transition, the take-over yields to the browser every few milliseconds
  // instead of holding the thread for the whole page: the requests and the picture
  // worker's messages begun as the script ran are answered meanwhile.
  if (container.hasChildNodes()) startTransition(() => void hydrateRoot(container, tree));
  else createRoot(container).render(tree);
  startOfflineSupport();
  // Work that waited for a connection goes when it returns, from every page that can sign in.
  startSyncQueue();
}
