export { CollectionsPage } from './collections/CollectionsPage';
