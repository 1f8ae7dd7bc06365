export { SubscriptionPage } from './subscription/SubscriptionPage';
