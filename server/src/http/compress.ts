import type { IncomingMessage } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// Compressed answers for what compresses well (pages, JSON, scripts): a phone on a slow link gets
// the admin page in a fraction of its bytes. Done on libuv's thread pool, off the event loop.

const brotli = promisify(brotliCompress);
const deflate = promisify(gzip);

export type Encoding = 'br' | 'gzip';

/** Smaller answers gain nothing from being compressed. */
const WORTH_IT = 1024;

/** True when the client takes `encoding` (`q=0` refuses one; `*` stands for any not named). */
export function accepts(req: IncomingMessage, encoding: Encoding): boolean {
  const offered = new Map<string, number>();
  for (const part of String(req.headers['accept-encoding'] ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    offered.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  return (offered.get(encoding) ?? offered.get('*') ?? 0) > 0;
}

/** The encoding the client takes that we prefer (brotli, then gzip), or none. */
export function encodingFor(req: IncomingMessage): Encoding | undefined {
  if (accepts(req, 'br')) return 'br';
  if (accepts(req, 'gzip')) return 'gzip';
  return undefined;
}

/** `body` in `encoding`; `best` takes longer for a smaller result (for what is compressed once and kept). */
export function compress(body: Buffer, encoding: Encoding, best = false): Promise<Buffer> {
  if (encoding === 'gzip') return deflate(body, { level: best ? 9 : 6 });
  return brotli(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: best ? 9 : 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
}

/** The body to send for `req` and the headers that say how it is encoded (Vary always: a cache must not hand one client's form to another). */
export async function encodedFor(
  req: IncomingMessage,
  body: Buffer,
): Promise<{ body: Buffer; headers: Record<string, string> }> {
  const encoding = body.length < WORTH_IT ? undefined : encodingFor(req);
  if (encoding === undefined)
    return { body, headers: { Vary: 'Accept-Encoding', 'Content-Length': String(body.length) } };
  const packed = await compress(body, encoding);
  return {
    body: packed,
    headers: { Vary: 'Accept-Encoding', 'Content-Encoding': encoding, 'Content-Length': String(packed.length) },
  };
}

/** A body kept for good (a script), compressed once per encoding on first use. */
export function keptBody(body: Buffer) {
  const packed = new Map<Encoding, Promise<Buffer>>();
  return async (req: IncomingMessage): Promise<{ body: Buffer; headers: Record<string, string> }> => {
    const encoding = encodingFor(req);
    if (encoding === undefined || body.length < WORTH_IT)
      return { body, headers: { Vary: 'Accept-Encoding', 'Content-Length': String(body.length) } };
    if (!packed.has(encoding)) packed.set(encoding, compress(body, encoding, true));
    const result = await packed.get(encoding)!;
    return {
      body: result,
      headers: { Vary: 'Accept-Encoding', 'Content-Encoding': encoding, 'Content-Length': String(result.length) },
    };
  };
}
