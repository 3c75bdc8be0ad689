/** What the service framing needs of an HTTP client. */
export interface HttpAnswer {
  status: number;
  /** The status line's reason phrase; empty where the platform gives none. */
  reason: string;
  /** The whole body; absent when the status was not 200 and the caller did not ask for it. */
  bytes?: Uint8Array;
}

export interface HttpClient {
  /** POST and wait for the status line and, when `readBody` says so for that status, the whole body. */
  post(url: string, headers: Record<string, string>, body: string | FormData, readBody: (status: number) => boolean): Promise<HttpAnswer>;
  /** GET a file's whole body. */
  get(url: string): Promise<HttpAnswer>;
}

export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/** A silent server is given up on after this long without any progress. */
export const IDLE_TIMEOUT_MS = 30_000;

async function readAll(body: ReadableStream<Uint8Array> | null, progress: () => void): Promise<Uint8Array> {
  if (!body) return new Uint8Array();
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    progress();
    chunks.push(value);
    length += value.length;
  }
  const all = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.length;
  }
  return all;
}

/**
 * fetch with an idle time-out. On phones the app enables CapacitorHttp, which carries fetch over the
 * platform's native client, so the institute's server needs no CORS there.
 */
export function fetchHttp(idleMs = IDLE_TIMEOUT_MS): HttpClient {
  async function request(url: string, init: RequestInit, readBody: (status: number) => boolean): Promise<HttpAnswer> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const restart = () => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new TimeoutError(`no answer for ${idleMs} ms`)), idleMs);
    };
    restart();
    try {
      const response = await fetch(url, { ...init, signal: controller.signal, credentials: 'omit', cache: 'no-store' });
      restart();
      if (!readBody(response.status)) {
        void response.body?.cancel().catch(() => undefined);
        return { status: response.status, reason: response.statusText };
      }
      const bytes = await readAll(response.body, restart);
      return { status: response.status, reason: response.statusText, bytes };
    } catch (error) {
      if (controller.signal.aborted && controller.signal.reason instanceof TimeoutError) throw controller.signal.reason;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
  return {
    post: (url, headers, body, readBody) => request(url, { method: 'POST', headers, body }, readBody),
    get: (url) => request(url, { method: 'GET' }, () => true),
  };
}
