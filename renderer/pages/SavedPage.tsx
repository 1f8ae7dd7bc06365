export { SavedPage } from './saved/SavedPage';
