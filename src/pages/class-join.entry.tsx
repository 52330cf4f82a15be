import { ClassJoinPage } from '../classes/ClassJoinPage';
import { mountPage } from './mount';

mountPage(<ClassJoinPage />);
