import { joinBytes } from '@/core/bytes';
import { capacitorShell } from '@/platform/app';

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

/** An answer whose body went piece by piece to the caller. */
export interface HttpStreamed {
  status: number;
  headers: Headers;
}

/** A GET or HEAD of a file or of part of it. */
export interface StreamRequest {
  method: 'GET' | 'HEAD';
  headers: Record<string, string>;
  /** The status and headers, before the body; what it throws ends the request. */
  onResponse?: (status: number, headers: Headers) => void;
  /** Each piece of the body as it arrives; the answer resolves once the body is whole. */
  onChunk: (chunk: Uint8Array) => void;
  /** Ends the request (and the body's read) with the signal's reason. */
  signal?: AbortSignal;
}

export interface HttpClient {
  /** POST and wait for the status line and, when `readBody` says so for that status, the whole body. */
  post(
    url: string,
    headers: Record<string, string>,
    body: string | FormData,
    readBody: (status: number) => boolean,
  ): Promise<HttpAnswer>;
  /** GET a file's whole body. */
  getFile(url: string): Promise<HttpFile>;
  /** A file or byte range with the request's own headers, its body handed over as it arrives. */
  stream(url: string, request: StreamRequest): Promise<HttpStreamed>;
}

export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/** A silent server is given up on after this long without any progress. */
export const IDLE_TIMEOUT_MS = 30_000;

/**
 * The body's chunks as they came, each restarting the idle clock. When the clock runs out the read
 * ends with its reason, whether or not the platform's fetch ends a body it has already handed over.
 */
async function readChunks(
  body: ReadableStream<Uint8Array<ArrayBuffer>> | null,
  { progress, signal }: Clock,
  onChunk?: (chunk: Uint8Array) => void,
): Promise<Uint8Array<ArrayBuffer>[]> {
  if (!body) return [];
  const reader = body.getReader();
  const stop = () => void reader.cancel(signal.reason).catch(() => undefined);
  signal.addEventListener('abort', stop, { once: true });
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  try {
    for (;;) {
      const { done, value } = await reader.read();
      // A cancelled read ends as if the body were whole: it is not.
      signal.throwIfAborted();
      if (done) return chunks;
      progress();
      // Handed on as they come, the pieces are not kept here.
      if (onChunk) onChunk(value);
      else chunks.push(value);
    }
  } finally {
    signal.removeEventListener('abort', stop);
  }
}

/**
 * `progress` restarts the idle clock; `deadline` puts a fixed time in its place, for a body whose
 * progress cannot be seen; `signal` aborts when either runs out.
 */
interface Clock {
  progress: () => void;
  deadline: (ms: number) => void;
  signal: AbortSignal;
}

/** The slowest link a note still comes over (a poor mobile connection): 8 KiB a second. */
const SLOWEST_BYTES_PER_MS = (8 * 1024) / 1000;
/** A body that does not say how long it is gets this long. */
const UNANNOUNCED_BODY_MS = 10 * 60_000;

/** How long a file's body may take: what its announced length needs over the slowest link, and the idle time. */
function bodyTimeOf(response: Response, idleMs: number): number {
  const length = Number(response.headers.get('content-length') ?? '');
  return (
    idleMs + (Number.isFinite(length) && length > 0 ? Math.ceil(length / SLOWEST_BYTES_PER_MS) : UNANNOUNCED_BODY_MS)
  );
}

/** The promise's own outcome, or the abort's reason once the signal aborts, whichever comes first. */
export function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const aborted = () => reject(signal.reason);
    if (signal.aborted) aborted();
    signal.addEventListener('abort', aborted, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', aborted));
  });
}

/** How a request reads the body. */
type BodyReader<T> = (response: Response, clock: Clock) => Promise<T>;

export function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * On phones a file's range goes through the platform's HTTP client as bytes: the patched fetch would
 * read a binary body as text. Its body crosses the bridge in one piece, so only ranges and HEADs go
 * this way, never a whole note; it cannot be stopped, so an aborted one is only no longer waited for.
 */
async function nativeStream(
  url: string,
  { method, headers, onResponse, onChunk, signal }: StreamRequest,
  idleMs: number,
): Promise<HttpStreamed> {
  signal?.throwIfAborted();
  // Capacitor's core stays out of the code every launch fetches: only phones read notes this way.
  const { CapacitorHttp } = await import('@capacitor/core');
  const answer = await CapacitorHttp.request({
    url,
    method,
    headers,
    responseType: 'arraybuffer',
    connectTimeout: idleMs,
    readTimeout: idleMs,
  });
  signal?.throwIfAborted();
  const answerHeaders = new Headers(answer.headers);
  onResponse?.(answer.status, answerHeaders);
  if (method === 'GET' && typeof answer.data === 'string' && answer.data !== '') onChunk(bytesOfBase64(answer.data));
  return { status: answer.status, headers: answerHeaders };
}

/**
 * fetch with an idle time-out. On phones the app enables CapacitorHttp, which carries fetch over the
 * platform's native client, so the institute's server needs no CORS there.
 */
export function fetchHttp(idleMs = IDLE_TIMEOUT_MS, onDevice = capacitorShell.isDevice): HttpClient {
  async function request<T>(
    url: string,
    init: RequestInit,
    readBody: (status: number) => boolean,
    read: BodyReader<T>,
    external?: AbortSignal,
  ) {
    const controller = new AbortController();
    const relay = () => controller.abort(external?.reason);
    if (external?.aborted) relay();
    external?.addEventListener('abort', relay, { once: true });
    // Progress only notes the time; one timer looks at it when it could have run out. A file comes in
    // hundreds of chunks, and a timer set again for each would cost more than the chunk itself.
    let last = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settled = () => clearTimeout(timer);
    const progress = () => {
      last = Date.now();
    };
    const watch = (wait: number) => {
      timer = setTimeout(() => {
        const idle = Date.now() - last;
        if (idle >= idleMs) controller.abort(new TimeoutError(`no answer for ${idleMs} ms`));
        else watch(idleMs - idle);
      }, wait);
    };
    watch(idleMs);
    const deadline = (ms: number) => {
      settled();
      timer = setTimeout(() => controller.abort(new TimeoutError(`not whole after ${ms} ms`)), ms);
    };
    try {
      const response = await fetch(url, { ...init, signal: controller.signal, credentials: 'omit', cache: 'no-store' });
      progress();
      const head: { status: number; reason: string; headers: Headers; body?: T } = {
        status: response.status,
        reason: response.statusText,
        headers: response.headers,
      };
      if (!readBody(response.status)) {
        response.body?.cancel().catch(() => undefined);
        return head;
      }
      return { ...head, body: await read(response, { progress, deadline, signal: controller.signal }) };
    } catch (error) {
      if (controller.signal.aborted && (controller.signal.reason instanceof TimeoutError || external?.aborted))
        throw controller.signal.reason;
      throw error;
    } finally {
      settled();
      external?.removeEventListener('abort', relay);
    }
  }
  return {
    async post(url, headers, body, readBody) {
      const answer = await request(url, { method: 'POST', headers, body }, readBody, (response, clock) =>
        readChunks(response.body, clock),
      );
      return answer.body
        ? { status: answer.status, reason: answer.reason, bytes: joinBytes(answer.body) }
        : { status: answer.status, reason: answer.reason };
    },
    async getFile(url) {
      // The browser gathers the body into the Blob itself. Read through JavaScript, every chunk of a
      // large note would cost time on the main thread and the whole a copy, so its progress cannot be
      // watched; instead the body gets the time its length needs over the slowest link, and a body
      // that stalls still ends as a failed download.
      const answer = await request(
        url,
        { method: 'GET' },
        () => true,
        (response, { deadline, signal }) => {
          deadline(bodyTimeOf(response, idleMs));
          return untilAborted(response.blob(), signal);
        },
      );
      return { status: answer.status, reason: answer.reason, body: answer.body ?? new Blob() };
    },
    async stream(url, options) {
      if (onDevice) return nativeStream(url, options, idleMs);
      const { method, headers, onResponse, onChunk, signal } = options;
      const answer = await request(
        url,
        { method, headers },
        () => true,
        (response, clock) => {
          try {
            onResponse?.(response.status, response.headers);
          } catch (error) {
            response.body?.cancel().catch(() => undefined);
            throw error;
          }
          return readChunks(response.body, clock, onChunk);
        },
        signal,
      );
      return { status: answer.status, headers: answer.headers };
    },
  };
}
