import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import type { PageName } from './head';
import { PAGES } from './pages';

/** Server-side drawing of a page in its start state, used once at build time. */
export function renderPage(name: PageName): string {
  return renderToString(<StrictMode>{PAGES[name]()}</StrictMode>);
}
