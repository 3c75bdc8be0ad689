import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { sendFault, type FaultForm } from '../src/reply.ts';

/** What a handler wrote, taken from a stand-in response. */
function written(send: (res: ServerResponse) => void): { status: number; headers: Record<string, string>; body: string } {
  const out = { status: 0, headers: {} as Record<string, string>, body: '' };
  const res = {
    writeHead(status: number, headers: Record<string, string>) {
      Object.assign(out, { status, headers });
      return this;
    },
    end(body: string) {
      out.body = body;
    },
  };
  send(res as unknown as ServerResponse);
  return out;
}

describe('sendFault', () => {
  it.each<[FaultForm, number, string, string, string]>([
    ['json', 401, 'Missing or wrong apitoken', 'application/json; charset=utf-8', '{"statusCode":401,"message":"Missing or wrong apitoken"}'],
    ['text', 404, 'Not found.', 'text/plain; charset=utf-8', 'Not found.\n'],
    ['text', 503, 'Not built.\nBuild it.', 'text/plain; charset=utf-8', 'Not built.\nBuild it.\n'],
  ])('answers a %s fault %i with its body and its length', (form, status, message, type, body) => {
    const res = written((r) => sendFault(r, form, status, message));
    expect(res).toMatchObject({ status, body });
    expect(res.headers).toMatchObject({
      'Content-Type': type,
      'Content-Length': String(Buffer.byteLength(body)),
      'X-Content-Type-Options': 'nosniff',
    });
  });

  it.each<FaultForm>(['json', 'text'])('adds the handler’s headers to a %s fault', (form) => {
    const res = written((r) => sendFault(r, form, 405, 'Only POST is accepted', { Allow: 'POST', Connection: 'close' }));
    expect(res.headers).toMatchObject({ Allow: 'POST', Connection: 'close' });
  });
});
