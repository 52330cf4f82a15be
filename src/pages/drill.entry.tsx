import { mountPage } from './mount';

mountPage('drill');
