import { Placeholder } from './Placeholder';

export function LoginPage() {
  return <Placeholder title="ورود به حساب" />;
}
