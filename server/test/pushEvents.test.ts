/*
 * Exercises push delivery over HTTP: tokens are issued and registered, event streams are opened
 * with fetch, and what deliverToStudent or the push service sends is read back from them. listen
 * parses the event text in the background and hands out a Stream that keeps filling while the test
 * goes on. The tests share one server and two students, so devices and messages from earlier tests
 * are still there in later ones. Tests that break, stop or restart a server start another beside
 * it. A promise from next() has to be taken before the send it is meant to catch.
 */
import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import { createApp } from '../src/app.ts';
import { MAX_STREAMS_PER_TOKEN, REPLAY_MS } from '../src/pushEvents.ts';
import { deliverToStudent } from '../src/push.ts';
import { rawRequest, startServer, type TestServer } from './harness.ts';
import { pendingStudent } from './factories.ts';

const APP_ORIGIN = 'http://localhost:5173';

let server: TestServer;
let asha: number;
let ravi: number;
beforeAll(async () => {
  server = await startServer({ corsOrigins: [APP_ORIGIN] });
  const add = (email: string) => pendingStudent(server.app.db, { name: 'P', email }).id;
  [asha, ravi] = [add('asha@events.test'), add('ravi@events.test')];
});
afterAll(() => server.close());

/**
 * The token stays unknown here, so that the tests check its form themselves instead of relying on
 * a cast.
 */
async function issue(
  headers: Record<string, string> = {},
): Promise<{ status: number; token: unknown; headers: Headers }> {
  const res = await fetch(`${server.base}/push/token`, { method: 'POST', headers });
  return { status: res.status, token: ((await res.json()) as { token?: unknown }).token, headers: res.headers };
}

/** A token as a device gets it at launch and registers it for the student signed in there. */
async function device(userId: number | null): Promise<string> {
  // With a null userId the token is issued and then registered with an empty id and no bearer
  // header: the server knows it, but it belongs to no student.
  const { token } = await issue();
  await server.post(
    'token.php',
    { userId: userId === null ? '' : String(userId), token },
    userId === null ? {} : server.bearer(userId),
  );
  return token as string;
}

/**
 * A live view of one open stream: events and ids are the very arrays the background reader appends
 * to, and they stay in step, so ids[i] belongs to events[i].
 */
interface Stream {
  /** The data of the events received so far. */
  events: unknown[];
  /** Their ids, in order. */
  ids: string[];
  /** The id of the last event had, as an EventSource keeps it (the cursor included). */
  lastId: string | undefined;
  /** Where the stream started, when the server said so. */
  cursor: string | undefined;
  /** Resolves once an event has arrived after the ones seen so far. */
  next(): Promise<unknown>;
  close(): void;
}

/**
 * With no lastEventId the stream opens as a new one, and how has no effect.
 */
interface Reconnect {
  /** The id of the last event had, sent as an EventSource does (header) or as the app does when it opens a stream again (query). */
  lastEventId?: string;
  how?: 'header' | 'query';
  base?: string;
}

/** Opens the event stream of a token and resolves once the server holds it open. */
async function listen(
  token: string,
  { lastEventId, how = 'header', base = server.base }: Reconnect = {},
): Promise<Stream> {
  const abort = new AbortController();
  // The id travels in one place, the query or the header, so each way of reconnecting is tested
  // without help from the other.
  const since = lastEventId !== undefined && how === 'query' ? `&lastEventId=${lastEventId}` : '';
  const headers: Record<string, string> =
    lastEventId !== undefined && how === 'header' ? { 'Last-Event-ID': lastEventId } : {};
  const res = await fetch(`${base}/push/events?token=${token}${since}`, { signal: abort.signal, headers });
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  const events: unknown[] = [];
  const ids: string[] = [];
  const stream = { lastId: undefined as string | undefined, cursor: undefined as string | undefined };
  // Text received but not yet ended by a blank line. A network chunk can stop in the middle of an
  // event, so the rest is kept until more arrives.
  let buffer = '';
  // There is one slot for a waiting callback. It first serves the opening of the stream; each call
  // of next() then puts its own callback in.
  let waiter: (() => void) | undefined;
  const opened = new Promise<void>((resolve) => (waiter = resolve));
  // Started without being awaited, so that it reads on while the test acts. It ends when the
  // server ends the stream, or through the catch below when close() aborts the fetch.
  (async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      buffer += value;
      let end: number;
      // One chunk can complete several events, hence the loop. From "id: 5\n\nid: 6\nda" it takes
      // the block "id: 5" and leaves "id: 6\nda" in the buffer for the next read.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const lines = block.split('\n');
        const id = lines.find((line) => line.startsWith('id: '))?.slice(4);
        // A block without an id leaves the earlier lastId standing, as an EventSource does.
        if (id !== undefined) stream.lastId = id;
        const data = lines.filter((line) => line.startsWith('data: '));
        // A cursor event moves lastId and cursor but is kept out of events, so tests can count
        // notifications without allowing for it.
        if (lines.includes('event: cursor')) stream.cursor = id;
        else if (data.length > 0) {
          // An event may spread its data over several lines. They are joined with line breaks,
          // each without its six-character "data: " prefix, before the JSON is parsed.
          events.push(JSON.parse(data.map((line) => line.slice(6)).join('\n')));
          ids.push(id ?? '');
        }
        // Called for each block, also for a cursor or one without data, so the callback has to
        // decide for itself whether its event has come.
        waiter?.();
      }
    }
  })().catch(() => {
    // aborted
  });
  // Resolves at the first complete block of whatever kind. If the server held the stream open
  // without writing one, listen would wait here until the test times out.
  await opened;
  return {
    events,
    ids,
    // Getters, because both values change after listen has returned; plain properties would freeze
    // them as they were at opening.
    get lastId() {
      return stream.lastId;
    },
    get cursor() {
      return stream.cursor;
    },
    next: () => {
      // Counts from the moment of the call: with two events already in, the promise resolves to
      // events[2]. An event that came before the call does not resolve it, and a second call
      // before the event arrives takes the slot, leaving the first promise pending for good.
      const seen = events.length;
      return new Promise((resolve) => {
        waiter = () => {
          if (events.length > seen) resolve(events[seen]);
        };
      });
    },
    close: () => abort.abort(),
  };
}

describe('token issue', () => {
  it('hands out a fresh unguessable token each time, with no apitoken needed', async () => {
    const first = await issue();
    const second = await issue();
    expect(first.status).toBe(200);
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second.token).not.toBe(first.token);
  });

  it.each([
    ['a configured origin', APP_ORIGIN, APP_ORIGIN],
    ['any other origin', 'http://evil.example', null],
  ])('answers %s with CORS permission accordingly', async (_label, origin, allowed) => {
    // A null here means the header is absent, which makes a browser withhold the answer from a
    // page of that origin.
    expect((await issue({ Origin: origin })).headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('event streams', () => {
  it.each([
    ['no token', '/push/events', 400],
    ['a token of another form', '/push/events?token=short', 400],
    ['a made-up token of the right form, never issued here', '/push/events?token=' + 'b'.repeat(43), 404],
    ['a POST', '/push/events?token=' + 'a'.repeat(43), 405],
  ])('refuses %s', async (_label, target, status) => {
    // The method follows from the expected status. The token of the POST case was never issued
    // either, so its 405 rather than 404 also shows that the method is judged before the token is
    // looked up.
    const res = await rawRequest(server.base, target, { method: status === 405 ? 'POST' : 'GET' });
    expect(res.status).toBe(status);
  });

  it('delivers a student’s notification to the streams of that student’s devices only', async () => {
    const [ashaPhone, ashaTablet, raviPhone] = [await device(asha), await device(asha), await device(ravi)];
    const streams = [await listen(ashaPhone), await listen(ashaTablet), await listen(raviPhone)];
    // Taken before anything is sent, or an event that arrived early would count as seen and the
    // wait would never end.
    const arriving = streams.map((stream) => stream.next());

    const addressed = await deliverToStudent(server.app.db, server.app.push, asha, {
      title: 'Exam',
      body: 'Monday at nine',
    });
    // A stream delivers in order: Ravi's first event shows whether Asha's reached him.
    await deliverToStudent(server.app.db, server.app.push, ravi, { title: 'Fees', body: 'Due on the 5th' });

    expect(addressed.sort()).toEqual([ashaPhone, ashaTablet].sort());
    // If Asha's exam notice had reached Ravi's stream too, it would be his first event and stand
    // here in place of the fees one.
    const [phone, tablet, his] = (await Promise.all(arriving)) as { messageId: unknown; notification: unknown }[];
    expect([phone?.notification, tablet?.notification, his?.notification]).toEqual([
      { title: 'Exam', body: 'Monday at nine' },
      { title: 'Exam', body: 'Monday at nine' },
      { title: 'Fees', body: 'Due on the 5th' },
    ]);
    expect(phone?.messageId).toEqual(expect.any(String));
    for (const stream of streams) stream.close();
  });

  it('delivers a notification for all students to every signed-in device', async () => {
    const [ashaPhone, raviPhone, signedOut] = [await device(asha), await device(ravi), await device(null)];
    const streams = [await listen(ashaPhone), await listen(raviPhone)];
    const arriving = streams.map((stream) => stream.next());

    const addressed = await deliverToStudent(server.app.db, server.app.push, null, {
      title: 'Holiday',
      body: 'No classes on Friday',
    });

    // Not an exact list: devices that earlier tests registered still belong to the two students
    // and are addressed as well.
    expect(addressed).toEqual(expect.arrayContaining([ashaPhone, raviPhone]));
    expect(addressed).not.toContain(signedOut);
    for (const event of await Promise.all(arriving))
      expect(event).toMatchObject({ notification: { title: 'Holiday', body: 'No classes on Friday' } });
    for (const stream of streams) stream.close();
  });

  it('lets go of a stream when its client goes away', async () => {
    const token = await device(asha);
    const stream = await listen(token);
    const events = server.app.push;
    expect(events.openStreams(token)).toBe(1);
    stream.close();
    // Polled, because the server learns of the closed connection some time after the client
    // aborts.
    await expect.poll(() => events.openStreams(token)).toBe(0);
    // Delivery to a device whose stream has gone is no error.
    await expect(
      deliverToStudent(server.app.db, server.app.push, asha, { title: 'Late', body: 'Nobody listens' }),
    ).resolves.toContain(token);
  });

  it('replaces a device’s oldest stream without writing to it once ended', async () => {
    const token = await device(asha);
    const streams = [];
    // Opened one after another, each held open before the next begins, so the first is surely the
    // oldest when the limit is reached.
    for (let i = 0; i < MAX_STREAMS_PER_TOKEN; i++) streams.push(await listen(token));
    // A notification sent in the very tick the oldest stream is ended for the new one.
    const sendOnOpen = (req: IncomingMessage) => {
      if (req.url?.startsWith('/push/events'))
        server.app.push.send(token, { messageId: 'm-replace', notification: { title: 'T', body: 'B' } });
    };
    // Listeners run in the order they were added, so this one runs after those already on the
    // server and within the same emit, once they have had the request.
    server.app.server.on('request', sendOnOpen);
    try {
      const newest = await listen(token);
      // One more stream than the limit was opened, so an unchanged count means that one was ended
      // to make room.
      expect(server.app.push.openStreams(token)).toBe(MAX_STREAMS_PER_TOKEN);
      server.app.push.send(token, { messageId: 'm-after', notification: { title: 'T', body: 'B' } });
      // next() is called in the same tick as the send above, before the reader can take the event
      // in, so m-after is still to come for it.
      await expect(newest.next()).resolves.toMatchObject({ messageId: 'm-after' });
      newest.close();
    } finally {
      // The server is shared: left in place, the listener would send to this token whenever a
      // later test opens a stream.
      server.app.server.off('request', sendOnOpen);
      for (const stream of streams) stream.close();
    }
  });

  it('logs a failing stream request without its token', async () => {
    const lines: string[] = [];
    const other = await startServer({ log: (line) => lines.push(line) });
    try {
      // Makes every statement prepared on this server's database throw, so the stream request
      // fails inside the server instead of being refused.
      vi.spyOn(other.app.db, 'prepare').mockImplementation(() => {
        throw new Error('disk I/O error');
      });
      const token = 'T'.repeat(43);
      // The token has the right form, as one of another form would be answered with 400 before the
      // database is asked.
      expect((await rawRequest(other.base, `/push/events?token=${token}`)).status).toBe(500);
      expect(lines.join('\n')).toContain('GET /push/events 500 Error: disk I/O error');
      expect(lines.join('\n')).not.toContain(token);
    } finally {
      // Restored before closing, so that the server shuts down with a working database.
      vi.restoreAllMocks();
      await other.close();
    }
  });

  it('closes every stream when the server stops', async () => {
    const other = await startServer();
    // Fetched directly, because issue and device speak to the shared server and its tokens would
    // mean nothing to this one.
    const { token } = (await (await fetch(`${other.base}/push/token`, { method: 'POST' })).json()) as { token: string };
    const res = await fetch(`${other.base}/push/events?token=${token}`);
    const reader = res.body!.getReader();
    // Waits for the first bytes, so that the stream is surely open when the server is told to
    // stop.
    await reader.read();
    await other.close();
    await expect(
      (async () => {
        // Reads past whatever is still buffered. A connection broken off would reject the read and
        // fail the test; one left open would let it time out.
        for (;;) if ((await reader.read()).done) return 'ended';
      })(),
    ).resolves.toBe('ended');
  });
});

describe('streams that reconnect', () => {
  // The body is empty because these tests tell messages apart by title.
  const notify = (student: number, title: string) =>
    deliverToStudent(server.app.db, server.app.push, student, { title, body: '' });
  const titles = (stream: Stream) =>
    stream.events.map((e) => (e as { notification: { title: string } }).notification.title);

  it('starts a new stream at a cursor, so that its first reconnect asks from there', async () => {
    const token = await device(asha);
    await notify(asha, 'Before');
    const stream = await listen(token);
    // The cursor is a plain decimal number. "Before" is not replayed, since a stream that names no
    // last event starts at the present.
    expect(stream.cursor).toMatch(/^\d+$/);
    expect(stream.events).toEqual([]);
    stream.close();
  });

  it.each([
    { name: 'with the EventSource header', how: 'header' as const },
    { name: 'with the id in the address, as the app opens a stream again', how: 'query' as const },
  ])('gives a stream back $name what was sent while it was away, in order, once, then what comes', async ({ how }) => {
    const token = await device(asha);
    const first = await listen(token);
    const arrived = first.next();
    await notify(asha, 'Seen');
    // Once the event is in, first.lastId is the id of "Seen", which is what the reconnect below
    // asks from.
    await arrived;
    first.close();
    // Waits until the server has let go of the stream, so that the next messages are sent while
    // the device has none open.
    await expect.poll(() => server.app.push.openStreams(token)).toBe(0);
    await notify(asha, 'Missed 1');
    await notify(ravi, 'Not hers');
    await notify(asha, 'Missed 2');

    const back = await listen(token, { lastEventId: first.lastId!, how });
    await expect.poll(() => titles(back)).toEqual(['Missed 1', 'Missed 2']);
    const live = back.next();
    await notify(asha, 'Live');
    await live;
    expect(titles(back)).toEqual(['Missed 1', 'Missed 2', 'Live']);
    // Three titles with three different ids: nothing came twice where the replay meets the live
    // events.
    expect(new Set(back.ids).size).toBe(3);
    back.close();
  });

  it('gives a stream back what was sent after the server started again, before it reconnected', async () => {
    const token = await device(asha);
    const first = await listen(token);
    first.close();
    // Another server on the same data, as after a restart; the stream is not back yet when it sends.
    const restarted = createApp(server.settings, { log: () => {} });
    try {
      // Port 0 lets the system choose a free one; it is read from the server's address for the
      // reconnect.
      await new Promise<void>((resolve) => restarted.server.listen(0, '127.0.0.1', resolve));
      await deliverToStudent(restarted.db, restarted.push, asha, { title: 'Right after the restart', body: '' });
      // The first stream had no notification, so its cursor is the id to ask from. It has to mean
      // the same to both servers, which is why it must come from the stored data and not from a
      // count in memory.
      const back = await listen(token, {
        lastEventId: first.cursor!,
        base: `http://127.0.0.1:${(restarted.server.address() as AddressInfo).port}`,
      });
      await expect.poll(() => titles(back)).toEqual(['Right after the restart']);
      back.close();
    } finally {
      await restarted.close();
    }
  });

  // The two cases differ in one thing each: the first asks with a good id for a message that is a
  // second past REPLAY_MS, the second asks for a fresh message with an id far beyond those given
  // out.
  it.each([
    { name: 'lapsed', lastEventId: (seen: string) => seen, age: REPLAY_MS + 1000 },
    {
      name: 'asked after with an id this server never gave (another database)',
      lastEventId: () => '999999999',
      age: 0,
    },
  ])('gives nothing that is $name, and starts the stream at a cursor again', async ({ lastEventId, age }) => {
    const token = await device(asha);
    const first = await listen(token);
    first.close();
    await notify(asha, 'Old');
    // Moves the send time back instead of waiting. The quotes in the pattern match the whole title
    // within the stored JSON, so the message titled "Old" is found and "Live" is not.
    server.app.db
      .prepare('UPDATE push_messages SET sent_at = ? WHERE message LIKE ?')
      .run(new Date(Date.now() - age).toISOString(), '%"Old"%');
    const back = await listen(token, { lastEventId: lastEventId(first.cursor!) });
    // Whatever came before this live one is all the stream was given back.
    const live = back.next();
    await notify(asha, 'Live');
    await live;
    // Had "Old" been replayed, it would stand before "Live".
    expect(titles(back)).toEqual(['Live']);
    // The stream was given a cursor of the server's own and not its made-up id back; from that id,
    // later messages with lower ids would seem already seen.
    if (age === 0) expect(Number(back.cursor)).toBeLessThan(999999999);
    back.close();
  });
});
