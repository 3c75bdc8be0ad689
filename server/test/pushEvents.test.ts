import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_STREAMS_PER_TOKEN } from '../src/pushEvents.ts';
import { deliverToStudent } from '../src/push.ts';
import { rawRequest, startServer, type TestServer } from './harness.ts';

const APP_ORIGIN = 'http://localhost:5173';

let server: TestServer;
let asha: number;
let ravi: number;
beforeAll(async () => {
  server = await startServer({ corsOrigins: [APP_ORIGIN] });
  const add = (email: string) =>
    Number(server.app.db.prepare("INSERT INTO students (name, email, password_hash) VALUES ('P', ?, 'x')").run(email).lastInsertRowid);
  [asha, ravi] = [add('asha@events.test'), add('ravi@events.test')];
});
afterAll(() => server.close());

async function issue(headers: Record<string, string> = {}): Promise<{ status: number; token: unknown; headers: Headers }> {
  const res = await fetch(`${server.base}/push/token`, { method: 'POST', headers });
  return { status: res.status, token: ((await res.json()) as { token?: unknown }).token, headers: res.headers };
}

/** A token as a device gets it at launch and registers it for the student signed in there. */
async function device(userId: number | null): Promise<string> {
  const { token } = await issue();
  await server.post('token.php', { userId: userId === null ? '' : String(userId), token }, userId === null ? {} : server.bearer(userId));
  return token as string;
}

interface Stream {
  /** The data of the events received so far. */
  events: unknown[];
  /** Resolves once an event has arrived after the ones seen so far. */
  next(): Promise<unknown>;
  close(): void;
}

/** Opens the event stream of a token and resolves once the server holds it open. */
async function listen(token: string): Promise<Stream> {
  const abort = new AbortController();
  const res = await fetch(`${server.base}/push/events?token=${token}`, { signal: abort.signal });
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  const events: unknown[] = [];
  let buffer = '';
  let waiter: (() => void) | undefined;
  const opened = new Promise<void>((resolve) => (waiter = resolve));
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        buffer += value;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = block.split('\n').filter((line) => line.startsWith('data: '));
          if (data.length > 0) events.push(JSON.parse(data.map((line) => line.slice(6)).join('\n')));
          waiter?.();
        }
      }
    } catch {
      // aborted
    }
  })();
  await opened;
  return {
    events,
    next: () => {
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
    const res = await rawRequest(server.base, target, { method: status === 405 ? 'POST' : 'GET' });
    expect(res.status).toBe(status);
  });

  it('delivers a student’s notification to the streams of that student’s devices only', async () => {
    const [ashaPhone, ashaTablet, raviPhone] = [await device(asha), await device(asha), await device(ravi)];
    const streams = [await listen(ashaPhone), await listen(ashaTablet), await listen(raviPhone)];
    const arriving = streams.map((stream) => stream.next());

    const addressed = await deliverToStudent(server.app.db, server.app.push, asha, { title: 'Exam', body: 'Monday at nine' });
    // A stream delivers in order: Ravi's first event shows whether Asha's reached him.
    await deliverToStudent(server.app.db, server.app.push, ravi, { title: 'Fees', body: 'Due on the 5th' });

    expect(addressed.sort()).toEqual([ashaPhone, ashaTablet].sort());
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

    const addressed = await deliverToStudent(server.app.db, server.app.push, null, { title: 'Holiday', body: 'No classes on Friday' });

    expect(addressed).toEqual(expect.arrayContaining([ashaPhone, raviPhone]));
    expect(addressed).not.toContain(signedOut);
    for (const event of await Promise.all(arriving)) expect(event).toMatchObject({ notification: { title: 'Holiday', body: 'No classes on Friday' } });
    for (const stream of streams) stream.close();
  });

  it('lets go of a stream when its client goes away', async () => {
    const token = await device(asha);
    const stream = await listen(token);
    const events = server.app.push;
    expect(events.openStreams(token)).toBe(1);
    stream.close();
    await expect.poll(() => events.openStreams(token)).toBe(0);
    // Delivery to a device whose stream has gone is no error.
    await expect(deliverToStudent(server.app.db, server.app.push, asha, { title: 'Late', body: 'Nobody listens' })).resolves.toContain(token);
  });

  it('replaces a device’s oldest stream without writing to it once ended', async () => {
    const token = await device(asha);
    const streams = [];
    for (let i = 0; i < MAX_STREAMS_PER_TOKEN; i++) streams.push(await listen(token));
    // A notification sent in the very tick the oldest stream is ended for the new one.
    const sendOnOpen = (req: IncomingMessage) => {
      if (req.url?.startsWith('/push/events')) server.app.push.send(token, { messageId: 'm-replace', notification: { title: 'T', body: 'B' } });
    };
    server.app.server.on('request', sendOnOpen);
    try {
      const newest = await listen(token);
      expect(server.app.push.openStreams(token)).toBe(MAX_STREAMS_PER_TOKEN);
      server.app.push.send(token, { messageId: 'm-after', notification: { title: 'T', body: 'B' } });
      await expect(newest.next()).resolves.toMatchObject({ messageId: 'm-after' });
      newest.close();
    } finally {
      server.app.server.off('request', sendOnOpen);
      for (const stream of streams) stream.close();
    }
  });

  it('logs a failing stream request without its token', async () => {
    const lines: string[] = [];
    const other = await startServer({ log: (line) => lines.push(line) });
    try {
      vi.spyOn(other.app.db, 'prepare').mockImplementation(() => {
        throw new Error('disk I/O error');
      });
      const token = 'T'.repeat(43);
      expect((await rawRequest(other.base, `/push/events?token=${token}`)).status).toBe(500);
      expect(lines.join('\n')).toContain('GET /push/events 500 Error: disk I/O error');
      expect(lines.join('\n')).not.toContain(token);
    } finally {
      vi.restoreAllMocks();
      await other.close();
    }
  });

  it('closes every stream when the server stops', async () => {
    const other = await startServer();
    const { token } = (await (await fetch(`${other.base}/push/token`, { method: 'POST' })).json()) as { token: string };
    const res = await fetch(`${other.base}/push/events?token=${token}`);
    const reader = res.body!.getReader();
    await reader.read();
    await other.close();
    await expect(
      (async () => {
        for (;;) if ((await reader.read()).done) return 'ended';
      })(),
    ).resolves.toBe('ended');
  });
});
