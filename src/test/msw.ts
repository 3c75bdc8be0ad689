import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { ApiBaseUrl } from '@/core/settings';
import type { ScriptName } from '@/service/scripts';

export const server = setupServer();

export interface Reply {
  /** The raw body text, or a value to encode as JSON. */
  body?: string | object;
  status?: number;
  statusText?: string;
}

export interface Received {
  headers: Headers;
  text: string;
  form?: FormData;
}

/** Answers a script with the given reply and records what it received. */
export function answer(script: ScriptName, reply: Reply | (() => Reply | Promise<Reply>) = {}): Received[] {
  const received: Received[] = [];
  server.use(
    http.post(`${ApiBaseUrl}${script}`, async ({ request }) => {
      const isForm = request.headers.get('content-type')?.startsWith('multipart/form-data');
      received.push(
        isForm
          ? { headers: request.headers, text: '', form: await request.formData() }
          : { headers: request.headers, text: await request.text() },
      );
      const { body = {}, status = 200, statusText } = typeof reply === 'function' ? await reply() : reply;
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      return new HttpResponse(text, { status, statusText, headers: { 'Content-Type': 'application/json' } });
    }),
  );
  return received;
}

/** Lets a test decide when the server answers. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The guard's answer for the test device: approved, not blocked. */
export function guardPasses(): Received[] {
  return answer('studentblockstatus2.php', { body: { statuscode: 200, deviceId: 'test-device', Status: '0' } });
}
