export { ActorsPage } from './actors/ActorsPage';
