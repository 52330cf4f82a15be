import { mountPage } from './mount';
import { SimulatorPage } from './SimulatorPage';

mountPage(<SimulatorPage route="app" />);
