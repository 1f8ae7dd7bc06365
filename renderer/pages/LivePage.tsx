export { LivePage } from './live/LivePage';
