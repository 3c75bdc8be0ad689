/*
 * Takes a new password typed twice and sends it with the user id and the optional reset credential
 * from the route. Sending runs `resetCheck` first: a failure shows its message and leads to the
 * input it names, so only two equal, non-empty texts reach the server. An accepted answer puts
 * Login in this page's place.
 */
import { useRef } from 'react';
import { CustomTextField, showField } from '@/ui/CustomTextField';
import { InputBox } from '@/ui/look';
import { usePage, useTextHolder } from '@/navigation/page';
import type { RouteOf } from '@/navigation/routes';
import { accountTexts } from '@/features/account/texts';
import { toast } from '@/ui/Toast';
import { whenAccepted } from '@/service/call';
import { resetPass } from '@/features/account/api';
import { RecoveryLayout } from '@/features/account/RecoveryLayout';

const t = accountTexts.recovery;

/** The first failing check's message and the input to put right, compared exactly as typed; null when all pass. */
export function resetCheck(
  password: string,
  confirm: string,
): { message: string; field: 'password' | 'confirm' } | null {
  // The order decides which message appears: with both inputs empty the password's comes first,
  // and the comparison is reached only when both hold text. Nothing is trimmed, so "n3w" and "n3w
  // " count as different.
  if (password === '') return { message: t.enterPassword, field: 'password' };
  if (confirm === '') return { message: t.enterConfirm, field: 'confirm' };
  // The confirmation is the one typed again.
  if (password !== confirm) return { message: t.mustBeSame, field: 'confirm' };
  return null;
}

export function ResetPassword({ userId, resetToken }: RouteOf<'ResetPassword'>) {
  const page = usePage();
  const password = useTextHolder();
  const confirm = useTextHolder();
  // `showField` gets this wrapper and a field name, so the names `resetCheck` returns must stay
  // the same as the `field` props of the inputs inside it.
  const inputs = useRef<HTMLDivElement>(null);
  const submit = () => {
    const failure = resetCheck(password.text, confirm.text);
    if (failure) {
      toast.red(failure.message);
      showField(inputs.current, failure.field);
      return;
    }
    return whenAccepted(resetPass(userId, password.text, resetToken), () => page.replace({ name: 'Login' }));
  };
  return (
    <RecoveryLayout title={t.resetTitle} button={t.reset} onSubmit={submit}>
      <div ref={inputs} className="recovery-inputs">
        <InputBox>
          <CustomTextField
            holder={password}
            hint={t.passwordHint}
            hidden
            autofill="new-password"
            enter="next"
            field="password"
          />
        </InputBox>
        <InputBox>
          <CustomTextField
            holder={confirm}
            hint={t.confirmHint}
            hidden
            autofill="new-password"
            enter="done"
            field="confirm"
          />
        </InputBox>
      </div>
    </RecoveryLayout>
  );
}
