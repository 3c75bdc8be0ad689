/*
 * Runs the Login page inside a started app against scripted server answers, and checks the request
 * text, the stored session, the log, the toast and the page stack. The usual path is to register
 * the answer, start the app, call signIn, and then wait for a visible result before asserting,
 * because sending is asynchronous. Where a sign-in succeeds, a probe page stands in for Dashboard,
 * so its heading is the sign that the sign-in has finished. The log is captured before the
 * sign-in, so the masking checks cover the whole exchange.
 */
import { startDetached } from '@/core/detached';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { sendScript } from '@/service/call';
import { login } from '@/features/account/api';
import { session } from '@/service/session';
import { toast } from '@/ui/Toast';
import { setPlatform } from '@/platform';
import { answer } from '@/test/msw';
import { pageNames, startApp } from '@/test/pages';
import { captureLog } from '@/test/log';
import { fixedDevice } from '@/test/doubles';

/**
 * Returns right after the tap, before any request has gone out, because Login first awaits an
 * import. Callers must wait for a request, a toast or the next page before they assert.
 */
function signIn(userName: string, password: string) {
  fireEvent.change(screen.getByPlaceholderText('User name'), { target: { value: userName } });
  fireEvent.change(screen.getByPlaceholderText('Password'), { target: { value: password } });
  fireEvent.click(screen.getByRole('button', { name: 'Login' }));
}

/** Dashboard as a probe: what the session holds when it is created. */
let idWhenDashboardOpened: string | undefined;
/**
 * The empty dependency list makes the read start once, on mount, so the id it finds must have been
 * stored before the page was opened.
 */
function DashboardProbe() {
  useEffect(() => {
    startDetached(
      session.readUserId().then((id) => {
        idWhenDashboardOpened = id;
      }),
    );
  }, []);
  return <h1>dashboard</h1>;
}

describe('Login', () => {
  it('draws the password as dots and the user name as typed', () => {
    startApp([{ name: 'Login' }]);
    expect(screen.getByPlaceholderText('Password')).toHaveAttribute('type', 'password');
    expect(screen.getByPlaceholderText('User name')).toHaveAttribute('type', 'text');
  });

  it('sends the inputs untrimmed with the fallback device texts, and masks the password in the log', async () => {
    const log = captureLog();
    // A device reading that fails leads to the three "unknown_" texts and the fallback device id
    // in the body below.
    setPlatform({ device: fixedDevice(new Error('unavailable')) });
    const received = answer('login.php', { body: { statuscode: 401, message: 'Invalid user name or password' } });
    startApp([{ name: 'Login' }]);
    signIn('  asha@example.com ', 'pa ss');
    await waitFor(() => expect(received).toHaveLength(1));
    // Compared as raw text, so the key order and the spaces around the user name count too.
    expect(received[0]?.text).toBe(
      '{"email":"  asha@example.com ","password":"pa ss","deviceId":"unknown_device_id","loginOs":"unknown_os_name","loginOsVersion":"unknown_os_version","logindevice":"unknown_device_name"}',
    );
    // With no such line the empty text makes the next check fail, so the password check cannot
    // pass merely because nothing was logged.
    const bodyLine = log.find((line) => line.startsWith('login.php body:')) ?? '';
    expect(bodyLine).toContain('  asha@example.com ');
    expect(bodyLine).not.toContain('pa ss');
  });

  it('stores a number id as its text before Dashboard opens, in place of Login', async () => {
    // The id arrives as the JSON number 57, while the session and the store must both give the
    // text "57".
    answer('login.php', { body: '{"statuscode":200,"message":"Login successful","UserId":57}' });
    const { store } = startApp([{ name: 'SplashScreen' }, { name: 'Login' }], { pages: { Dashboard: DashboardProbe } });
    signIn('demo@tamsolin.app', 'demo1234');
    await screen.findByText('dashboard');
    expect(idWhenDashboardOpened).toBe('57');
    expect(store.data.get('userId')).toBe('57');
    // Login is gone from the stack and SplashScreen stays beneath, so Dashboard took Login's place
    // rather than being pushed on top.
    expect(pageNames()).toEqual(['SplashScreen', 'Dashboard']);
  });

  // Each row gives the case name, raw JSON spliced in after UserId, and the token expected in the
  // store. Anything but a text counts as no token, and the sign-in still succeeds.
  it.each([
    ['a text', '"sessionToken":"tok-9f_A"', 'tok-9f_A'],
    ['absent (a server that issues none)', '"other":1', undefined],
    ['not a text', '"sessionToken":12345', undefined],
    ['null', '"sessionToken":null', undefined],
  ])(
    'keeps a sessionToken that is %s beside the id, masked in the log, and sends it with the next call',
    async (_case, extra, kept) => {
      const log = captureLog();
      answer('login.php', { body: `{"statuscode":200,"message":"Login successful","UserId":57,${extra}}` });
      const next = answer('profile.php', { body: { statusCode: 200, data: {} } });
      const { store } = startApp([{ name: 'Login' }], { pages: { Dashboard: DashboardProbe } });
      signIn('demo@tamsolin.app', 'demo1234');
      await screen.findByText('dashboard');
      expect(store.data.get('sessionToken')).toBe(kept);
      expect(log.join('\n')).not.toContain('tok-9f_A');
      // Sent directly, since the probe page makes no calls of its own that would carry the token.
      await sendScript('profile.php', { body: () => ({ userId: '57' }) });
      // A missing header reads as null, not undefined, hence the conversion for the rows without a
      // token.
      expect(next[0]?.headers.get('authorization')).toBe(kept === undefined ? null : `Bearer ${kept}`);
    },
  );

  // The first row differs from the earlier user name by a leading space and capital letters, and
  // still counts as the same user.
  it.each([
    {
      case: 'the same user name in other letters',
      extra: ',"deviceToken":"dev-Cred_7"',
      next: ' DEMO@tamsolin.app',
      sent: 'Bearer dev-Cred_7',
    },
    { case: 'another user name', extra: ',"deviceToken":"dev-Cred_7"', next: 'other@tamsolin.app', sent: null },
    { case: 'the same user name, from a server that gives none', extra: '', next: 'demo@tamsolin.app', sent: null },
  ])(
    'presents the device credential of the last sign-in at the next one after a sign-out: $case',
    async ({ extra, next, sent }) => {
      const log = captureLog();
      // One answer serves both sign-ins: received[0] is the form's request, received[1] the direct
      // one after the sign-out.
      const received = answer('login.php', {
        body: `{"statuscode":200,"message":"Login successful","UserId":57,"sessionToken":"tok-1"${extra}}`,
      });
      startApp([{ name: 'Login' }], { pages: { Dashboard: DashboardProbe } });
      signIn('demo@tamsolin.app', 'demo1234');
      await screen.findByText('dashboard');
      expect(received[0]?.headers.get('authorization')).toBeNull();
      await session.signOut();
      // Called without the form, because the probe has replaced Login and there are no inputs left
      // to fill.
      await login(next, 'demo1234');
      // The rows that expect null also show that the session token "tok-1" is not presented after
      // the sign-out.
      expect(received[1]?.headers.get('authorization')).toBe(sent);
      expect(log.join('\n')).not.toContain('dev-Cred_7');
    },
  );

  it('keeps both inputs and shows the message when refused', async () => {
    answer('login.php', { body: { statuscode: 401, message: 'Invalid user name or password' } });
    startApp([{ name: 'Login' }]);
    signIn('asha', 'wrong');
    // The toast marks the refusal as handled; checking the inputs earlier would prove nothing
    // about what a refusal does to them.
    await waitFor(() => expect(toast.current?.text).toBe('Invalid user name or password'));
    expect(screen.getByPlaceholderText('User name')).toHaveValue('asha');
    expect(screen.getByPlaceholderText('Password')).toHaveValue('wrong');
    expect(pageNames()).toEqual(['Login']);
  });

  it.each([
    ['Forgot password ?', 'ForgotPass'],
    ['Not registred yet? Create an account', 'Registration'],
  ] as const)('%s opens %s on top', async (label, next) => {
    startApp([{ name: 'Login' }]);
    fireEvent.click(screen.getByRole('button', { name: label }));
    // Read without waiting: the tap itself changes the stack.
    expect(pageNames()).toEqual(['Login', next]);
  });
});
