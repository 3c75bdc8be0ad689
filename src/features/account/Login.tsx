import { CustomTextField } from '@/ui/CustomTextField';
import { BrandButton, InputBox, LinkText, LogoCard, Subtitle } from '@/ui/look';
import { usePage, useTextHolder } from '@/navigation/page';
import { useSubmitOnce } from '@/navigation/submitOnce';
import { usePreload } from '@/navigation/preload';
import type { PageHandle } from '@/navigation/pageStack';
import { session } from '@/service/session';
import { accountTexts } from '@/features/account/texts';
import { whenAccepted } from '@/service/call';
import { login } from '@/features/account/api';
import '@/features/account/Login.css';

/**
 * Signs in with the inputs exactly as typed; the server decides everything. An answer for a Login
 * that has gone or been covered meanwhile stores nothing: the student did not stay for it.
 */
function signIn(page: PageHandle, email: string, password: string): Promise<unknown> {
  return whenAccepted(login(email, password), async ({ userId, sessionToken, deviceToken }) => {
    page.checkTop();
    await session.signIn(userId, sessionToken);
    if (deviceToken !== undefined) await session.keepDeviceCredential(email, deviceToken);
    page.replace({ name: 'Dashboard' });
  });
}

export function Login() {
  const page = usePage();
  const userName = useTextHolder();
  const password = useTextHolder();
  const t = accountTexts.login;
  usePreload(['Dashboard', 'ForgotPass', 'Registration']);
  const sending = useSubmitOnce();
  const submit = () => sending.submit(() => signIn(page, userName.text, password.text));
  return (
    <form
      className="account-page"
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <LogoCard />
      <Subtitle />
      <InputBox>
        <CustomTextField holder={userName} hint={t.userNameHint} autofill="username" enter="next" />
      </InputBox>
      <InputBox>
        <CustomTextField holder={password} hint={t.passwordHint} hidden autofill="current-password" enter="go" />
      </InputBox>
      <LinkText label={t.forgotPassword} onTap={() => page.push({ name: 'ForgotPass' })} />
      <BrandButton label={t.button} onTap={submit} busy={sending.busy} />
      <button
        type="button"
        className="register-row"
        aria-label={`${t.notRegistered} ${t.createAccount.trim()}`}
        onClick={() => page.push({ name: 'Registration' })}
      >
        <span className="register-question">{t.notRegistered}</span>
        <span className="register-link">{t.createAccount}</span>
      </button>
    </form>
  );
}
