export { BrowsePage } from './catalogue/BrowsePage';
