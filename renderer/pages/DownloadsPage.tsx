import { Placeholder } from './Placeholder';

export function DownloadsPage() {
  return <Placeholder title="دانلودها" />;
}
