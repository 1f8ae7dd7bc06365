export { DetailPage } from './title/DetailPage';
