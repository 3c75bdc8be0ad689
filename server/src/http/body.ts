import type { IncomingMessage } from 'node:http';
import { HttpError } from './reply.ts';

/** The client went away before its request was whole: nobody is left to answer. */
export class ClientGone extends HttpError {
  constructor() {
    super(400, 'Request aborted');
  }
}

/**
 * Hands the body to `onChunk` as it arrives, waiting for each chunk to be taken before reading on,
 * and refuses (413) as soon as it passes `limit` bytes; `signal` stops it with its reason.
 */
export function streamBody(
  req: IncomingMessage,
  limit: number,
  onChunk: (chunk: Buffer) => void | Promise<void>,
  signal?: AbortSignal,
): Promise<void> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    return Promise.reject(new HttpError(413, 'Request body too large'));
  }
  return new Promise((resolve, reject) => {
    let size = 0;
    let done = false;
    let taken: Promise<void> = Promise.resolve();
    const onAbort = () => finish(signal?.reason instanceof Error ? signal.reason : new ClientGone());
    const finish = (err: Error | null) => {
      if (done) return;
      done = true;
      req.off('data', onData);
      signal?.removeEventListener('abort', onAbort);
      // A chunk still being taken (a file part being opened or written) is let finish first, so
      // that whoever cleans up after a failed body finds every file it made.
      if (err)
        void taken.then(
          () => reject(err),
          () => reject(err),
        );
      else resolve();
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        finish(new HttpError(413, 'Request body too large'));
        return;
      }
      req.pause();
      taken = taken
        .then(() => onChunk(chunk))
        .then(
          () => void (done || req.resume()),
          (err: Error) => finish(err),
        );
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    req.on('data', onData);
    req.on('end', () => {
      taken.then(() => finish(null), finish);
    });
    // A client that hangs up shows as an "aborted" error (even once its last byte has come, if it
    // goes before the answer) or a close before the end: either way there is nobody to answer.
    req.on('error', () => finish(new ClientGone()));
    req.on('close', () => {
      if (!req.complete) finish(new ClientGone());
    });
  });
}

/** Reads the whole body, refusing (413) as soon as it passes `limit` bytes. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  await streamBody(req, limit, (chunk) => {
    chunks.push(chunk);
    size += chunk.length;
  });
  return Buffer.concat(chunks, size);
}

/** The body as JSON, refused (400) unless it is UTF-8 and JSON. */
export function parseJsonBody(raw: Buffer): unknown {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(raw);
  } catch {
    throw new HttpError(400, 'Request body is not valid UTF-8');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Request body is not valid JSON');
  }
}
