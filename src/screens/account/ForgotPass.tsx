import { TitleBar } from '@/app/look';
import { usePage } from '@/app/page';

/** Asks for a one-time password by e-mail. */
export function ForgotPass() {
  const page = usePage();
  return <TitleBar title="Forgot Password" onBack={() => page.pop()} />;
}
