import { mountPage } from './mount';
import { NotFoundPage } from './NotFoundPage';

mountPage(<NotFoundPage />);
