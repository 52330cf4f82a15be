import { LandingPage } from '../landing/LandingPage';
import { mountPage } from './mount';

mountPage(<LandingPage />);
