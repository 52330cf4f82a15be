import type { ReactElement } from 'react';
import type { PageName } from './head';
import { NotFoundPage } from './NotFoundPage';
import { LandingStub } from './LandingStub';
import { SimulatorPage } from './SimulatorPage';

// One drawing per route of the site. The build pre-draws it into the page's HTML
// entry and the entry script takes it over.
export const PAGES: Record<PageName, () => ReactElement> = {
  index: () => <LandingStub />,
  web: () => <SimulatorPage route="web" />,
  app: () => <SimulatorPage route="app" />,
  'not-found': () => <NotFoundPage />,
};
