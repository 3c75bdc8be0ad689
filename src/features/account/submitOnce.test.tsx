/*
 * Checks that a form sends one request when its button is tapped again while the first is running,
 * and that it can send again after a refusal. A table describes each form by how it opens, what is
 * tapped, which script it calls and what the server replies, and two parametrised tests run over
 * it. The shared `gate` holds replies back so that the second tap lands while the first request is
 * pending. The page is opened first, then the script's answers are registered, then the button is
 * tapped.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { overlay } from '@/ui/LoadingOverlay';
import { toast } from '@/ui/Toast';
import type { PageName } from '@/navigation/routes';
import type { ScriptName } from '@/service/scripts';
import { answer, deferred, guardPasses, type Reply } from '@/test/msw';
import { pageNames, startApp } from '@/test/pages';
import { profile } from '@/test/profile';
import { fillRequired, openRegistration as openRegistrationForm } from '@/test/registration';
import { workDone } from '@/test/work';
import { answerDashboard, answerFormLists, approval, httpFailure } from '@/test/answers';

/** The page on top: the one a tap reaches. */
const visible = () => within(document.querySelector<HTMLElement>('section.page:not([inert])')!);
/**
 * Looked up anew on each call, because the button may have been redrawn or its page replaced.
 * `getByRole` throws unless exactly one button on the top page has the name.
 */
const button = (name: string) => visible().getByRole('button', { name });
const tap = (name: string) => fireEvent.click(button(name));
const typeHint = (hint: string, text: string) =>
  fireEvent.change(visible().getByPlaceholderText(hint), { target: { value: text } });
/**
 * Takes the Dashboard's place in the Login row, so that signing in needs no answers for the
 * dashboard's own requests. Its heading is the text that row looks for.
 */
const Dashboard = () => <h1>dashboard</h1>;

/** While closed, the server holds every answer of the script under test. */
let gate = deferred();
beforeEach(() => {
  // A resolved promise cannot be closed again, so each test needs a new gate; with the old one,
  // replies would pass at once.
  gate = deferred();
});

/** The server's answers in turn, the last for every later request, each once the gate is open. */
function inTurn(...replies: Reply[]): () => Promise<Reply> {
  // Counts requests as they arrive. With two replies the indexes run 0, 1, 1, because `Math.min`
  // stops at the last one.
  let count = 0;
  return async () => {
    // The reply is picked before the wait, so two requests held at the gate together still get
    // theirs in order of arrival.
    const reply = replies[Math.min(count++, replies.length - 1)]!;
    await gate.promise;
    return reply;
  };
}

/** Registration above Login with every field it checks filled in. */
async function openRegistration() {
  openRegistrationForm();
  await fillRequired();
}

async function openEditProfile() {
  // The answers have to be registered before the app starts, since the page asks for its profile
  // and lists as it opens.
  answer('profile.php', { body: { statusCode: 200, data: profile } });
  answerFormLists();
  guardPasses();
  startApp([{ name: 'Login' }, { name: 'EditProfile' }], { userId: '57' });
  // The country's name shows that the loaded values have reached the form; a tap before that would
  // act on a form still being filled.
  await waitFor(() => expect(visible().getByRole('combobox', { name: 'Country' })).toHaveTextContent('India'));
}

interface Form {
  /** Draws the page with its inputs filled, ready to send. */
  open: () => Promise<void> | void;
  /** The button a tap goes to, which is busy while the request runs. */
  button: string;
  /**
   * Set where a tap on the button does not send by itself; without it the tests tap `button`
   * directly.
   */
  tap?: () => void;
  /**
   * The script whose replies are scripted and whose requests are counted.
   */
  sent: ScriptName;
  /**
   * Also answers a repeated request where `again` is left out.
   */
  accepted: Reply;
  /** What the server answers the same request once the first has been accepted. */
  again?: Reply;
  /**
   * Has to leave the page open, since the second test taps the same button again afterwards.
   */
  refused: Reply;
  /** What the student sees once the accepted answer has been acted on. */
  after: { pages: PageName[]; toast?: string; text?: string };
}

/**
 * Every row runs through both tests, and its first element becomes part of the test's name.
 */
const forms: [string, Form][] = [
  [
    'Login',
    {
      open: () => {
        startApp([{ name: 'Login' }], { pages: { Dashboard } });
        typeHint('User name', 'asha@example.com');
        typeHint('Password', 'pa ss');
      },
      button: 'Login',
      sent: 'login.php',
      accepted: { body: { statuscode: 200, message: 'Login successful', UserId: 57 } },
      refused: { body: { statuscode: 401, message: 'Invalid user name or password' } },
      after: { pages: ['Dashboard'], text: 'dashboard' },
    },
  ],
  [
    'Registration',
    {
      open: async () => {
        // The photo upload follows the registration, so it needs an answer before the page can
        // move on to the Dashboard.
        answer('profileimage.php', { body: { statusCode: 200 } });
        await openRegistration();
      },
      button: 'Register',
      sent: 'registration.php',
      accepted: { body: { statusCode: 200, studentId: 57 } },
      again: { status: 409, body: { statusCode: 409, message: 'Email already registered' } },
      refused: { status: 409, body: { statusCode: 409, message: 'Email already registered' } },
      after: { pages: ['Login', 'Dashboard'], text: 'dashboard' },
    },
  ],
  [
    'ForgotPass',
    {
      open: () => {
        startApp([{ name: 'Login' }, { name: 'ForgotPass' }]);
        typeHint('Email', 'asha@example.com');
      },
      button: 'Get Otp',
      sent: 'sendotp.php',
      accepted: { body: { status: 200, message: 'OTP sent' } },
      refused: { body: { status: 404, message: 'No account with this e-mail' } },
      after: { pages: ['Login', 'ForgotPass', 'VerifyOtp'] },
    },
  ],
  [
    'VerifyOtp',
    {
      open: () => {
        startApp([{ name: 'Login' }, { name: 'ForgotPass' }, { name: 'VerifyOtp', email: 'asha@example.com' }]);
        typeHint('OTP', '493021');
      },
      button: 'Verify',
      sent: 'checkotp.php',
      accepted: { body: { status: 200, userId: 57 } },
      again: { body: { status: 400, message: 'Invalid OTP' } },
      refused: { body: { status: 400, message: 'Invalid OTP' } },
      after: { pages: ['Login', 'ForgotPass', 'VerifyOtp', 'ResetPassword'] },
    },
  ],
  [
    'ResetPassword',
    {
      open: () => {
        // The whole recovery path is laid out because the expected stack includes it:
        // ResetPassword is replaced by Login, and the three pages beneath stay.
        startApp([
          { name: 'Login' },
          { name: 'ForgotPass' },
          { name: 'VerifyOtp', email: 'asha@example.com' },
          { name: 'ResetPassword', userId: '57' },
        ]);
        typeHint('Password', 'n3w pass');
        typeHint('Confirm Password', 'n3w pass');
      },
      button: 'Reset Password',
      sent: 'resetpassword.php',
      accepted: { body: { status: 200, message: 'Password changed' } },
      again: { body: { status: 400, message: 'Verify the OTP first' } },
      refused: { body: { status: 400, message: 'Verify the OTP first' } },
      after: { pages: ['Login', 'ForgotPass', 'VerifyOtp', 'Login'] },
    },
  ],
  [
    'EditProfile update',
    {
      open: openEditProfile,
      button: 'Update',
      sent: 'editprofile.php',
      accepted: { body: { statusCode: 200, message: 'Profile updated' } },
      refused: { body: { statusCode: 500, message: 'Could not update' } },
      after: { pages: ['Login', 'EditProfile'], toast: 'Profile updated' },
    },
  ],
  [
    'EditProfile delete',
    {
      open: openEditProfile,
      button: 'Delete Account',
      // A tap on the button opens the question; the request goes with "YES".
      tap: () => {
        tap('Delete Account');
        // `queryByRole` gives null instead of throwing when no question is open. The second tap
        // relies on that: with the request running, the busy button need not open the question
        // again.
        const dialog = screen.queryByRole('alertdialog');
        if (dialog) fireEvent.click(within(dialog).getByRole('button', { name: 'YES' }));
      },
      sent: 'deleteuser.php',
      accepted: { body: {} },
      // Every answer that arrives signs out: only a failure keeps the student on the page.
      refused: httpFailure,
      after: { pages: ['Login'] },
    },
  ],
  [
    'DeviceRequest',
    {
      open: () => {
        startApp([{ name: 'DeviceRequest' }], { userId: '57' });
      },
      button: 'Send Request',
      sent: 'notapprovedstudent.php',
      accepted: { body: { statuscode: 200, message: 'Request sent to admin' } },
      refused: { body: { statuscode: 404, message: 'Student not found' } },
      after: { pages: ['Login'] },
    },
  ],
  [
    'Dashboard check again',
    {
      open: async () => {
        // The pending approval is what brings up the "Check After Approved" button, so the row has
        // to wait for that first status before it is ready.
        answerDashboard({ status: approval('Pending') });
        startApp([{ name: 'Dashboard' }], { userId: '57' });
        await screen.findByRole('button', { name: 'Check After Approved' });
      },
      button: 'Check After Approved',
      sent: 'studentstatus.php',
      accepted: approval('Approved'),
      refused: { body: { statuscode: 500, message: 'Try later' } },
      after: { pages: ['Dashboard'], text: 'Web Development' },
    },
  ],
];

describe('a second tap while the form is sending', () => {
  it.each(forms)('%s: sends one request and ends as one tap does', async (_form, form) => {
    await form.open();
    // Registered after `open()`, so requests made while the page was opening, such as the
    // dashboard's first status, are neither held at the gate nor counted.
    const received = answer(form.sent, inTurn(form.accepted, form.again ?? form.accepted));
    (form.tap ?? (() => tap(form.button)))();
    // The second tap must wait until the first request has arrived; otherwise it would not test a
    // tap during sending.
    await waitFor(() => expect(received).toHaveLength(1));
    expect(button(form.button)).toHaveAttribute('aria-busy', 'true');
    (form.tap ?? (() => tap(form.button)))();
    gate.resolve();
    // The count is repeated after the gate opens and the work is done, so a second request queued
    // until the first answer would show up too.
    await workDone();
    expect(received).toHaveLength(1);
    expect(pageNames()).toEqual(form.after.pages);
    if (form.after.text) expect(screen.getByText(form.after.text)).toBeInTheDocument();
    expect(overlay.shown).toBe(false);
    // Rows without a `toast` expect undefined, which is also what an absent toast gives. For
    // VerifyOtp, a repeat answered with 'Invalid OTP' would therefore fail here if its message
    // were shown.
    expect(toast.current?.text).toBe(form.after.toast);
  });

  it.each(forms)('%s: after a refusal or failure, a tap sends again', async (_form, form) => {
    // Nothing needs holding in this test, so the gate is opened in advance and each reply passes
    // straight through.
    gate.resolve();
    await form.open();
    // The first request gets index 0, the refusal; the second gets index 1, the accepted answer.
    const received = answer(form.sent, inTurn(form.refused, form.accepted));
    (form.tap ?? (() => tap(form.button)))();
    await waitFor(() => expect(received).toHaveLength(1));
    // A tap while the button is still busy would be ignored, so the test waits for the mark to go
    // before tapping again.
    await waitFor(() => expect(button(form.button)).not.toHaveAttribute('aria-busy'));
    expect(toast.current).not.toBeNull();
    (form.tap ?? (() => tap(form.button)))();
    await waitFor(() => expect(received).toHaveLength(2));
    await waitFor(() => expect(pageNames()).toEqual(form.after.pages));
  });

  it('Registration: a tap during the photo upload creates no second account', async () => {
    // The registration is answered at once and the upload alone is held, which puts the second tap
    // between the created account and its photo.
    const registered = answer('registration.php', { body: { statusCode: 200, studentId: 57 } });
    await openRegistration();
    const uploads = answer('profileimage.php', inTurn({ body: { statusCode: 200 } }));
    tap('Register');
    await waitFor(() => expect(uploads).toHaveLength(1));
    // The button stays busy across both requests, although the registration itself has already
    // been answered.
    expect(button('Register')).toHaveAttribute('aria-busy', 'true');
    tap('Register');
    gate.resolve();
    await workDone();
    expect(screen.getByText('dashboard')).toBeInTheDocument();
    expect(registered).toHaveLength(1);
    expect(uploads).toHaveLength(1);
    expect(toast.current).toBeNull();
  });
});
