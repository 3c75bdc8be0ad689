/*
 * Draws the sign-in form and passes the page and the two typed texts to a signIn function that is
 * imported on demand. The form's submit event and the button share one submit function and one
 * submit-once guard, whose busy state the button shows. The other two links push their page on
 * top, so Login stays beneath.
 */
import { useEffect } from 'react';
import { CustomTextField } from '@/ui/CustomTextField';
import { BrandButton, InputBox, LinkText, LogoCard, Subtitle } from '@/ui/look';
import { usePage, useTextHolder } from '@/navigation/page';
import { useSubmitOnce } from '@/navigation/submitOnce';
import { usePreload, whenIdle } from '@/navigation/preload';
import { startDetached } from '@/core/detached';
import { loginTexts } from '@/features/account/loginTexts';
import '@/features/account/Login.css';

/**
 * The sign-in's request framing, fetched once Login is up and idle (or at the first tap before
 * that): the inputs take typing without it.
 */
const signInCode = () => import('@/features/account/signIn');

export function Login() {
  const page = usePage();
  const userName = useTextHolder();
  const password = useTextHolder();
  const t = loginTexts;
  usePreload(['Dashboard', 'ForgotPass', 'Registration']);
  // Whatever whenIdle returns becomes the effect's cleanup, so the arrow must stay an expression
  // without braces.
  useEffect(() => whenIdle(() => startDetached(signInCode())), []);
  const sending = useSubmitOnce();
  // The import is awaited inside the guarded job, so a slow fetch counts as part of sending. Once
  // loaded, the module is reused and not fetched again.
  const submit = () => sending.submit(async () => (await signInCode()).signIn(page, userName.text, password.text));
  return (
    <form
      className="account-page"
      onSubmit={(event) => {
        // Otherwise the browser would submit the form itself and reload the page.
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
