import { Placeholder } from './Placeholder';

export function HomePage() {
  return <Placeholder title="خانه" />;
}
