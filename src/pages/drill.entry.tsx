import { DrillPage } from '../drill/DrillPage';
import { mountPage } from './mount';

mountPage(<DrillPage />, { sendsOwnDrills: true });
