/*
 * Walks the password-recovery pages in the running app: texts are typed, buttons tapped, and the
 * outcome is read from the page stack, the toast, the captured log and the request bodies. Tests
 * that expect or rule out a request register an answer before the tap and keep the array `answer`
 * returns, which fills as requests arrive. The small helpers act on the one page that is not
 * inert, so equal hints on covered pages do not interfere.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { stack } from '@/navigation/pageStack';
import { toast } from '@/ui/Toast';
import { answer } from '@/test/msw';
import { pageNames, startApp } from '@/test/pages';
import { captureLog } from '@/test/log';
import { workDone } from '@/test/work';

/**
 * Covered pages stay in the document, marked inert, so the selector has to leave them out. It is a
 * function because the page on top changes between the steps of a test.
 */
const visible = () => document.querySelector('section.page:not([inert])') as HTMLElement;
/**
 * Sets the whole text in one change event. The hint must equal the placeholder exactly; one that
 * matches nothing makes fireEvent throw, which ends the test there.
 */
const type = (hint: string, text: string) =>
  fireEvent.change(visible().querySelector(`input[placeholder="${hint}"]`)!, { target: { value: text } });
/**
 * Compares the button's entire text, so a label that is merely part of a longer one finds nothing.
 */
const tap = (label: string) =>
  fireEvent.click(Array.from(visible().querySelectorAll('button')).find((button) => button.textContent === label)!);

describe('ResetPassword checks', () => {
  // `focused` is the input that takes the focus: the one to type again.
  it.each([
    { name: 'both empty', password: '', confirm: '', message: 'Enter Password', focused: 'Password' },
    {
      name: 'the confirmation empty',
      password: 'secret',
      confirm: '',
      message: 'Enter Confirm Password',
      focused: 'Confirm Password',
    },
    {
      name: 'a trailing space',
      password: 'secret',
      confirm: 'secret ',
      message: 'Password & Confirm Password Must Be Same',
      focused: 'Confirm Password',
    },
    {
      name: 'another letter case',
      password: 'Secret',
      confirm: 'secret',
      message: 'Password & Confirm Password Must Be Same',
      focused: 'Confirm Password',
    },
  ])('$name ($password, $confirm): $message, at the $focused', async ({ password, confirm, message, focused }) => {
    // No request is expected, yet an answer is registered: its array is what shows at the end that
    // nothing was sent.
    const received = answer('resetpassword.php', { body: { status: 200 } });
    startApp([{ name: 'ResetPassword', userId: '57' }]);
    type('Password', password);
    type('Confirm Password', confirm);
    tap('Reset Password');
    // Read straight after the tap without waiting, so the check has to finish inside the click
    // itself. The comparison neither trims nor folds case: 'secret' against 'secret ' gives the
    // "Must Be Same" message.
    expect(toast.current?.text).toBe(message);
    expect(visible().querySelector(`input[placeholder="${focused}"]`)).toHaveFocus();
    // A request reaches the array some time after the tap, so the count is taken once the work is
    // done; an immediate count could be zero too early.
    await workDone();
    expect(received).toHaveLength(0);
  });
});

describe('password recovery flow', () => {
  it('goes from the e-mail to a new Login, masking the OTP and the password in the log', async () => {
    // Capturing starts before the app does, so that the log lines of all three requests fall into
    // it.
    const log = captureLog();
    const sent = answer('sendotp.php', { body: { status: 200, message: 'OTP sent' } });
    // The id arrives as the JSON number 57 and leaves as the text "57" in the reset request
    // compared below.
    const checked = answer('checkotp.php', { body: '{"status":200,"userId":57}' });
    const reset = answer('resetpassword.php', { body: { status: 200, message: 'Password changed' } });
    startApp([{ name: 'Login' }]);
    fireEvent.click(screen.getByRole('button', { name: 'Forgot password ?' }));
    await waitFor(() => expect(visible().querySelector('input[placeholder="Email"]')).not.toBeNull());
    type('Email', 'asha@example.com');
    tap('Get Otp');
    await waitFor(() => expect(pageNames()).toEqual(['Login', 'ForgotPass', 'VerifyOtp']));
    type('OTP', '493021');
    tap('Verify');
    await waitFor(() => expect(pageNames()).toEqual(['Login', 'ForgotPass', 'VerifyOtp', 'ResetPassword']));
    type('Password', 'n3w pass');
    type('Confirm Password', 'n3w pass');
    tap('Reset Password');
    // ResetPassword gives way to the new Login while the three pages beneath stay: the stack is
    // four deep before and after.
    await waitFor(() => expect(pageNames()).toEqual(['Login', 'ForgotPass', 'VerifyOtp', 'Login']));

    // Bodies are compared as raw text, so the order of the keys and the quotes around 57 count as
    // well.
    expect(sent[0]?.text).toBe('{"email":"asha@example.com"}');
    expect(checked[0]?.text).toBe('{"email":"asha@example.com","otp":"493021"}');
    expect(reset[0]?.text).toBe('{"userId":"57","password":"n3w pass"}');
    const all = log.join('\n');
    // The absences mean something because of the two expectations that follow: the e-mail and the
    // user id are in the log, so the requests were captured and just the OTP and the password were
    // masked.
    expect(all).not.toContain('493021');
    expect(all).not.toContain('n3w pass');
    expect(all).toContain('asha@example.com');
    expect(all).toContain('"userId":"57"');
    // The accepted answers carry messages such as 'Password changed', but no toast is left showing
    // at the end of the flow.
    expect(toast.current).toBeNull();

    // The new Login is empty; back from it shows VerifyOtp as it was left.
    expect(visible().querySelector('input[placeholder="User name"]')).toHaveValue('');
    // The call comes from outside any React event, so `act` lets the resulting updates settle
    // before the page is read.
    act(() => stack.back());
    await waitFor(() => expect(pageNames()).toEqual(['Login', 'ForgotPass', 'VerifyOtp']));
    expect(visible().querySelector('input[placeholder="OTP"]')).toHaveValue('493021');
  });

  // One constant feeds the answer, the expected header and the log search, so the three cannot
  // drift apart.
  const RESET_TOKEN = 'R3set-credential_only-for-this-client-00042';
  it.each([
    {
      server: 'the stand-in, which hands out a reset credential',
      checked: `{"status":200,"userId":57,"resetToken":"${RESET_TOKEN}"}`,
      authorization: `Bearer ${RESET_TOKEN}`,
    },
    { server: 'an institute server, which hands out none', checked: '{"status":200,"userId":57}', authorization: null },
  ])(
    'sends the new password with the reset credential from $server, and never logs it',
    async ({ checked, authorization }) => {
      const log = captureLog();
      answer('checkotp.php', { body: checked });
      const reset = answer('resetpassword.php', { body: { status: 200, message: 'Password changed' } });
      startApp([{ name: 'VerifyOtp', email: 'asha@example.com' }]);
      type('OTP', '493021');
      tap('Verify');
      await waitFor(() => expect(pageNames()).toEqual(['VerifyOtp', 'ResetPassword']));
      type('Password', 'n3w pass');
      type('Confirm Password', 'n3w pass');
      tap('Reset Password');
      await waitFor(() => expect(reset).toHaveLength(1));
      expect(reset[0]?.text).toBe('{"userId":"57","password":"n3w pass"}');
      // `headers.get` gives null for a header that is absent, so the row with `authorization:
      // null` asserts that no such header was sent.
      expect(reset[0]?.headers.get('authorization')).toBe(authorization);
      expect(log.join('\n')).not.toContain(RESET_TOKEN);
    },
  );

  it('sends an empty e-mail as the empty text and shows a refusal', async () => {
    const sent = answer('sendotp.php', { body: { status: 404, message: 'No account with this e-mail' } });
    startApp([{ name: 'ForgotPass' }]);
    tap('Get Otp');
    await waitFor(() => expect(toast.current?.text).toBe('No account with this e-mail'));
    // The page does not stop an empty input: the request goes out with "" and the server's refusal
    // is what the student sees.
    expect(sent[0]?.text).toBe('{"email":""}');
    expect(pageNames()).toEqual(['ForgotPass']);
  });

  it('opens the number keyboard for the OTP and the plain one for the e-mail', () => {
    startApp([{ name: 'ForgotPass' }, { name: 'VerifyOtp', email: 'a@b.c' }]);
    expect(visible().querySelector('input[placeholder="OTP"]')).toHaveAttribute('inputmode', 'numeric');
    // ForgotPass lies covered beneath VerifyOtp here, so its input is looked up in the whole
    // document; `visible()` would not find it.
    expect(document.querySelector('input[placeholder="Email"]')).toHaveAttribute('inputmode', 'text');
  });
});
