import { CustomTextField } from '@/ui/CustomTextField';
import { InputBox } from '@/ui/look';
import { usePage, useTextHolder } from '@/navigation/page';
import type { PageHandle } from '@/navigation/pageStack';
import { texts } from '@/core/texts';
import { callScript } from '@/service/call';
import { RecoveryLayout } from '@/features/account/RecoveryLayout';

export function forgotPassword(page: PageHandle, email: string) {
  return callScript('sendotp.php', {
    body: () => ({ email }),
    onAccepted: () => page.push({ name: 'VerifyOtp', email }),
  });
}

/** Asks the server to send a one-time password to the e-mail address. */
export function ForgotPass() {
  const page = usePage();
  const email = useTextHolder();
  const t = texts.recovery;
  return (
    <RecoveryLayout title={t.forgotTitle} button={t.getOtp} onSubmit={() => void forgotPassword(page, email.text)}>
      <InputBox>
        <CustomTextField holder={email} hint={t.emailHint} />
      </InputBox>
    </RecoveryLayout>
  );
}
