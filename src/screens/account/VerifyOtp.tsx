/*
 * Second step of password recovery: sends the typed OTP together with the address from the route,
 * and goes on to the reset page once the server accepts them.
 */
import { CustomTextField } from '@/app/CustomTextField';
import { InputBox } from '@/app/look';
import { usePage, useTextHolder } from '@/app/page';
import type { PageHandle } from '@/app/pageStack';
import type { RouteOf } from '@/app/routes';
import { texts } from '@/app/texts';
import { callScript } from '@/service/call';
import { textAt } from '@/service/json';
import { RecoveryLayout } from '@/screens/account/RecoveryLayout';

/** Sends the address with the typed OTP; the answer names the student whose password is reset. */
export function verifyOtp(page: PageHandle, email: string, otp: string) {
  return callScript('checkotp.php', {
    body: () => ({ email, otp }),
    // The user id comes from the server's answer, not from anything typed here, and the route
    // carries it to the reset page.
    onAccepted: (answer) => page.push({ name: 'ResetPassword', userId: textAt(answer, 'userId') }),
  });
}

/**
 * The address arrives as a route parameter from forgotPassword, so the student types just the OTP.
 */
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
