import { mountPage } from './mount';

mountPage('app');
