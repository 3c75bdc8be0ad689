import { CustomTextField } from '@/ui/CustomTextField';
import { InputBox } from '@/ui/look';
import { usePage, useTextHolder } from '@/navigation/page';
import type { PageHandle } from '@/navigation/pageStack';
import type { RouteOf } from '@/navigation/routes';
import { texts } from '@/core/texts';
import { callScript } from '@/service/call';
import { textAt } from '@/core/json';
import { RecoveryLayout } from '@/features/account/RecoveryLayout';

/** Sends the address with the typed OTP; the answer names the student whose password is reset. */
export function verifyOtp(page: PageHandle, email: string, otp: string) {
  return callScript('checkotp.php', {
    body: () => ({ email, otp }),
    onAccepted: (answer) => page.push({ name: 'ResetPassword', userId: textAt(answer, 'userId') }),
  });
}

export function VerifyOtp({ email }: RouteOf<'VerifyOtp'>) {
  const page = usePage();
  const otp = useTextHolder();
  const t = texts.recovery;
  return (
    <RecoveryLayout title={t.verifyTitle} button={t.verify} onSubmit={() => void verifyOtp(page, email, otp.text)}>
      <InputBox>
        <CustomTextField holder={otp} hint={t.otpHint} keyboard="number" />
      </InputBox>
    </RecoveryLayout>
  );
}
