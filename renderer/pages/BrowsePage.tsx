import { Placeholder } from './Placeholder';

export function BrowsePage() {
  return <Placeholder title="مرور عنوانها" />;
}
