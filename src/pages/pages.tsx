import type { ReactElement } from 'react';
import type { PageName } from './head';
import { NotFoundPage } from './NotFoundPage';
import { LandingPage } from '../landing/LandingPage';
import { SimulatorPage } from './SimulatorPage';
import { DrillPage } from '../drill/DrillPage';
import { ClassPage } from '../classes/ClassPage';
import { ClassJoinPage } from '../classes/ClassJoinPage';

// One drawing per route of the site. The build prerenders it into the page's HTML
// entry and the entry script takes it over.
export const PAGES: Record<PageName, () => ReactElement> = {
  index: () => <LandingPage />,
  web: () => <SimulatorPage route="web" />,
  app: () => <SimulatorPage route="app" />,
  'not-found': () => <NotFoundPage />,
  drill: () => <DrillPage />,
  class: () => <ClassPage />,
  'class-join': () => <ClassJoinPage />,
};
