import { Placeholder } from './Placeholder';

export function CollectionsPage() {
  return <Placeholder title="لیستهای منتخب" />;
}
