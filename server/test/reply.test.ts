/*
 * Checks the status, headers and body that sendFault writes, without opening a socket. written()
 * passes a small fake response to the callback and returns what was recorded on it for the tests
 * to compare.
 */
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { sendFault, type FaultForm } from '../src/http/reply.ts';

/** What a handler wrote, taken from a stand-in response. */
function written(send: (res: ServerResponse) => void): {
  status: number;
  headers: Record<string, string>;
  body: string;
} {
  const out = { status: 0, headers: {} as Record<string, string>, body: '' };
  const res = {
    writeHead(status: number, headers: Record<string, string>) {
      Object.assign(out, { status, headers });
      // Node's writeHead returns the response, so a chained writeHead(...).end(...) must work on
      // the fake too.
      return this;
    },
    end(body: string) {
      out.body = body;
    },
  };
  // The cast hides that the fake has only these two methods: code that called setHeader or write
  // on it would throw.
  send(res as unknown as ServerResponse);
  return out;
}

describe('sendFault', () => {
  // A text fault gains a closing newline and the length includes it: 'Not found.' has 10 bytes, so
  // 11 are announced.
  it.each<{ form: FaultForm; status: number; message: string; type: string; body: string }>([
    {
      form: 'json',
      status: 401,
      message: 'Missing or wrong apitoken',
      type: 'application/json; charset=utf-8',
      body: '{"statusCode":401,"message":"Missing or wrong apitoken"}',
    },
    { form: 'text', status: 404, message: 'Not found.', type: 'text/plain; charset=utf-8', body: 'Not found.\n' },
    {
      form: 'text',
      status: 503,
      message: 'Not built.\nBuild it.',
      type: 'text/plain; charset=utf-8',
      body: 'Not built.\nBuild it.\n',
    },
  ])('answers a $form fault $status with its body and its length', ({ form, status, message, type, body }) => {
    const res = written((r) => sendFault(r, form, status, message));
    expect(res).toMatchObject({ status, body });
    expect(res.headers).toMatchObject({
      'Content-Type': type,
      'Content-Length': String(Buffer.byteLength(body)),
      'X-Content-Type-Options': 'nosniff',
    });
  });

  it.each<FaultForm>(['json', 'text'])('adds the handler’s headers to a %s fault', (form) => {
    // Passes the optional last argument, which the cases above leave out.
    const res = written((r) =>
      sendFault(r, form, 405, 'Only POST is accepted', { Allow: 'POST', Connection: 'close' }),
    );
    expect(res.headers).toMatchObject({ Allow: 'POST', Connection: 'close' });
  });
});
