import { Placeholder } from './Placeholder';

export function DetailPage() {
  return <Placeholder title="صفحه عنوان" />;
}
