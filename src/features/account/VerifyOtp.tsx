/*
 * Sends the typed one-time code with the address from the route, and on an accepted answer opens
 * ResetPassword with the student's id and, if one came, the reset credential.
 */
import { CustomTextField } from '@/ui/CustomTextField';
import { InputBox } from '@/ui/look';
import { usePage, useTextHolder } from '@/navigation/page';
import { usePreload } from '@/navigation/preload';
import type { RouteOf } from '@/navigation/routes';
import { accountTexts } from '@/features/account/texts';
import { whenAccepted } from '@/service/call';
import { verifyOtp } from '@/features/account/api';
import { RecoveryLayout } from '@/features/account/RecoveryLayout';

export function VerifyOtp({ email }: RouteOf<'VerifyOtp'>) {
  const page = usePage();
  // The code stays text all the way to the request, so one such as "0123" keeps its leading zero.
  const otp = useTextHolder();
  const t = accountTexts.recovery;
  // This is the page an accepted code opens below, so the two names must change together.
  usePreload(['ResetPassword']);
  return (
    <RecoveryLayout
      title={t.verifyTitle}
      button={t.verify}
      onSubmit={() =>
        whenAccepted(verifyOtp(email, otp.text), (verified) => page.push({ name: 'ResetPassword', ...verified }))
      }
    >
      <InputBox>
        <CustomTextField holder={otp} hint={t.otpHint} keyboard="number" autofill="one-time-code" enter="done" />
      </InputBox>
    </RecoveryLayout>
  );
}
