import { mountPage } from './mount';

mountPage('not-found');
