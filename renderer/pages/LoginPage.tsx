export { LoginPage } from './account/LoginPage';
