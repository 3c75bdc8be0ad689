/*
 * Runs push registration and the foreground banners against a test push service, a mocked server
 * and the app's page stack. Registration is judged by the exact text and order of the `token.php`
 * requests, foreground messages by the log lines and by the text in the banner area. The push
 * service has to be installed with `setPlatform` before the app starts, and the log is captured
 * just before the step under test, because several cases compare it in full. The last case takes
 * two students through one phone, joining sign-out, sign-in and banners.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { banner, BannerHost } from '@/ui/Banner';
import { overlay } from '@/ui/LoadingOverlay';
import { stack } from '@/navigation/pageStack';
import { getToke, registerTokenOnSignInAndOut } from '@/features/push/push';
import { logout } from '@/features/session/logout';
import { ApiBaseUrl } from '@/core/settings';
import { toast } from '@/ui/Toast';
import { session } from '@/service/session';
import { setPlatform } from '@/platform';
import { type PushMessage } from '@/platform/push';
import { standInPush, type EventStream } from '@/platform/pushStandIn';
import { answer, deferred, server } from '@/test/msw';
import { pageNames, startApp, topHandle } from '@/test/pages';
import { captureLog } from '@/test/log';
import { adapterName, keptStore, testPush } from '@/test/adapter';
import { memoryStore } from '@/test/doubles';
import { workDone } from '@/test/work';
import { answerDashboard, listAnswer } from '@/test/answers';

// The banner queue is shared by all the cases here, so a banner that one of them leaves untapped
// would still be in front when the next reads the area.
afterEach(() => banner.clear());

const origin = new URL(ApiBaseUrl).origin;
const exam: PushMessage = { messageId: 'm-1', notification: { title: 'Exam', body: 'Monday at nine' } };
/**
 * Null means that no banner element is in the document; a banner with an empty text would give the
 * empty text instead.
 */
const shownBanner = () => document.querySelector('.push-banner')?.textContent ?? null;

describe('token registration at launch', () => {
  // The rows pin how the stored id enters the body: no stored key gives JSON null, the stored
  // empty text stays an empty text, and an id goes out as a text in quotes.
  it.each([
    ['a first launch, with nothing stored', undefined, '{"userId":null,"token":"fcm-token-xyz"}'],
    ['a launch after a sign-out', '', '{"userId":"","token":"fcm-token-xyz"}'],
    ['a signed-in launch', '57', '{"userId":"57","token":"fcm-token-xyz"}'],
  ])('sends token.php on %s, showing nothing and keeping the token out of the log', async (_case, stored, body) => {
    const log = captureLog();
    // The spy has to be there before the call: an overlay shown and hidden again would leave no
    // trace by the end.
    const showOverlay = vi.spyOn(overlay, 'show');
    setPlatform({
      storage: keptStore(stored === undefined ? {} : { userId: stored }),
      push: await testPush('fcm-token-xyz'),
    });
    // A refusal is only logged.
    const received = answer('token.php', { body: { statusCode: 400, message: 'Token refused' } });
    await getToke();
    await waitFor(() => expect(log.some((line) => line.startsWith('token.php answer:'))).toBe(true));
    // Comparing the raw text fixes the key order as well as the values, and the one-element list
    // shows that the refusal has caused no second request.
    expect(received.map((request) => request.text)).toEqual([body]);
    expect(log).toContain('Token ********');
    // The lines are joined because `toContain` on a list only matches whole lines; on the joined
    // text it also finds a token in the middle of one.
    expect(log.join('\n')).not.toContain('fcm-token-xyz');
    expect(showOverlay).not.toHaveBeenCalled();
    expect(toast.current).toBeNull();
  });

  it.each<[string, () => Promise<Parameters<typeof setPlatform>[0]>]>([
    ['the service fails', async () => ({ push: await testPush(new Error('no play services')) })],
    ['the service has no token', async () => ({ push: await testPush(null) })],
    [
      'the stand-in server refuses a token',
      async () => {
        server.use(http.post(`${origin}/push/token`, () => new HttpResponse('busy', { status: 503 })));
        return { push: standInPush({ origin, storage: localStorageDouble(), openStream: unusedStream }) };
      },
    ],
  ])('skips registration when %s', async (_case, platform) => {
    const log = captureLog();
    // Each row gives a function rather than a ready platform, so the push service and the 503
    // handler are made inside the running case and not while the table is collected.
    setPlatform({ storage: memoryStore({ userId: '57' }), ...(await platform()) });
    // The await is a check too: `registerToken` catches a failing `getToken` and returns, so a
    // rejection here would fail the case.
    await getToke();
    // The masked token is logged just before the registration starts.
    expect(log).not.toContain('Token ********');
  });
});

function localStorageDouble(): Pick<Storage, 'getItem' | 'setItem'> {
  const data = new Map<string, string>();
  // `?? null` keeps to what `Storage` gives for a missing key, and `void` drops the map that `set`
  // returns, since `setItem` returns nothing.
  return { getItem: (key) => data.get(key) ?? null, setItem: (key, value) => void data.set(key, value) };
}

const unusedStream = (): EventStream => ({
  onmessage: null,
  onerror: null,
  readyState: 1,
  addEventListener: () => undefined,
  close: () => undefined,
});

/** The app with a Dashboard that has drawn its loaded values, and the banner area. */
async function dashboardApp(routes: Parameters<typeof startApp>[0] = [{ name: 'Dashboard' }]) {
  const push = await testPush();
  // This comes before `startApp` because the Dashboard subscribes to whichever push service is
  // installed at that moment; the same one is returned so that a case can deliver through it.
  setPlatform({ push });
  answerDashboard();
  startApp(routes, { userId: '57', pages: { Subjects: () => <p>Subjects page</p> } });
  // The host is drawn apart from the pages: a message reaches it only through the shared `banner`
  // object.
  render(<BannerHost />);
  // The status, the courses and the profile each redraw the page.
  await screen.findByText('Web Development');
  // Waiting for the profile as well as the course lets the page's loads finish before a case
  // starts capturing the log.
  await screen.findByText('Asha Rao');
  return push;
}

describe('foreground messages on a dashboard', () => {
  it('shows the title and the body in one banner and logs them once, however often the page redrew', async () => {
    const push = await dashboardApp();
    const log = captureLog();
    await act(async () => push.deliver(exam));
    // One delivery writes two lines, the title and then both parts as JSON. A second subscription
    // of the page would make it four.
    expect(log).toEqual(['Exam', '{"title":"Exam","body":"Monday at nine"}']);
    expect(shownBanner()).toBe('Exam\nMonday at nine');
    // A second subscription of the same page would have queued a second banner.
    fireEvent.click(screen.getByRole('button', { name: /Exam/ }));
    expect(shownBanner()).toBeNull();
  });

  it('shows and logs nothing for a data-only message', async () => {
    const push = await dashboardApp();
    const log = captureLog();
    // Without a `notification`, `showPushBanner` returns before its first log line, so the log
    // stays as empty as the banner area.
    await act(async () => push.deliver({ messageId: 'm-2' }));
    expect(log).toEqual([]);
    expect(shownBanner()).toBeNull();
  });

  // A missing part becomes the word null in the banner and JSON null in the second log line. With
  // a body alone, the banner reads `null` above `Monday at nine`, and the first log line, which
  // holds the title, is `null` too.
  it.each([
    {
      name: 'no title',
      notification: { body: 'Monday at nine' },
      text: 'null\nMonday at nine',
      lines: ['null', '{"title":null,"body":"Monday at nine"}'],
    },
    {
      name: 'no body',
      notification: { title: 'Exam' },
      text: 'Exam\nnull',
      lines: ['Exam', '{"title":"Exam","body":null}'],
    },
    // The phone's plugin flattens a message into one record: one with neither is a data-only message there.
    {
      name: 'neither',
      notification: {},
      text: adapterName === 'device' ? null : 'null\nnull',
      lines: adapterName === 'device' ? [] : ['null', '{"title":null,"body":null}'],
    },
  ])('writes "null" for a notification with $name', async ({ notification, text, lines }) => {
    const push = await dashboardApp();
    const log = captureLog();
    await act(async () => push.deliver({ messageId: 'm-3', notification }));
    expect(shownBanner()).toBe(text);
    expect(log).toEqual(lines);
  });

  it('shows the banner over a page opened on top of the dashboard', async () => {
    const push = await dashboardApp();
    act(() => stack.push({ name: 'Subjects', courseId: '3' }));
    await screen.findByText('Subjects page');
    // The Dashboard is covered but still in the stack, which is what `page.alive` stands for; a
    // page need not be on top to show its messages.
    await act(async () => push.deliver(exam));
    expect(shownBanner()).toBe('Exam\nMonday at nine');
  });

  it('shows nothing once the dashboard has left the stack', async () => {
    const push = await dashboardApp();
    // `void` keeps the result of `replace` from `act`, which would treat a returned promise as
    // asynchronous work to be awaited.
    act(() => void topHandle().replace({ name: 'Login' }));
    const log = captureLog();
    await act(async () => push.deliver(exam));
    // An empty log shows that the message was stopped before `showPushBanner` wrote anything, not
    // merely that its banner was missing.
    expect(log).toEqual([]);
    expect(shownBanner()).toBeNull();
  });

  it('hands a message that arrives out of sight to the background handler only', async () => {
    const push = await dashboardApp();
    const log = captureLog();
    // `hidden` is a getter on the document, so it is the getter that is spied on; the push service
    // then treats the page as out of sight.
    vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    await act(async () => push.deliver(exam));
    expect(log).toEqual(['Handling a background message: m-1']);
    expect(shownBanner()).toBeNull();
  });

  it('asks the push service for the permission to show notifications', async () => {
    const push = await dashboardApp();
    // `subscribePush` starts the permission request without waiting for it, so it may come after
    // the Dashboard is drawn.
    await waitFor(() => expect(push.permissionAsked).toBe(true));
  });
});

describe('banner area', () => {
  it('shows one banner at a time, the next once the first is tapped away', () => {
    render(<BannerHost />);
    // Both banners are queued within one `act`, so the host redraws with two waiting: the older
    // must be in front, and a tap must take away only that one.
    act(() => {
      banner.show('First\nbanner');
      banner.show('Second\nbanner');
    });
    expect(shownBanner()).toBe('First\nbanner');
    fireEvent.click(screen.getByRole('button', { name: /First/ }));
    expect(shownBanner()).toBe('Second\nbanner');
    fireEvent.click(screen.getByRole('button', { name: /Second/ }));
    expect(shownBanner()).toBeNull();
  });
});

describe('the token follows the signed-in student', () => {
  // The listener sits on the shared `session`, so one left over would register the token a second
  // time in the next case. The empty routine lets the cleanup run even when a case fails before
  // `following`.
  let stop = () => undefined as void;
  afterEach(() => stop());

  /** The app as started, listening for sign-ins and sign-outs, with this device's token. */
  async function following() {
    const push = await testPush('shared-phone-token');
    setPlatform({ push });
    stop = registerTokenOnSignInAndOut();
    return push;
  }

  const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

  // No row calls `getToke` itself. Each action ends in a written user id, and the listener set up
  // by `following` must turn that into exactly one request with the given body.
  it.each<[string, () => Promise<void>, string]>([
    [
      'a sign-out',
      async () => {
        startApp([{ name: 'Dashboard' }, { name: 'Subjects', courseId: '3' }], {
          userId: '57',
          pages: { Dashboard: () => <p>Dashboard</p>, Subjects: () => <p>Subjects</p> },
        });
        await act(() => logout());
      },
      '{"userId":"","token":"shared-phone-token"}',
    ],
    [
      'a sign-in',
      async () => {
        // The server gives the id as the number 58, yet the registration must send it as the text
        // `"58"`.
        answer('login.php', { body: '{"statuscode":200,"UserId":58}' });
        startApp([{ name: 'Login' }], { userId: '', pages: { Dashboard: () => <p>Dashboard</p> } });
        fireEvent.change(screen.getByPlaceholderText('User name'), { target: { value: 'b@example.com' } });
        fireEvent.change(screen.getByPlaceholderText('Password'), { target: { value: 'secret' } });
        tap('Login');
        await waitFor(() => expect(pageNames()).toEqual(['Dashboard']));
      },
      '{"userId":"58","token":"shared-phone-token"}',
    ],
    [
      'the device page, which signs out',
      async () => {
        // Nothing is tapped here: the device page signs out as it opens, and that alone has to
        // cause the registration.
        startApp([{ name: 'DeviceRequest' }], { userId: '57' });
        await screen.findByRole('button', { name: 'Send Request' });
      },
      '{"userId":"","token":"shared-phone-token"}',
    ],
  ])("registers this device's token again at %s, as a launch does", async (_case, happen, body) => {
    await following();
    const received = answer('token.php', { body: { statusCode: 200 } });
    await happen();
    // The listener starts the registration detached, so `happen` can finish before the request has
    // gone out.
    await waitFor(() => expect(received.map((request) => request.text)).toEqual([body]));
    expect(toast.current).toBeNull();
  });

  it("sends a sign-in's registration only once the sign-out's has been answered, so the server ends with the new student", async () => {
    const push = await following();
    const first = deferred();
    let answered = 0;
    const received = answer('token.php', async () => {
      // A length of 1 means that only the sign-out's request has come in, and its answer is held
      // back until `first` is resolved. `answered` rises after that wait, so it counts answers,
      // not requests.
      if (received.length === 1) await first.promise;
      answered += 1;
      return { body: { statusCode: 200 } };
    });
    // How many registrations the server had answered when each one began: the signal that the new
    // student's waited, whenever the first answer comes.
    const answeredAtStart: number[] = [];
    // The method is bound before it is replaced: called bare it would lose its `this`, and looked
    // up later it would be the wrapper calling itself.
    const getToken = push.getToken.bind(push);
    push.getToken = () => {
      // `getToken` is the first thing a registration does, so this entry marks when the
      // registration began, well before its request is sent.
      answeredAtStart.push(answered);
      return getToken();
    };
    startApp([{ name: 'Subjects', courseId: '3' }], { userId: '57', pages: { Subjects: () => <p>Subjects</p> } });
    await act(() => logout());
    await waitFor(() => expect(received).toHaveLength(1));
    // Writing the id directly fires the same listener as a sign-in, while the sign-out's answer is
    // still held back.
    await act(() => session.writeUserId('58'));
    // This must follow the write above. Resolved earlier, the first registration could end before
    // the second was asked for, and nothing would show that the second waits.
    first.resolve();
    await workDone();
    // The sign-out's registration began with no answer given and the new student's after one.
    // Without the queue in `getToke` the second would have begun at once, giving 0 and 0.
    expect(answeredAtStart).toEqual([0, 1]);
    expect(received.map((request) => (JSON.parse(request.text) as { userId: string }).userId)).toEqual(['', '58']);
  });
});

describe('a shared phone', () => {
  it("leaves only the second student's Dashboard once the first signed out deep in the stack, and shows each message once", async () => {
    const push = await testPush();
    setPlatform({ push });
    const profiles = ['Asha Rao', 'Ben Mathew'];
    answerDashboard({
      // Each profile request takes the next name, so the first Dashboard gets Asha Rao and the
      // second Ben Mathew; a third request would show up as `none left`.
      profile: () => ({ body: { statusCode: 200, data: { name: profiles.shift() ?? 'none left', profilePhoto: '' } } }),
    });
    answer('subject.php', listAnswer());
    answer('login.php', { body: '{"statuscode":200,"UserId":58}' });
    startApp([{ name: 'Dashboard' }], { userId: '57' });
    render(<BannerHost />);
    await screen.findByText('Asha Rao');
    fireEvent.click(screen.getByRole('button', { name: /Web Development/ }));
    await waitFor(() => expect(pageNames()).toEqual(['Dashboard', 'Subjects']));
    await act(async () => push.deliver(exam));
    expect(shownBanner()).toBe('Exam\nMonday at nine');

    fireEvent.click(screen.getByRole('button', { name: 'Account menu' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Logout' }));
    await waitFor(() => expect(pageNames()).toEqual(['Login']));
    // The first student's banner goes with them, and nothing more is shown to nobody.
    expect(shownBanner()).toBeNull();
    await act(async () => push.deliver(exam));
    expect(shownBanner()).toBeNull();

    fireEvent.change(screen.getByPlaceholderText('User name'), { target: { value: 'ben@example.com' } });
    fireEvent.change(screen.getByPlaceholderText('Password'), { target: { value: 'secret' } });
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    await screen.findByText('Ben Mathew');
    expect(pageNames()).toEqual(['Dashboard']);
    await waitFor(() => expect(screen.queryByText('Asha Rao')).not.toBeInTheDocument());
    // One listener is left, the second Dashboard's. Two would mean that the first page's
    // subscription outlived it, and none that no message could be shown.
    expect(push.listening).toBe(1);
    // Back from the second student's Dashboard finds nothing of the first below it.
    act(() => stack.back());
    expect(pageNames()).toEqual(['Dashboard']);

    await act(async () => push.deliver({ messageId: 'm-4', notification: { title: 'Welcome', body: 'Timetable' } }));
    expect(shownBanner()).toBe('Welcome\nTimetable');
    // A single tap has to empty the area; a message queued twice would leave its copy showing.
    fireEvent.click(screen.getByRole('button', { name: /Welcome/ }));
    expect(shownBanner()).toBeNull();
  });
});
