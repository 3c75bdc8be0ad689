/*
 * Checks standInPush with a mocked token endpoint, a Map in place of browser storage and
 * hand-driven event streams in place of EventSource. A token is fetched or found in storage first,
 * and the stream for it is open by the time getToken settles; messages sent on that stream then
 * reach the subscriptions. The fakes record requests, stored values and opened streams, so the
 * tests can also show what did not happen.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '@/platform/push';
import { REOPEN_MS, STAND_IN_TOKEN_KEY, standInPush, type EventStream } from '@/platform/pushStandIn';
import { server } from '@/test/msw';

const origin = 'http://127.0.0.1:8787';
/**
 * Made of letters, digits, '-' and '_' only, so it stands unescaped in the stream addresses
 * expected below.
 */
const issued = 'Zq3_4bN-8xY2kLm0pQr5tUv7wX9yA1cD3eF5gH7iJ9k';

/**
 * Takes a function rather than a Response because a response body can be read only once: each
 * request gets a fresh one. The returned array is live and fills as requests come in.
 */
function tokenServer(reply: () => Response) {
  const requests: Request[] = [];
  server.use(
    http.post(`${origin}/push/token`, ({ request }) => {
      requests.push(request);
      return reply();
    }),
  );
  return requests;
}

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // Gives null for an unknown key, as the browser's storage does.
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
  };
}

/**
 * Adds what a test needs to steer a stream: a state it can set, a mark that it was closed, and the
 * listeners added beside onmessage.
 */
type FakeStream = EventStream & {
  readyState: number;
  closed: boolean;
  cursors: ((event: MessageEvent<string>) => void)[];
};

/** Records the streams the service opens and lets a test send their events, as an EventSource hands them on. */
function streams() {
  const opened: { url: string; stream: FakeStream }[] = [];
  // Looked up at each call, so after a reopening cursor() and fail() act on the new stream. At
  // least one stream must have been opened.
  const latest = () => opened.at(-1)!.stream;
  return {
    opened,
    openStream: (url: string): EventStream => {
      const stream: FakeStream = {
        onmessage: null,
        onerror: null,
        readyState: 1,
        closed: false,
        cursors: [],
        // The event type is ignored: every listener added this way is later called by cursor().
        addEventListener: (_type, listener) => void stream.cursors.push(listener),
        // Only marks the stream. Its handlers stay attached, so a closed stream would still pass
        // on what send() gives it.
        close: () => void (stream.closed = true),
      };
      opened.push({ url, stream });
      return stream;
    },
    // Goes to all streams opened so far, unlike cursor() and fail(), which use the latest.
    send(data: string, lastEventId = '') {
      for (const { stream } of opened) stream.onmessage?.(new MessageEvent('message', { data, lastEventId }));
    },
    /** The server's first event on a new stream: where it starts. */
    cursor(lastEventId: string) {
      for (const listener of latest().cursors) listener(new MessageEvent('cursor', { data: lastEventId, lastEventId }));
    },
    /** A cut the browser reconnects after by itself (CONNECTING), or an answer it gives up on (CLOSED). */
    fail(readyState: 0 | 2) {
      const stream = latest();
      // Set before onerror runs, so that the handler sees the state the failure left behind.
      stream.readyState = readyState;
      stream.onerror?.(new Event('error'));
    },
  };
}

describe('stand-in push token', () => {
  it('asks the server once and keeps the token across launches', async () => {
    const requests = tokenServer(() => HttpResponse.json({ token: issued }));
    const storage = memoryStorage();
    const first = await standInPush({ origin, storage, openStream: streams().openStream }).getToken();
    // A second service on the same storage plays the next launch: it must find the token there,
    // which the single request below confirms.
    const next = await standInPush({ origin, storage, openStream: streams().openStream }).getToken();
    expect([first, next]).toEqual([issued, issued]);
    expect(requests.map((request) => request.url)).toEqual([`${origin}/push/token`]);
    // A simple request: no header that would need a preflight.
    expect(requests[0]?.headers.get('apitoken')).toBeNull();
  });

  // The last case is a successful answer with a token, but its space breaks the expected form, so
  // it must be refused like the others.
  it.each([
    ['an error status', () => new HttpResponse('busy', { status: 503 })],
    ['an answer without a token', () => HttpResponse.json({ message: 'none' })],
    ['a token of another form', () => HttpResponse.json({ token: 'a b' })],
  ])('fails on %s and keeps nothing', async (_case, reply) => {
    tokenServer(reply);
    const storage = memoryStorage();
    const link = streams();
    await expect(standInPush({ origin, storage, openStream: link.openStream }).getToken()).rejects.toThrow();
    // A rejected answer must leave no trace: nothing stored that a later launch would reuse, and
    // no stream opened for it.
    expect(storage.data.size).toBe(0);
    expect(link.opened).toEqual([]);
  });

  it('asks for a new token when the stored one is not of the server’s form', async () => {
    tokenServer(() => HttpResponse.json({ token: issued }));
    // The space makes the stored value invalid. It must be replaced in storage too, or each launch
    // would ask again.
    const storage = memoryStorage({ [STAND_IN_TOKEN_KEY]: 'broken token' });
    expect(await standInPush({ origin, storage, openStream: streams().openStream }).getToken()).toBe(issued);
    expect(storage.data.get(STAND_IN_TOKEN_KEY)).toBe(issued);
  });
});

describe('stand-in push messages', () => {
  // Starts from a stored token, so no token request is needed. The arrays are returned live and
  // fill as the test sends events.
  async function listening() {
    const link = streams();
    const push = standInPush({
      origin,
      storage: memoryStorage({ [STAND_IN_TOKEN_KEY]: issued }),
      openStream: link.openStream,
    });
    // Must come before any send(): without an open stream an event would reach nobody.
    await push.getToken();
    const foreground: PushMessage[] = [];
    const background: PushMessage[] = [];
    push.onForegroundMessage((message) => foreground.push(message));
    push.setBackgroundHandler((message) => background.push(message));
    return { link, push, foreground, background };
  }

  it('listens on the events of its own token', async () => {
    const { link } = await listening();
    expect(link.opened.map((entry) => entry.url)).toEqual([`${origin}/push/events?token=${issued}`]);
  });

  // A null body is dropped rather than passed on as null. Events without a message id, or that are
  // not JSON, are skipped without an error.
  it.each([
    [
      'a notification',
      '{"messageId":"m-1","notification":{"title":"Exam","body":"Monday"}}',
      [{ messageId: 'm-1', notification: { title: 'Exam', body: 'Monday' } }],
    ],
    [
      'a notification without a body',
      '{"messageId":"m-2","notification":{"title":"Exam","body":null}}',
      [{ messageId: 'm-2', notification: { title: 'Exam' } }],
    ],
    ['a data-only message', '{"messageId":"m-3"}', [{ messageId: 'm-3' }]],
    ['an event without a message id', '{"notification":{"title":"Exam"}}', []],
    ['an event that is not JSON', 'hello', []],
  ])('hands the foreground subscriptions %s', async (_case, data, expected) => {
    const { link, foreground, background } = await listening();
    // Delivery is synchronous, so the arrays can be compared straight away.
    link.send(data);
    expect(foreground).toEqual(expected);
    expect(background).toEqual([]);
  });

  it('hands a message that arrives out of sight to the background handler', async () => {
    const { link, foreground, background } = await listening();
    vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    link.send('{"messageId":"m-4","notification":{"title":"Exam"}}');
    expect(background).toEqual([{ messageId: 'm-4', notification: { title: 'Exam' } }]);
    expect(foreground).toEqual([]);
  });

  it('hands a message on once, also when a reconnect brings it again', async () => {
    const { link, foreground } = await listening();
    link.send('{"messageId":"m-6","notification":{"title":"Exam"}}', '6');
    // Both the message id and the event id repeat, as when a server replays an event after a
    // reconnect.
    link.send('{"messageId":"m-6","notification":{"title":"Exam"}}', '6');
    expect(foreground).toEqual([{ messageId: 'm-6', notification: { title: 'Exam' } }]);
  });

  // The two places a resume point can come from: the id of a message, or the cursor event when no
  // message has come yet.
  it.each([
    {
      name: 'the last message it had',
      had: (link: ReturnType<typeof streams>) => link.send('{"messageId":"m-7"}', '41'),
      since: '41',
    },
    { name: 'the cursor it started at', had: (link: ReturnType<typeof streams>) => link.cursor('40'), since: '40' },
  ])(
    'opens a stream the browser gave up on again, after a wait that grows, asking after $name',
    async ({ had, since }) => {
      // Switched on before the service is made, so that its reopening wait runs on the fake clock.
      vi.useFakeTimers();
      try {
        const { link } = await listening();
        had(link);
        // A cut the browser mends itself: it reconnects with Last-Event-ID, nothing to do here.
        link.fail(0);
        expect(link.opened).toHaveLength(1);
        // State 2 is CLOSED: the browser will not try again, so the service has to open a new
        // stream itself.
        link.fail(2);
        expect(link.opened[0]!.stream.closed).toBe(true);
        // Stops one millisecond short to show that the wait is not shorter; the next step
        // completes it.
        await vi.advanceTimersByTimeAsync(REOPEN_MS - 1);
        expect(link.opened).toHaveLength(1);
        await vi.advanceTimersByTimeAsync(1);
        // The resume point travels in the address because a new EventSource starts without the old
        // one's last id and cannot be given headers.
        expect(link.opened.map((entry) => entry.url)).toEqual([
          `${origin}/push/events?token=${issued}`,
          `${origin}/push/events?token=${issued}&lastEventId=${since}`,
        ]);
        // Fails the second stream before anything arrived on it, so the wait doubles: nothing
        // opens until 2 × REOPEN_MS have passed.
        link.fail(2);
        await vi.advanceTimersByTimeAsync(2 * REOPEN_MS - 1);
        expect(link.opened).toHaveLength(2);
        await vi.advanceTimersByTimeAsync(1);
        expect(link.opened).toHaveLength(3);
      } finally {
        // In finally, so a failed expectation does not leave the fake clock to later tests.
        vi.useRealTimers();
      }
    },
  );

  it('stops handing messages to a subscription that was ended', async () => {
    const { link, push } = await listening();
    const later: PushMessage[] = [];
    const end = push.onForegroundMessage((message) => later.push(message));
    // Ends this subscription alone; the one made in listening() stays.
    end();
    link.send('{"messageId":"m-5"}');
    expect(later).toEqual([]);
  });
});
