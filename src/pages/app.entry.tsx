import { mountPage } from './mount';
import { SimulatorPage } from './SimulatorPage';
import { startSimulator } from './simulatorStart';

startSimulator();
mountPage(<SimulatorPage route="app" />);
