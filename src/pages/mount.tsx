import { StrictMode, type ReactElement } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import '../styles.css';

/**
 * Takes over the pre-drawn HTML of a page, or draws it afresh in development.
 * Each entry hands in its own drawing, so that its script holds only its page.
 */
export function mountPage(page: ReactElement): void {
  const container = document.getElementById('root');
  if (!container) return;
  const tree = <StrictMode>{page}</StrictMode>;
  if (container.hasChildNodes()) hydrateRoot(container, tree);
  else createRoot(container).render(tree);
}
