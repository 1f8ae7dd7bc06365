import { Placeholder } from './Placeholder';

export function SavedPage() {
  return <Placeholder title="ذخیرهشدهها" />;
}
