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

/** How a request reads the body: `progress` restarts the idle clock, `signal` aborts when it runs out. */
type BodyReader<T> = (response: Response, clock: { progress: () => void; signal: AbortSignal }) => Promise<T>;

/**
 * The body as it streams, each chunk restarting the idle clock. When the clock runs out the pipe
 * ends it with that reason, whether or not the platform's fetch ends a body it already handed over.
 */
function watchedBody(body: ReadableStream<Uint8Array>, progress: () => void, signal: AbortSignal): ReadableStream<Uint8Array> {
  const watch = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      progress();
      controller.enqueue(chunk);
    },
  });
  // A failure reaches the reader of the readable side; the pipe's own promise has nobody to tell.
  body.pipeTo(watch.writable, { signal }).catch(() => undefined);
  return watch.readable;
}

/**
 * fetch with an idle time-out. On phones the app enables CapacitorHttp, which carries fetch over the
 * platform's native client, so the institute's server needs no CORS there.
 */
export function fetchHttp(idleMs = IDLE_TIMEOUT_MS): HttpClient {
  async function request<T>(url: string, init: RequestInit, readBody: (status: number) => boolean, read: BodyReader<T>) {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settled = () => clearTimeout(timer);
    const progress = () => {
      settled();
      timer = setTimeout(() => controller.abort(new TimeoutError(`no answer for ${idleMs} ms`)), idleMs);
    };
    progress();
    try {
      const response = await fetch(url, { ...init, signal: controller.signal, credentials: 'omit', cache: 'no-store' });
      progress();
      if (!readBody(response.status)) {
        void response.body?.cancel().catch(() => undefined);
        return { status: response.status, reason: response.statusText };
      }
      return { status: response.status, reason: response.statusText, body: await read(response, { progress, signal: controller.signal }) };
    } catch (error) {
      if (controller.signal.aborted && controller.signal.reason instanceof TimeoutError) throw controller.signal.reason;
      throw error;
    } finally {
      settled();
    }
  }
  return {
    async post(url, headers, body, readBody) {
      const answer = await request(url, { method: 'POST', headers, body }, readBody, (response, { progress }) => readChunks(response.body, progress));
      return answer.body ? { status: answer.status, reason: answer.reason, bytes: joined(answer.body) } : { status: answer.status, reason: answer.reason };
    },
    async getFile(url) {
      // The browser gathers the body into a Blob: chunks gathered in JavaScript would cost several
      // times the file. They only pass through on their way, so that a body that stalls runs out
      // the idle clock as a silent answer does.
      const answer = await request(url, { method: 'GET' }, () => true, (response, { progress, signal }) =>
        response.body ? new Response(watchedBody(response.body, progress, signal)).blob() : response.blob(),
      );
      return { status: answer.status, reason: answer.reason, body: answer.body ?? new Blob() };
    },
  };
}
