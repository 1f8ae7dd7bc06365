import { Placeholder } from './Placeholder';

export function SettingsPage() {
  return <Placeholder title="تنظیمات" />;
}
