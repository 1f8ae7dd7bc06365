import { Placeholder } from './Placeholder';

export function ForgotPage() {
  return <Placeholder title="بازیابی رمز عبور" />;
}
