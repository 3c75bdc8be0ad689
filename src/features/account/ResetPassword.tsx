import { CustomTextField } from '@/ui/CustomTextField';
import { InputBox } from '@/ui/look';
import { startDetached, usePage, useTextHolder } from '@/navigation/page';
import type { RouteOf } from '@/navigation/routes';
import { texts } from '@/core/texts';
import { toast } from '@/ui/Toast';
import { whenAccepted } from '@/service/call';
import { resetPass } from '@/features/account/api';
import { RecoveryLayout } from '@/features/account/RecoveryLayout';

const t = texts.recovery;

/** The first failing check's message, compared exactly as typed; null when all pass. */
export function resetCheck(password: string, confirm: string): string | null {
  if (password === '') return t.enterPassword;
  if (confirm === '') return t.enterConfirm;
  if (password !== confirm) return t.mustBeSame;
  return null;
}

export function ResetPassword({ userId }: RouteOf<'ResetPassword'>) {
  const page = usePage();
  const password = useTextHolder();
  const confirm = useTextHolder();
  const submit = () => {
    const failure = resetCheck(password.text, confirm.text);
    if (failure) toast.red(failure);
    else startDetached(whenAccepted(resetPass(userId, password.text), () => page.replace({ name: 'Login' })));
  };
  return (
    <RecoveryLayout title={t.resetTitle} button={t.reset} onSubmit={submit}>
      <InputBox>
        <CustomTextField holder={password} hint={t.passwordHint} hidden />
      </InputBox>
      <InputBox>
        <CustomTextField holder={confirm} hint={t.confirmHint} hidden />
      </InputBox>
    </RecoveryLayout>
  );
}
