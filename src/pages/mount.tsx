import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import '../styles.css';
import type { PageName } from './head';
import { PAGES } from './pages';

/** Takes over the pre-drawn HTML of a page, or draws it afresh in development. */
export function mountPage(name: PageName): void {
  const container = document.getElementById('root');
  if (!container) return;
  const tree = <StrictMode>{PAGES[name]()}</StrictMode>;
  if (container.hasChildNodes()) hydrateRoot(container, tree);
  else createRoot(container).render(tree);
}
