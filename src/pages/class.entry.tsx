import { ClassPage } from '../classes/ClassPage';
import { mountPage } from './mount';

mountPage(<ClassPage />);
