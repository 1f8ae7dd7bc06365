import { Placeholder } from './Placeholder';

export function ActorsPage() {
  return <Placeholder title="هنرمندان" />;
}
