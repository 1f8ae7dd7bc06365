import { Placeholder } from './Placeholder';

export function SearchPage() {
  return <Placeholder title="جستجو" />;
}
