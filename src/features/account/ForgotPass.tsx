/*
 * Collects one e-mail address and, once the server has accepted it, opens VerifyOtp with that
 * address on top of this page. The shared recovery layout draws the form and passes both the
 * button and Enter through one guarded submit.
 */
import { CustomTextField } from '@/ui/CustomTextField';
import { InputBox } from '@/ui/look';
import { usePage, useTextHolder } from '@/navigation/page';
import { usePreload } from '@/navigation/preload';
import { accountTexts } from '@/features/account/texts';
import { whenAccepted } from '@/service/call';
import { forgotPassword } from '@/features/account/api';
import { RecoveryLayout } from '@/features/account/RecoveryLayout';

/** Asks the server to send a one-time password to the e-mail address. */
export function ForgotPass() {
  const page = usePage();
  const email = useTextHolder();
  const t = accountTexts.recovery;
  usePreload(['VerifyOtp']);
  const getOtp = () => {
    // Read once, so VerifyOtp receives the very address that was sent, even if the input changes
    // before the answer comes.
    const address = email.text;
    return whenAccepted(forgotPassword(address), () => page.push({ name: 'VerifyOtp', email: address }));
  };
  return (
    <RecoveryLayout title={t.forgotTitle} button={t.getOtp} onSubmit={getOtp}>
      <InputBox>
        <CustomTextField holder={email} hint={t.emailHint} autofill="email" enter="send" />
      </InputBox>
    </RecoveryLayout>
  );
}
