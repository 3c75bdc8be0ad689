/*
 * Drives each way of signing out through the real pages and checks what reaches logout.php. The
 * entries of `paths` open a page, trigger the sign-out and hand back the app, so the same
 * assertions run over all of them, with and without a stored credential. `called` records the
 * script names of all requests, which lets a test prove that a request was absent or came in a
 * certain order, while `answer` gives the requests one script received. The last group delays or
 * breaks the logout.php answer and expects the sign-out to finish regardless, without a toast.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiBaseUrl, ApiToken } from '@/core/settings';
import { stack } from '@/navigation/pageStack';
import { toast } from '@/ui/Toast';
import { answer, deferred, guardPasses, server, type Reply } from '@/test/msw';
import { pageNames, startApp } from '@/test/pages';
import { profile } from '@/test/profile';
import { workDone } from '@/test/work';
import { answerFormLists, httpFailure, listAnswer } from '@/test/answers';

// Every sign-out tells a server that issued a credential to end it (logout.php), without waiting
// for it and without a word to the student when that fails; a server that issued none hears nothing.

/** Every script the app called, in order. */
let called: string[] = [];
// Keeps only the last segment of the path, so a request for /api/logout.php is recorded as
// logout.php. The returned function runs after each test; without it the listeners would pile up
// and one request would be recorded several times.
beforeEach(() => {
  called = [];
  server.events.on(
    'request:start',
    ({ request }) => void called.push(new URL(request.url).pathname.split('/').at(-1)!),
  );
  return () => server.events.removeAllListeners();
});

const chapterRoute = { name: 'Chapter', courseId: '3', subjectId: '7', subjectName: 'JavaScript' } as const;
/**
 * Without a credential the key is left out altogether, not set to undefined: `stored()` gives just
 * the userId 57.
 */
const stored = (sessionToken?: string) => ({ userId: '57', ...(sessionToken !== undefined && { sessionToken }) });

interface Path {
  /** Opens the page and signs out the way the student (or the guard) does. */
  run: (sessionToken?: string) => Promise<ReturnType<typeof startApp>>;
}

const paths: Record<string, Path> = {
  'the account menu': {
    async run(sessionToken) {
      guardPasses();
      answer('chapter.php', listAnswer());
      const app = startApp([chapterRoute], stored(sessionToken));
      fireEvent.click(screen.getByRole('button', { name: 'Account menu' }));
      fireEvent.click(screen.getByRole('menuitem', { name: 'Logout' }));
      return app;
    },
  },
  'the account deletion': {
    async run(sessionToken) {
      guardPasses();
      answer('profile.php', { body: { statusCode: 200, data: profile } });
      answerFormLists();
      answer('deleteuser.php', { body: { statusCode: 200, message: 'Account deleted' } });
      const app = startApp([{ name: 'EditProfile' }], stored(sessionToken));
      const page = within(document.querySelector<HTMLElement>('[data-page="EditProfile"]')!);
      // The name comes from the profile answer, so the deletion starts only once the form has been
      // filled.
      await waitFor(() => expect(page.getByLabelText('Name')).toHaveValue('Asha Rao'));
      fireEvent.click(page.getByRole('button', { name: 'Delete Account' }));
      // The confirmation is looked up on the whole screen, not inside the page element.
      fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'YES' }));
      return app;
    },
  },
  'the guard, for a blocked account': {
    // Nothing is tapped here: the guard's own answer leads to the sign-out.
    async run(sessionToken) {
      answer('chapter.php', listAnswer());
      answer('studentblockstatus2.php', { body: { statuscode: 200, deviceId: ['test-device'], Status: '1' } });
      return startApp([chapterRoute], stored(sessionToken));
    },
  },
  'the device page, once its request is sent': {
    async run(sessionToken) {
      answer('notapprovedstudent.php', { body: { statuscode: 200, message: 'Request sent to admin' } });
      const app = startApp([{ name: 'DeviceRequest' }], stored(sessionToken));
      fireEvent.click(await screen.findByRole('button', { name: 'Send Request' }));
      return app;
    },
  },
};

/**
 * Signing out empties the id but keeps its key, so the store must equal exactly one empty userId;
 * a credential left behind would fail the comparison. Page and store are waited for separately, so
 * it does not matter which changes first.
 */
const signedOutOnLogin = async (store: ReturnType<typeof startApp>['store']) => {
  await waitFor(() => expect(pageNames()).toEqual(['Login']));
  await waitFor(() => expect(Object.fromEntries(store.data)).toEqual({ userId: '' }));
};

describe('logout.php at every sign-out', () => {
  it.each(Object.entries(paths))(
    '%s sends it with the id and the credential, and signs out as before',
    async (_path, { run }) => {
      const received = answer('logout.php', { body: { statusCode: 200, message: 'Signed out' } });
      const { store } = await run('tok-57');
      await signedOutOnLogin(store);
      // The request is sent detached from the sign-out, so it may arrive after Login is already
      // shown.
      await waitFor(() => expect(received).toHaveLength(1));
      // The body carries the id alone; the credential travels in the authorization header. Header
      // names come out of `Headers` in lower case, hence the keys below.
      expect(received[0]!.text).toBe('{"userId":"57"}');
      expect(Object.fromEntries(received[0]!.headers)).toMatchObject({
        apitoken: ApiToken,
        'content-type': 'application/json',
        authorization: 'Bearer tok-57',
      });
      expect(toast.current).toBeNull();
    },
  );

  it.each(Object.entries(paths))(
    '%s sends nothing more than before without a stored credential',
    async (_path, { run }) => {
      const { store } = await run();
      await signedOutOnLogin(store);
      // Absence can be checked only after all started work has ended; a request sent late would
      // otherwise go unnoticed.
      await workDone();
      expect(called).not.toContain('logout.php');
    },
  );

  it("ends the device page's credential only once its request has gone", async () => {
    const received = answer('logout.php', { body: { statusCode: 200 } });
    answer('notapprovedstudent.php', { body: { statuscode: 200 } });
    startApp([{ name: 'DeviceRequest' }], stored('tok-device'));
    expect(await screen.findByRole('button', { name: 'Send Request' })).toBeInTheDocument();
    // Until the page is left, its request may still need the credential.
    expect(called).not.toContain('logout.php');
    fireEvent.click(screen.getByRole('button', { name: 'Send Request' }));
    await waitFor(() => expect(received).toHaveLength(1));
    // The exact list proves the order, the device request before the logout, and also that no
    // other script was called.
    expect(called).toEqual(['notapprovedstudent.php', 'logout.php']);
  });

  it("ends the device page's credential when the page is left without its request", async () => {
    const received = answer('logout.php', { body: { statusCode: 200 } });
    // Login lies beneath so that back removes DeviceRequest, and that removal alone must end the
    // credential.
    startApp([{ name: 'Login' }, { name: 'DeviceRequest' }], stored('tok-left'));
    expect(await screen.findByRole('button', { name: 'Send Request' })).toBeInTheDocument();
    act(() => stack.back());
    await waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]!.headers.get('authorization')).toBe('Bearer tok-left');
  });
});

describe('logout.php is never waited for and never shown', () => {
  it('signs out while the server has not answered', async () => {
    const never = deferred<Reply>();
    const received = answer('logout.php', () => never.promise);
    const { store } = await paths['the account menu']!.run('tok-57');
    // Passes while the logout.php answer is still pending, which proves that the sign-out does not
    // wait for it.
    await signedOutOnLogin(store);
    expect(received).toHaveLength(1);
    // Releases the held handler so that its request does not stay open after the test.
    never.resolve({ body: { statusCode: 200 } });
  });

  it.each<[string, Reply | 'network']>([
    ['a refusal', { body: { statusCode: 401, message: 'Please sign in again.' } }],
    ['an HTTP error', httpFailure],
    ['an unreadable answer', { body: '<html>' }],
    ['no connection', 'network'],
  ])('shows no toast for %s', async (_case, reply) => {
    // With no connection there is no recorded answer to count, so `received` stays empty and
    // `called` alone shows that the request was tried.
    const received = reply === 'network' ? [] : answer('logout.php', reply);
    // `HttpResponse.error()` makes the fetch itself fail, unlike an HTTP error, which still brings
    // a response.
    if (reply === 'network') server.use(http.post(`${ApiBaseUrl}logout.php`, () => HttpResponse.error()));
    const { store } = await paths['the account menu']!.run('tok-57');
    await signedOutOnLogin(store);
    await workDone();
    expect(called).toContain('logout.php');
    if (reply !== 'network') expect(received).toHaveLength(1);
    expect(toast.current).toBeNull();
  });
});
