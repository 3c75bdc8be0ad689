import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from '../store/db.ts';
import { clientOf, type Limits } from '../rules/limits.ts';
import { MultipartReader, boundaryOf, diskFiles, multipartBodyLimit, type FileOpener, type MultipartForm, type MultipartLimits, type Upload } from './multipart.ts';
import { HttpError, sendFault, sendJson } from './reply.ts';
import { secretsEqual } from '../rules/secrets.ts';
import { bearerOf, sessionOf, type Session } from '../rules/sessions.ts';
import { studentById } from '../store/students.ts';
import type { Settings } from '../settings.ts';
import { STORAGE_FULL, isStorageFull, type Storage } from '../rules/storage.ts';

/**
 * Largest JSON request body a script accepts: the largest the app sends (a registration, every
 * field at its longest, in any script) is about 15 KB, so twice that. A body announced larger is
 * refused before a byte of it is read, and any other is cut there: nobody gets the server to parse
 * a megabyte of nested arrays. Multipart scripts have limits of their own.
 */
export const JSON_BODY_LIMIT = 32 * 1024;
/** Uploads read at once; each holds a file open and a connection busy. */
export const MAX_UPLOADS = 32;
/** Uploads one student, and one client address, may have read at once: nobody takes all the places. */
export const MAX_UPLOADS_PER_STUDENT = 2;
export const MAX_UPLOADS_PER_CLIENT = 4;
/**
 * Uploads of students the institute has not approved (or has blocked), all of them together: anyone
 * can register such accounts, so they get a small share and approved students and staff keep theirs.
 */
export const MAX_PENDING_UPLOADS = 4;
/** An upload that brings less than this, averaged over the window, is cut: a trickle holds its place for nothing. */
export const MIN_UPLOAD_BYTES_PER_SECOND = 1024;
export const SLOW_UPLOAD_WINDOW_MS = 20_000;

/** A multipart body read to the end: its form, and what removes the files nothing moved into place. */
export interface ReadForm {
  form: MultipartForm<Upload>;
  discard: () => Promise<void>;
}

/** Who sends an upload: the client address, and the student when a session names one. */
export interface Uploader {
  client: string;
  student?: number;
  /** True for a student the institute has not approved, or has blocked. */
  pending?: boolean;
}

const BUSY = () => new HttpError(503, 'Too many uploads at once, try again in a moment', { 'Retry-After': '5' });

/**
 * The uploads one server reads at once, the app's and the admin page's together: at most `max` in
 * all, MAX_UPLOADS_PER_STUDENT per student and MAX_UPLOADS_PER_CLIENT per client address; one more
 * is answered as busy. An upload that slows to a trickle is cut, so its place comes free.
 */
export class UploadSlots {
  private reading = 0;
  private readonly perKey = new Map<string, number>();

  constructor(
    private readonly max = MAX_UPLOADS,
    private readonly slowWindowMs = SLOW_UPLOAD_WINDOW_MS,
    /** Where the uploads go: one that would leave too little room is refused before it is read. */
    private readonly storage?: Storage,
  ) {}

  /** Streams a multipart body to `files` while it arrives, within `limits`; a failed read leaves no file. */
  async read(req: IncomingMessage, boundary: string, limits: MultipartLimits, files: FileOpener<Upload>, who: Uploader): Promise<ReadForm> {
    const keys = [`client ${who.client}`, ...(who.student === undefined ? [] : [`student ${who.student}`]), ...(who.pending ? ['pending'] : [])];
    const most = (key: string) => (key === 'pending' ? MAX_PENDING_UPLOADS : key.startsWith('student') ? MAX_UPLOADS_PER_STUDENT : MAX_UPLOADS_PER_CLIENT);
    const full = (key: string) => (this.perKey.get(key) ?? 0) >= most(key);
    if (this.reading >= this.max || keys.some(full)) throw BUSY();
    const declared = Number(req.headers['content-length']);
    this.storage?.ensureRoom(Number.isFinite(declared) ? declared : multipartBodyLimit(limits));
    this.reading += 1;
    for (const key of keys) this.perKey.set(key, (this.perKey.get(key) ?? 0) + 1);
    const reader = new MultipartReader(boundary, limits, files);
    const slow = this.watchRate();
    try {
      await streamBody(req, multipartBodyLimit(limits), (chunk) => {
        slow.received(chunk.length);
        return reader.write(chunk);
      }, slow.signal);
      return { form: await reader.end(), discard: () => reader.discard() };
    } catch (err) {
      await reader.discard();
      throw err;
    } finally {
      slow.stop();
      this.reading -= 1;
      for (const key of keys) {
        const left = (this.perKey.get(key) ?? 1) - 1;
        if (left > 0) this.perKey.set(key, left);
        else this.perKey.delete(key);
      }
    }
  }

  /** Aborts when fewer bytes than the minimum rate arrived within the last window. */
  private watchRate() {
    const controller = new AbortController();
    const step = this.slowWindowMs / 4;
    let total = 0;
    // The totals at the last ticks, oldest first: the window's start is the first.
    const totals = [0];
    const timer = setInterval(() => {
      totals.push(total);
      if (totals.length <= 4) return;
      const start = totals.shift()!;
      if (total - start < (MIN_UPLOAD_BYTES_PER_SECOND * this.slowWindowMs) / 1000) {
        controller.abort(new HttpError(408, 'The upload was too slow and was cut; try again on a better connection'));
      }
    }, step);
    timer.unref();
    return {
      signal: controller.signal,
      received: (bytes: number) => void (total += bytes),
      stop: () => clearInterval(timer),
    };
  }
}

export type ScriptAnswer = Record<string, unknown>;

export interface ScriptContext {
  db: Db;
  settings: Settings;
  /** Turns a stored "/media/..." or "/photos/..." path into the absolute address the app loads. */
  absoluteUrl: (stored: string) => string;
  limits: Limits;
  /** The live session named by the request's Authorization header; null without one. */
  session: Session | null;
  /** The client's address, as the limits count it. */
  client: string;
  /** The request's bearer credential whatever it is for (a session's, or a password reset's), or null. */
  credential: string | null;
}

/** What every request shares; the session and the client are added per request. */
export type SharedContext = Omit<ScriptContext, 'session' | 'client' | 'credential'>;

/**
 * An answer sent with another HTTP status than 200. Only registration refuses this way:
 * the app reads its answer whatever the status, as it does with real institute servers.
 */
export class StatusAnswer {
  constructor(
    readonly httpStatus: number,
    readonly body: ScriptAnswer,
  ) {}
}

type Reply = ScriptAnswer | StatusAnswer;

/**
 * One service script. Each answers with a JSON object whose status key (statuscode,
 * statusCode or status, depending on the script) tells the app the outcome, with HTTP 200
 * unless it is a StatusAnswer; faults of the request itself (token, method, body) get
 * another HTTP status as well.
 */
export interface JsonScript {
  body: 'json';
  handle(body: unknown, ctx: ScriptContext): Reply | Promise<Reply>;
}

/** A script that takes a multipart form (profile photo, profile editing). */
export interface MultipartScript {
  body: 'multipart';
  limits: MultipartLimits;
  /** The answer to a request without a live session: the form is then drained unread, nothing stored. */
  signedOut?: ScriptAnswer;
  handle(form: MultipartForm<Upload>, ctx: ScriptContext): Reply | Promise<Reply>;
}

export type Script = JsonScript | MultipartScript;
export type Scripts = Record<string, Script>;

/** Adds the CORS headers when the request comes from one of the configured origins. */
export function applyCors(req: IncomingMessage, res: ServerResponse, settings: Settings): boolean {
  const origin = req.headers.origin;
  res.setHeader('Vary', 'Origin');
  if (!origin || !settings.corsOrigins.includes(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  return true;
}

/** Answers a CORS preflight. Only configured origins get the permissions; others get none. */
export function answerPreflight(req: IncomingMessage, res: ServerResponse, settings: Settings, methods: string, headers = 'apitoken, authorization, content-type'): void {
  if (!applyCors(req, res, settings)) {
    sendFault(res, 'json', 403, 'This origin may not call the server');
    return;
  }
  res.writeHead(204, {
    'Access-Control-Allow-Methods': methods,
    'Access-Control-Allow-Headers': headers,
    'Access-Control-Max-Age': '600',
    'Content-Length': '0',
  });
  res.end();
}

/**
 * The start of a POST-only route called from the app: answers a CORS preflight (true: the
 * request is done), otherwise adds the CORS headers and refuses every other method.
 */
export function preflightOrPost(req: IncomingMessage, res: ServerResponse, settings: Settings): boolean {
  if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
    answerPreflight(req, res, settings, 'POST');
    return true;
  }
  applyCors(req, res, settings);
  if (req.method !== 'POST') throw new HttpError(405, 'Only POST is accepted', { Allow: 'POST' });
  return false;
}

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
export function streamBody(req: IncomingMessage, limit: number, onChunk: (chunk: Buffer) => void | Promise<void>, signal?: AbortSignal): Promise<void> {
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
      if (err) void taken.then(() => reject(err), () => reject(err));
      else resolve();
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        finish(new HttpError(413, 'Request body too large'));
        return;
      }
      req.pause();
      taken = taken.then(() => onChunk(chunk)).then(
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

function parseJsonBody(raw: Buffer): unknown {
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

const SCRIPT_NAME = /^[A-Za-z0-9_-]+\.php$/;

export interface ApiOptions {
  settings: Settings;
  /** Told when a write found no room, so that the small writes to come still find some. */
  storage: Storage;
  scripts: Scripts;
  context: SharedContext;
  /** Where uploaded files are written while their form is read. */
  uploadDir: string;
  uploads: UploadSlots;
  log: (line: string) => void;
}

/** Handles every request under /api/: `pathname` is the raw path, query removed. */
export function createApiHandler({ settings, storage, scripts, context, uploadDir, uploads, log }: ApiOptions) {
  const files = diskFiles(uploadDir);

  /** Streams the form to disk while it arrives, hands it to the script, then drops what the script left. */
  async function runMultipart(req: IncomingMessage, script: MultipartScript, boundary: string, ctx: ScriptContext): Promise<Reply> {
    if (ctx.session === null && script.signedOut) {
      // Read to the end (within the limit) so the app gets the answer, not a reset connection.
      await streamBody(req, multipartBodyLimit(script.limits), () => undefined);
      return script.signedOut;
    }
    const student = ctx.session === null ? undefined : studentById(ctx.db, ctx.session.studentId);
    const who = { client: ctx.client, ...(student && { student: student.id, pending: student.approval_status !== 'Approved' || student.block_status !== '0' }) };
    const { form, discard } = await uploads.read(req, boundary, script.limits, files, who);
    try {
      return await script.handle(form, ctx);
    } finally {
      await discard();
    }
  }

  return async function handleApi(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    const name = pathname.slice('/api/'.length);
    try {
      if (preflightOrPost(req, res, settings)) return;
      const token = req.headers.apitoken;
      if (typeof token !== 'string' || !secretsEqual(token, settings.apiToken)) {
        throw new HttpError(401, 'Missing or wrong apitoken');
      }
      const script = SCRIPT_NAME.test(name) && Object.hasOwn(scripts, name) ? scripts[name] : undefined;
      if (!script) throw new HttpError(404, `No script named ${name}`);

      const contentType = req.headers['content-type'] ?? '';
      const ctx: ScriptContext = { ...context, session: sessionOf(context.db, req.headers.authorization), client: clientOf(req), credential: bearerOf(req.headers.authorization) };
      let reply: Reply;
      if (script.body === 'multipart') {
        const boundary = boundaryOf(contentType);
        if (boundary === null) throw new HttpError(415, `${name} takes a multipart form`);
        reply = await runMultipart(req, script, boundary, ctx);
      } else {
        if (contentType.toLowerCase().startsWith('multipart/')) {
          throw new HttpError(415, `${name} takes a JSON body`);
        }
        reply = await script.handle(parseJsonBody(await readBody(req, JSON_BODY_LIMIT)), ctx);
      }
      const [status, answer] = reply instanceof StatusAnswer ? [reply.httpStatus, reply.body] : [200, reply];
      sendJson(res, status, answer);
      log(`POST /api/${name} ${status}`);
    } catch (err) {
      if (err instanceof ClientGone) {
        // Nobody to answer: a phone that lost its network mid-upload is no server fault.
        log(`${req.method} ${pathname} aborted by the client`);
        res.destroy();
      } else if (err instanceof HttpError) {
        // Closing spares reading whatever is left of a body we refused.
        sendFault(res, 'json', err.status, err.message, { ...err.headers, Connection: 'close' });
        log(`${req.method} ${pathname} ${err.status} ${err.message}`);
      } else if (isStorageFull(err)) {
        // Nothing was written (a failed write leaves no row, a failed upload no file): the app is told why.
        storage.full();
        sendFault(res, 'json', 507, STORAGE_FULL, { Connection: 'close' });
        log(`${req.method} ${pathname} 507 no room left on the disk`);
      } else {
        log(`${req.method} ${pathname} 500 ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
        // Closed, as a refusal is: the rest of a body that was not read must not be taken for the next request.
        if (!res.headersSent) sendFault(res, 'json', 500, 'Internal server error', { Connection: 'close' });
        else res.destroy();
      }
    }
  };
}

/** The fields that scripts read from a JSON body. */
export function field(body: unknown, key: string): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  return Object.hasOwn(body, key) ? (body as Record<string, unknown>)[key] : undefined;
}

/** A text field, or undefined when absent or of another kind. */
export function textField(body: unknown, key: string): string | undefined {
  const value = field(body, key);
  return typeof value === 'string' ? value : undefined;
}

/**
 * An id as the app sends it: a text of decimal digits. Anything else (null, a number,
 * "12a", "1e3", " 12") names nobody.
 */
export function parseId(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return null;
  return Number(value);
}
