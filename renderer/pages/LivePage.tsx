import { Placeholder } from './Placeholder';

export function LivePage() {
  return <Placeholder title="پخش زنده" />;
}
