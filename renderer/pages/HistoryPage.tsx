import { Placeholder } from './Placeholder';

export function HistoryPage() {
  return <Placeholder title="سابقه پخش" />;
}
