import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { accepts } from './compress.ts';

// How the server writes its answers, faults included: every refusal and error of every route goes
// through sendFault, so a fault looks the same wherever it comes from.

/** Sent with every answer the server writes itself, so browsers take each for what it says it is. */
export const SECURITY_HEADERS = { 'X-Content-Type-Options': 'nosniff' } as const;

/** A refusal raised anywhere below a handler; the handler answers it with sendFault. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** Answers shorter than this go as they are: compressing them would gain nothing. */
const COMPRESS_FROM = 1024;

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  const length = Buffer.byteLength(text);
  // A long list (chapters with their descriptions, notifications) goes gzipped to a client that takes it.
  // Small enough to compress at once: gzip's first levels take well under a millisecond for such an answer.
  const request = res.req as IncomingMessage | undefined;
  const gzipped = length >= COMPRESS_FROM && request !== undefined && accepts(request, 'gzip');
  const sent = gzipped ? gzipSync(text, { level: 4 }) : text;
  res.writeHead(status, {
    ...SECURITY_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(typeof sent === 'string' ? length : sent.length),
    'Cache-Control': 'no-store',
    Vary: 'Accept-Encoding',
    ...(gzipped ? { 'Content-Encoding': 'gzip' } : {}),
    ...headers,
  });
  res.end(sent);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    ...SECURITY_HEADERS,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    ...headers,
  });
  res.end(text);
}

/**
 * 'json' where the app reads the answer (/api/ and the CORS preflights): the HTTP status is
 * repeated under statusCode, as the app looks for it in every body. 'text' everywhere else: one
 * line for a person or a log.
 */
export type FaultForm = 'json' | 'text';

/** The answer to a request the server refuses or fails. */
export function sendFault(
  res: ServerResponse,
  form: FaultForm,
  status: number,
  message: string,
  headers: Record<string, string> = {},
): void {
  if (form === 'json') sendJson(res, status, { statusCode: status, message }, headers);
  else sendText(res, status, `${message}\n`, headers);
}
