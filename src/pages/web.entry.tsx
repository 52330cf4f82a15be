import { mountPage } from './mount';

mountPage('web');
