import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from '../store/db.ts';
import { clientOf, type Limits } from '../rules/limits.ts';
import { ClientGone, parseJsonBody, readBody, streamBody } from '../http/body.ts';
import { preflightOrPost } from '../http/cors.ts';
import {
  boundaryOf,
  diskFiles,
  multipartBodyLimit,
  type MultipartForm,
  type MultipartLimits,
  type Upload,
} from '../http/multipart.ts';
import { HttpError, sendFault, sendJson } from '../http/reply.ts';
import type { UploadSlots } from '../rules/uploads.ts';
import { secretsEqual } from '../rules/secrets.ts';
import { bearerOf, sessionOf, type Session } from '../rules/sessions.ts';
import { studentById } from '../store/students.ts';
import type { Settings } from '../settings.ts';
import { STORAGE_FULL, isStorageFull, type Storage } from '../rules/storage.ts';
import { LIMITS } from '../limitTable.ts';

/**
 * Largest JSON request body a script accepts: the largest the app sends (a registration, every
 * field at its longest, in any script) is about 15 KB, so twice that. A body announced larger is
 * refused before a byte of it is read, and any other is cut there: nobody gets the server to parse
 * a megabyte of nested arrays. Multipart scripts have limits of their own.
 */
export const JSON_BODY_LIMIT = LIMITS.jsonBody.value;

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
  async function runMultipart(
    req: IncomingMessage,
    script: MultipartScript,
    boundary: string,
    ctx: ScriptContext,
  ): Promise<Reply> {
    if (ctx.session === null && script.signedOut) {
      // Read to the end (within the limit) so the app gets the answer, not a reset connection.
      await streamBody(req, multipartBodyLimit(script.limits), () => undefined);
      return script.signedOut;
    }
    const student = ctx.session === null ? undefined : studentById(ctx.db, ctx.session.studentId);
    const who = {
      client: ctx.client,
      ...(student && {
        student: student.id,
        pending: student.approval_status !== 'Approved' || student.block_status !== '0',
      }),
    };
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
      const ctx: ScriptContext = {
        ...context,
        session: sessionOf(context.db, req.headers.authorization),
        client: clientOf(req),
        credential: bearerOf(req.headers.authorization),
      };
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
