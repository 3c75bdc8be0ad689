/*
 * Starts password recovery: the typed address is sent to the server, and an accepted answer opens
 * the page where the OTP is entered. The address is read from the text holder at the moment of
 * submitting.
 */
import { CustomTextField } from '@/app/CustomTextField';
import { InputBox } from '@/app/look';
import { usePage, useTextHolder } from '@/app/page';
import type { PageHandle } from '@/app/pageStack';
import { texts } from '@/app/texts';
import { callScript } from '@/service/call';
import { RecoveryLayout } from '@/screens/account/RecoveryLayout';

export function forgotPassword(page: PageHandle, email: string) {
  return callScript('sendotp.php', {
    body: () => ({ email }),
    // The address goes along with the route because the next page must send it again together with
    // the OTP.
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
