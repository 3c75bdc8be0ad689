import type { Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import send from 'send';
import { encodingFor } from './compress.ts';
import { answerPreflight, applyCors } from './cors.ts';
import { PackedFiles, worthPacking } from './packedFiles.ts';
import { SECURITY_HEADERS, sendFault } from './reply.ts';
import type { Settings } from '../settings.ts';

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

export function mimeTypeOf(file: string): string {
  return MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

const NO_CACHE = 'no-cache';
// Vite's content-hashed file names (index-BVvT_FXP.js) change with their content; the app's own
// images under /assets/ keep their names and must be revalidated.
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_]{2,}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const MEDIA_CACHE = 'public, max-age=3600';

type Resolved = { kind: 'file'; file: string } | { kind: 'bad' };

/**
 * Maps the raw URL path below a folder's prefix to a file inside `root`, or refuses it.
 * Refused: ".." segments (plain or percent-encoded), backslashes and NUL (plain or encoded),
 * malformed escapes and dot-files. The result is always inside `root`.
 */
export function resolveInside(root: string, rawRest: string): Resolved {
  if (/[\\\0]/.test(rawRest)) return { kind: 'bad' };
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawRest);
  } catch {
    return { kind: 'bad' };
  }
  if (/[\\\0]/.test(decoded)) return { kind: 'bad' };
  const segments = decoded.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s.startsWith('.'))) return { kind: 'bad' };
  const base = path.resolve(root);
  const file = path.resolve(base, ...segments);
  if (file !== base && !file.startsWith(base + path.sep)) return { kind: 'bad' };
  return { kind: 'file', file };
}

async function statOrNull(file: string): Promise<Stats | null> {
  try {
    return await stat(file);
  } catch {
    return null;
  }
}

/** A regular file inside root, also after following symbolic links; null otherwise. */
export async function existingFileInside(root: string, file: string): Promise<{ file: string; stats: Stats } | null> {
  const stats = await statOrNull(file);
  if (!stats?.isFile()) return null;
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    if (!realFile.startsWith(realRoot + path.sep)) return null;
  } catch {
    return null;
  }
  return { file, stats };
}

/**
 * Strong validator of a file's bytes: its size and modification time change with any write, as the
 * ETags of common web servers do. Strong, so that If-Range can use it to resume a download.
 */
export function etagOf(stats: Stats): string {
  return `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
}

/**
 * Whether the client holds this version already. Judged here, not by `send`: it takes a request's
 * "Cache-Control: no-cache" as a reason to answer in full, and browsers add that header to every
 * fetch that carries its own If-None-Match.
 */
function notModified(req: IncomingMessage, etag: string, stats: Stats): boolean {
  const tags = req.headers['if-none-match'];
  // Compared weakly, as If-None-Match is: a W/ before the same tag matches.
  if (tags !== undefined)
    return tags.split(',').some((tag) => tag.trim() === '*' || tag.trim().replace(/^W\//, '') === etag);
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(stats.mtimeMs / 1000) * 1000 <= since;
}

/**
 * Answers with the file as web servers do, with `send`: byte ranges (206, Content-Range, 416),
 * HEAD, ETag and Last-Modified, If-None-Match and If-Modified-Since (304), If-Range.
 */
/**
 * A suffix range longer than the file stands for the whole file (RFC 9110, 14.1.3): `send`'s parser
 * would call it unsatisfiable. Asked of an empty file it stays unsatisfiable.
 */
export function coverLongSuffix(range: string | undefined, size: number): string | undefined {
  if (range === undefined || size === 0) return range;
  const match = /^\s*bytes\s*=(.*)$/i.exec(range);
  if (!match) return range;
  const specs = match[1]!.split(',').map((spec) => {
    const suffix = /^\s*-\s*(\d+)\s*$/.exec(spec);
    return suffix && Number(suffix[1]) > size ? '0-' : spec;
  });
  return `bytes=${specs.join(',')}`;
}

export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  found: { file: string; stats: Stats },
  headers: Record<string, string>,
): void {
  const { file, stats } = found;
  const etag = etagOf(stats);
  if (notModified(req, etag, stats)) {
    res.writeHead(304, { ...SECURITY_HEADERS, ETag: etag, 'Last-Modified': stats.mtime.toUTCString(), ...headers });
    res.end();
    return;
  }
  for (const [name, value] of Object.entries({
    ...SECURITY_HEADERS,
    ETag: etag,
    'Content-Type': mimeTypeOf(file),
    ...headers,
  }))
    res.setHeader(name, value);
  req.headers.range = coverLongSuffix(req.headers.range, stats.size);
  // The path was checked already (resolveInside refuses dot-files), and its folders may be dotted (.data).
  send(req, file, { dotfiles: 'allow', cacheControl: false, index: false })
    .on('error', (error: { status?: number; headers?: Record<string, string> }) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      res.removeHeader('ETag');
      const status = error.status ?? 500;
      sendFault(
        res,
        'text',
        status,
        status === 416 ? 'Range not satisfiable.' : status === 404 ? 'Not found.' : 'Internal server error.',
        error.headers ?? {},
      );
    })
    .pipe(res);
}

/**
 * A file of the app itself: compressed (brotli or gzip, as the client takes) for text files of some
 * size, from copies compressed once per version, with an ETag of its own per encoding. A request
 * for a range gets the file as it is, by `send`; so does a client that takes neither encoding.
 */
async function sendAppFile(
  req: IncomingMessage,
  res: ServerResponse,
  found: { file: string; stats: Stats },
  headers: Record<string, string>,
  packed: PackedFiles,
): Promise<void> {
  const { file, stats } = found;
  if (!worthPacking(file, stats)) {
    sendFile(req, res, found, headers);
    return;
  }
  const varied = { ...headers, Vary: 'Accept-Encoding' };
  const encoding = req.headers.range === undefined ? encodingFor(req) : undefined;
  const identity = etagOf(stats);
  const body = encoding === undefined ? null : await packed.get(file, identity, encoding, etagOf).catch(() => null);
  if (encoding === undefined || body === null) {
    sendFile(req, res, found, varied);
    return;
  }
  const etag = `${identity.slice(0, -1)}-${encoding}"`;
  const described = { ...SECURITY_HEADERS, ETag: etag, 'Last-Modified': stats.mtime.toUTCString(), ...varied };
  if (notModified(req, etag, stats)) {
    res.writeHead(304, described);
    res.end();
    return;
  }
  res.writeHead(200, {
    ...described,
    'Content-Type': mimeTypeOf(file),
    'Content-Encoding': encoding,
    'Content-Length': String(body.length),
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

export function refuseMethod(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method === 'GET' || req.method === 'HEAD') return false;
  sendFault(res, 'text', 405, 'Only GET and HEAD are accepted here.', { Allow: 'GET, HEAD' });
  return true;
}

/**
 * The start of a request for a file the app downloads itself (notes, media, photos): answers a CORS
 * preflight, lets a configured origin read the range and validator headers, and refuses other
 * methods than GET and HEAD. True when the request has been answered.
 */
export function refuseOrPreflight(req: IncomingMessage, res: ServerResponse, settings: Settings): boolean {
  if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
    answerPreflight(req, res, settings, 'GET, HEAD', 'range, if-range, if-none-match, if-modified-since');
    return true;
  }
  if (applyCors(req, res, settings))
    res.setHeader('Access-Control-Expose-Headers', 'Accept-Ranges, Content-Range, Content-Length, ETag, Last-Modified');
  return refuseMethod(req, res);
}

export function createStaticHandlers(settings: Settings) {
  const { webDir, mediaDir } = settings;
  const packed = new PackedFiles();

  /** The built app at /, with index.html for every path that names no file (client-side routes). */
  async function serveApp(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (refuseMethod(req, res)) return;
    const index = await existingFileInside(webDir, path.join(webDir, 'index.html'));
    if (!index) {
      sendFault(
        res,
        'text',
        503,
        `The app is not built: ${path.join(webDir, 'index.html')} is missing.\n` +
          'Run the build (npx vite build) and reload, or set TAMSOLIN_WEB_DIR to the built app.',
        { 'Cache-Control': 'no-store' },
      );
      return;
    }
    const resolved = resolveInside(webDir, pathname);
    if (resolved.kind === 'bad') {
      sendFault(res, 'text', 400, 'Bad path.');
      return;
    }
    const found = await existingFileInside(webDir, resolved.file);
    if (!found || found.file === index.file) {
      await sendAppFile(req, res, index, { 'Cache-Control': NO_CACHE }, packed);
      return;
    }
    await sendAppFile(req, res, found, { 'Cache-Control': HASHED.test(pathname) ? IMMUTABLE : NO_CACHE }, packed);
  }

  /** Pictures and PDFs of the institute at /media/. No fallback: a missing file is a 404. */
  async function serveMedia(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    // The app downloads PDFs with fetch, which needs CORS when it runs on a dev server.
    if (refuseOrPreflight(req, res, settings)) return;
    const resolved = resolveInside(mediaDir, pathname.slice('/media/'.length));
    if (resolved.kind === 'bad') {
      sendFault(res, 'text', 400, 'Bad path.');
      return;
    }
    const found = await existingFileInside(mediaDir, resolved.file);
    if (!found) {
      sendFault(res, 'text', 404, 'Not found.');
      return;
    }
    const headers: Record<string, string> = { 'Cache-Control': MEDIA_CACHE };
    // An SVG opened on its own is a document; keep any script in it from running.
    if (path.extname(found.file).toLowerCase() === '.svg') {
      headers['Content-Security-Policy'] = "default-src 'none'; style-src 'unsafe-inline'; sandbox";
    }
    sendFile(req, res, found, headers);
  }

  return { serveApp, serveMedia };
}
