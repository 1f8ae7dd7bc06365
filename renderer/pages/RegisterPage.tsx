export { RegisterPage } from './account/RegisterPage';
