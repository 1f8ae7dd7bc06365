export { ForgotPage } from './account/ForgotPage';
