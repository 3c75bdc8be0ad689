/*
 * Sends a request from a page, moves away from that page while the answer is held back, then lets
 * the answer in and checks that it changes nothing. Each case supplies `start`, which opens the
 * pages and causes the request, and `leave`, which removes or covers the page. The single test
 * body below runs them in a fixed order: request received, page left, stored values copied, answer
 * released, effects compared. The answers would sign a student in or turn one away if they were
 * acted on, so a missing page check shows up as a changed store or stack.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { startDetached } from '@/core/detached';
import { useOnCreate } from '@/navigation/page';
import { stack } from '@/navigation/pageStack';
import type { PageName } from '@/navigation/routes';
import type { ScriptName } from '@/service/scripts';
import { overlay } from '@/ui/LoadingOverlay';
import { setPlatform } from '@/platform';
import { checkBlock } from '@/features/session/guard';
import { answer, deferred } from '@/test/msw';
import { pageNames, startApp } from '@/test/pages';
import { fixedDevice } from '@/test/doubles';
import { fillRequired, openRegistration, register } from '@/test/registration';
import { workDone } from '@/test/work';

/** A signed-in page that only runs the guard, as every signed-in page does when created. */
function Guarded() {
  useOnCreate((page) => startDetached(checkBlock(page)));
  return <h1>guarded</h1>;
}

function tapLogin() {
  fireEvent.change(screen.getByPlaceholderText('User name'), { target: { value: 'ben@example.com' } });
  fireEvent.change(screen.getByPlaceholderText('Password'), { target: { value: 'secret' } });
  fireEvent.click(screen.getByRole('button', { name: 'Login' }));
}

/**
 * Returns only once the stack holds exactly `to`, so the held answer cannot be released while the
 * old page is still in place.
 */
const back = async (to: PageName[]) => {
  act(() => stack.back());
  await waitFor(() => expect(pageNames()).toEqual(to));
};

/**
 * Needs no tap: creating Guarded on top sends the guard's request. SplashScreen lies beneath it so
 * that back has a page to return to.
 */
const signedInBelow = () =>
  startApp([{ name: 'SplashScreen' }, { name: 'Dashboard' }], {
    userId: '57',
    sessionToken: 'tok-a',
    pages: { SplashScreen: () => <p>below</p>, Dashboard: Guarded },
  });

interface LateCase {
  script: ScriptName;
  body: object;
  /** Opens the pages and sends the request; gives the stored values. */
  start: () => Promise<{ store: { data: Map<string, string> } }>;
  /** What the student does before the answer arrives. */
  leave: () => Promise<void>;
  /** The pages once the student has done it: the answer must leave them so. */
  pages: PageName[];
}

const cases: [string, LateCase][] = [
  [
    'a registration, after back from Registration',
    {
      script: 'registration.php',
      body: { statusCode: 200, studentId: '58', sessionToken: 'tok-new' },
      start: async () => {
        const app = openRegistration();
        await fillRequired();
        register();
        return app;
      },
      leave: () => back(['Login']),
      pages: ['Login'],
    },
  ],
  [
    'a sign-in, after back from Login',
    {
      script: 'login.php',
      body: { statuscode: 200, UserId: 58, sessionToken: 'tok-new' },
      start: async () => {
        // SplashScreen is put under Login so that back really removes Login from the stack.
        const app = startApp([{ name: 'SplashScreen' }, { name: 'Login' }], {
          pages: { SplashScreen: () => <p>below</p> },
        });
        tapLogin();
        return app;
      },
      leave: () => back(['SplashScreen']),
      pages: ['SplashScreen'],
    },
  ],
  [
    'a sign-in, after "Forgot password ?" covered Login',
    {
      script: 'login.php',
      body: { statuscode: 200, UserId: 58, sessionToken: 'tok-new' },
      start: async () => {
        const app = startApp([{ name: 'Login' }]);
        tapLogin();
        return app;
      },
      // Login stays in the stack here and is only covered, so a check that the page still exists
      // somewhere would not be enough to pass.
      leave: async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Forgot password ?' }));
        await waitFor(() => expect(pageNames()).toEqual(['Login', 'ForgotPass']));
      },
      pages: ['Login', 'ForgotPass'],
    },
  ],
  [
    'the guard finding the account blocked, after its page was removed',
    {
      script: 'studentblockstatus2.php',
      body: { statuscode: 200, deviceId: 'b2', Status: '2' },
      // The answer names device b2, the identifier the test gives this device, so the device
      // matches and only the status can turn the student away.
      start: async () => signedInBelow(),
      leave: () => back(['SplashScreen']),
      pages: ['SplashScreen'],
    },
  ],
  [
    'the guard finding the device unapproved, after its page was removed',
    {
      script: 'studentblockstatus2.php',
      body: { statuscode: 200, deviceId: 'x9', Status: '0' },
      // Here the answer names x9 while this device is b2, so the mismatch is what the guard has to
      // react to.
      start: async () => signedInBelow(),
      leave: () => back(['SplashScreen']),
      pages: ['SplashScreen'],
    },
  ],
];

describe('an answer that arrives after the student left its page', () => {
  it.each(cases)(
    '%s: stores nothing, opens nothing and asks nothing more',
    async (_case, { script, body, start, leave, pages }) => {
      // Set before `start`, because the guard runs as soon as its page is created.
      setPlatform({ device: fixedDevice({ identifier: 'b2' }) });
      const reply = deferred();
      // The request is recorded on arrival, but its answer waits for `reply`, which leaves time to
      // move away in between.
      const received = answer(script, async () => {
        await reply.promise;
        return { body };
      });
      const uploads = answer('profileimage.php', { body: { statusCode: 200 } });
      const { store } = await start();
      // Leaving before the request has gone out would leave no late answer to test.
      await waitFor(() => expect(received).toHaveLength(1));
      await leave();
      // A copy, since `store.data` is a live Map and would always equal itself. It is taken after
      // `leave`, so only what the answer writes can make a difference.
      const storedBefore = Object.fromEntries(store.data);
      reply.resolve();
      // The checks below expect that nothing happened, so they mean something only after the
      // answer has been fully handled.
      await workDone();
      expect(overlay.shown).toBe(false);
      expect(Object.fromEntries(store.data)).toEqual(storedBefore);
      expect(pageNames()).toEqual(pages);
      expect(uploads).toHaveLength(0);
    },
  );
});
