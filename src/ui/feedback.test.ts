/*
 * Runs calls through callScript and callMultipart against mocked replies and checks what the
 * student is left with. A call shows the overlay if its script's row asks for one, sends the
 * request, hides the overlay, and then picks a toast, or none, from the outcome and the same row.
 * Overlay and toast are module-wide state, so the tests that expect no toast also rely on none
 * being up when they start.
 */
import { delay, http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { objectAt, textAt } from '@/core/json';
import { ApiBaseUrl } from '@/core/settings';
import { texts } from '@/core/texts';
import { setPlatform } from '@/platform';
import { fetchHttp } from '@/platform/http';
import type { ScriptName } from '@/service/scripts';
import { callMultipart, callScript } from '@/ui/feedback';
import { overlay } from '@/ui/LoadingOverlay';
import { TOAST_MS, TOAST_RED, toast } from '@/ui/Toast';
import { answer, server, type Reply } from '@/test/msw';

const studentBody = { userId: '57' };
const failureText = texts.failure.unreachable;

describe('what the student sees of a call', () => {
  it.each<[string, Reply, string | null]>([
    ['accepted', { body: '{"statusCode":200,"data":{"name":"Asha"}}' }, null],
    ['refused with a message', { body: '{"statusCode":"200","message":"Not a number"}' }, 'Not a number'],
    ['refused without a message', { body: '{"statusCode":401}' }, null],
    ['refused with a message that is not a text', { body: '{"statusCode":401,"message":{"text":"x"}}' }, null],
    ['broken at the boundary', { body: '{"statusCode":200,"data":{"name":["Asha"]}}' }, failureText],
    // The server's text of a failed answer is not for the student: the app says what happened.
    [
      'a transport failure',
      { status: 500, statusText: 'Internal Server Error', body: { statusCode: 500, message: 'Down' } },
      failureText,
    ],
    ['an HTML page instead of an answer', { body: '<!doctype html><html><body>Welcome</body></html>' }, failureText],
  ])(
    "%s: the overlay is hidden, and a red toast shows the refusal's message or the failure",
    async (_case, reply, toastText) => {
      // A refusal brings a toast only when its message is defined: a bare 401 and one whose
      // message is an object both show none. A statusCode that is the text "200" still counts as
      // refused, so its message appears.
      answer('profile.php', reply);
      await callScript('profile.php', {
        body: () => studentBody,
        // In the row where name is the array ["Asha"] there is no text to read, so the call must
        // end as a failure although its status is 200.
        decode: (data) => textAt(objectAt(data, 'data'), 'name'),
      });
      // Already false while the box is still fading: hide moves the phase from 'shown' to 'fading'
      // at once, so no timer has to run first.
      expect(overlay.shown).toBe(false);
      // The getter hands out the whole stored toast, id included, and that number depends on
      // whether another toast was up before.
      expect(toast.current).toEqual(
        toastText === null ? null : { text: toastText, colour: TOAST_RED, id: expect.any(Number) },
      );
    },
  );

  it('shows the overlay before the body is gathered and keeps it until the answer', async () => {
    answer('profile.php', { body: { statusCode: 200 } });
    let shownWhileGathering: string | null = null;
    await callScript('profile.php', {
      body: () => {
        // Read from inside the body callback, because after the call the overlay is hidden again
        // and its text is null.
        shownWhileGathering = overlay.text;
        return studentBody;
      },
    });
    expect(shownWhileGathering).toBe('loading...');
  });

  it('leaves the overlay alone for scripts without one', async () => {
    answer('course.php', { status: 500, statusText: 'Internal Server Error' });
    // The ticket is dropped on purpose: only a hide with it ends this show, and the call has no
    // way to get it.
    overlay.show('loading...');
    await callScript('course.php', { body: () => '' });
    expect(overlay.shown).toBe(true);
  });

  it('shows nothing for a refused photo upload, whose refusal is silent', async () => {
    answer('profileimage.php', { body: { statusCode: 415, message: 'Only image files can be uploaded' } });
    const result = await callMultipart('profileimage.php', { body: () => ({ text: [['userId', '57']] }) });
    // Silence concerns the toast alone; the caller still receives the refusal and can act on it.
    expect(result.outcome).toBe('refused');
    expect(toast.current).toBeNull();
  });
});

/** Ways for a call to find no institute. */
const unreachable: [string, (script: ScriptName) => void][] = [
  ['the network fails', (script) => server.use(http.post(`${ApiBaseUrl}${script}`, () => HttpResponse.error()))],
  ['the server answers HTTP 502', (script) => answer(script, { status: 502, statusText: 'Bad Gateway' })],
  [
    'the server stays silent until the time-out',
    (script) => {
      // Replaces the platform's HTTP for whatever runs afterwards too, so each test using this
      // table puts fetchHttp() back.
      setPlatform({ http: fetchHttp(40) });
      server.use(
        http.post(`${ApiBaseUrl}${script}`, async () => {
          // Keeps the reply pending, so the call can end only by the client's time-out; the return
          // below it is not reached.
          await delay('infinite');
          return HttpResponse.json({});
        }),
      );
    },
  ],
];

describe('a call that fails', () => {
  it.each(unreachable)('when %s, shows the failure in a red toast and hides the overlay', async (_case, fail) => {
    fail('mycourse.php');
    const result = await callScript('mycourse.php', { body: () => studentBody });
    // Restored before the assertions, since a failing one would end the test and could leave the
    // short time-out to later tests.
    setPlatform({ http: fetchHttp() });
    // Either outcome will do, as withFeedback treats both alike when it decides on the failure
    // toast.
    expect(result.outcome).toMatch(/transport|broken/);
    expect(overlay.shown).toBe(false);
    expect(toast.current).toMatchObject({ text: failureText, colour: TOAST_RED });
  });

  it.each(unreachable)('when %s on the token registration, shows nothing', async (_case, fail) => {
    fail('token.php');
    const result = await callScript('token.php', { body: () => ({ userId: '57', token: 't' }) });
    setPlatform({ http: fetchHttp() });
    expect(result.outcome).toMatch(/transport|broken/);
    expect(toast.current).toBeNull();
  });

  it('shows one toast for the four loads of a dashboard that fail together, and again for a later failure', async () => {
    // Installed before the first call, so that the toast's own timer is created on the fake clock
    // and can be run out below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const scripts = ['studentstatus.php', 'mycourse.php', 'profile.php', 'studentblockstatus2.php'] as const;
    for (const script of scripts) server.use(http.post(`${ApiBaseUrl}${script}`, () => HttpResponse.error()));
    // The spy still calls the real red, which matters: the later failures stay quiet only because
    // they find the text in toast.current.
    const shown = vi.spyOn(toast, 'red');
    await Promise.all(scripts.map((script) => callScript(script, { body: () => studentBody })));
    // The first failure finds no such text and calls red; the other three find it showing and
    // skip, so four failures make one call.
    expect(shown.mock.calls).toEqual([[failureText]]);

    // Once the toast has gone, the next failure is a new one the student must see.
    vi.advanceTimersByTime(TOAST_MS);
    expect(toast.current).toBeNull();
    await callScript('profile.php', { body: () => studentBody });
    expect(shown.mock.calls).toEqual([[failureText], [failureText]]);
  });

  // A refusal goes straight to toast.red without looking at the toast already up, so it replaces
  // the failure text. The login reply spells its field statuscode, unlike the other replies here,
  // and must be read as a refusal all the same.
  it("lets a refusal's message take the place of a failure shown just before", async () => {
    server.use(http.post(`${ApiBaseUrl}mycourse.php`, () => HttpResponse.error()));
    answer('login.php', { body: { statuscode: 401, message: 'Wrong password' } });
    await callScript('mycourse.php', { body: () => studentBody });
    await callScript('login.php', {
      body: () => ({ email: 'a', password: 'b', deviceId: 'd', loginOs: 'o', loginOsVersion: 'v', logindevice: 'n' }),
    });
    expect(toast.current?.text).toBe('Wrong password');
  });
});
