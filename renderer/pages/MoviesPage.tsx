import { Placeholder } from './Placeholder';

export function MoviesPage() {
  return <Placeholder title="فیلمها" />;
}
