/** What the service framing needs of an HTTP client. */
export interface HttpAnswer {
  status: number;
  /** The status line's reason phrase; empty where the platform gives none. */
  reason: string;
  /** The whole body; absent when the status was not 200 and the caller did not ask for it. */
  bytes?: Uint8Array;
}

/** A downloaded file: its body stays a Blob, so that a large one is never copied into one array. */
export interface HttpFile {
  status: number;
  reason: string;
  body: Blob;
}

export interface HttpClient {
  /** POST and wait for the status line and, when `readBody` says so for that status, the whole body. */
  post(url: string, headers: Record<string, string>, body: string | FormData, readBody: (status: number) => boolean): Promise<HttpAnswer>;
  /** GET a file's whole body. */
  getFile(url: string): Promise<HttpFile>;
}

export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/** A silent server is given up on after this long without any progress. */
export const IDLE_TIMEOUT_MS = 30_000;

async function readChunks(body: ReadableStream<Uint8Array<ArrayBuffer>> | null, progress: () => void): Promise<Uint8Array<ArrayBuffer>[]> {
  if (!body) return [];
  const reader = body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    progress();
    chunks.push(value);
  }
}

function joined(chunks: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0));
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
  async function request(url: string, init: RequestInit, readBody: (status: number) => boolean) {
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
      const chunks = await readChunks(response.body, restart);
      return { status: response.status, reason: response.statusText, chunks };
    } catch (error) {
      if (controller.signal.aborted && controller.signal.reason instanceof TimeoutError) throw controller.signal.reason;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
  return {
    async post(url, headers, body, readBody) {
      const { status, reason, chunks } = await request(url, { method: 'POST', headers, body }, readBody);
      return chunks ? { status, reason, bytes: joined(chunks) } : { status, reason };
    },
    async getFile(url) {
      const { status, reason, chunks = [] } = await request(url, { method: 'GET' }, () => true);
      // The chunks go into the Blob as they are: no copy of the whole file in one array.
      return { status, reason, body: new Blob(chunks) };
    },
  };
}
