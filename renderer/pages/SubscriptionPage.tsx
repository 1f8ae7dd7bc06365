import { Placeholder } from './Placeholder';

export function SubscriptionPage() {
  return <Placeholder title="اشتراک" />;
}
