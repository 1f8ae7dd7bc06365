import { Placeholder } from './Placeholder';

export function SeriesPage() {
  return <Placeholder title="سریالها" />;
}
