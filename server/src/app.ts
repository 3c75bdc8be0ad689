import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createAdminHandler } from './admin/index.ts';
import { openDatabase, type Db } from './store/db.ts';
import { createApiHandler, type SharedContext, type Scripts } from './api/framing.ts';
import { UploadSlots } from './rules/uploads.ts';
import { createLimits, type Limits } from './rules/limits.ts';
import { sendFault } from './http/reply.ts';
import { accountScripts } from './api/account.ts';
import { contentScripts } from './api/content.ts';
import { createPushEvents, type PushEvents } from './pushEvents.ts';
import { notificationScripts } from './api/notifications.ts';
import { profileEditScripts } from './api/profileEdit.ts';
import { recoveryScripts } from './api/recovery.ts';
import { registrationScripts } from './api/registration.ts';
import { studentScripts } from './api/student.ts';
import { listenUrl, type Settings } from './settings.ts';
import { createStaticHandlers } from './http/static.ts';
import { RESTORE_PATH, createRestoreHandler, purgeDeletedAccounts } from './links/accountRestore.ts';
import { STORAGE_FULL, createStorage, isStorageFull, type StorageOptions } from './rules/storage.ts';
import { EMAIL_CONFIRM_PATH, createEmailConfirmHandler } from './links/emailChange.ts';
import {
  NOTE_FILE_PREFIX,
  PHOTO_PREFIX,
  createNoteFileHandler,
  createRetiredFiles,
  createPhotoHandler,
  photosDirOf,
  sweepLine,
  sweepStoredFiles,
  writeMissingSmallPhotos,
} from './rules/storedFiles.ts';

export const SCRIPTS: Scripts = {
  ...accountScripts,
  ...studentScripts,
  ...contentScripts,
  ...notificationScripts,
  ...registrationScripts,
  ...profileEditScripts,
  ...recoveryScripts,
};

export interface App {
  server: http.Server;
  db: Db;
  /** The stand-in push service: deliverToStudent sends through it. */
  push: PushEvents;
  limits: Limits;
  /** The base of the addresses handed out, without a trailing slash; known once listening. */
  baseUrl(): string;
  /**
   * Stops taking requests and closes. Requests under way are given `graceMs` to finish (an upload
   * to arrive, a download to be sent); those still open then are cut, and their handlers are let
   * clean up (a cut upload's part file) before the database closes.
   */
  close(graceMs?: number): Promise<void>;
}

/** After the grace, how long cut requests may take to clean up after themselves. */
const CLEAN_UP_MS = 2_000;

export interface AppOptions {
  /** One line per request and for errors; silent in tests. */
  log?: (line: string) => void;
  /** How long an upload may trickle before it is cut (tests shorten it). */
  slowUploadWindowMs?: number;
  /** Open push streams in all (tests lower it). */
  maxPushStreams?: number;
  /** The largest PDF note the admin page takes, in bytes; 100 MB unless a test wants a small one. */
  noteLimit?: number;
  /** How long a replaced PDF note is kept for reads under way (tests shorten it). */
  replacedKeptMs?: number;
  /** How the room on the data folder's disk is told, and the reserve kept (tests keep none). */
  storage?: StorageOptions;
}

/** Paths this server serves itself (files, and the page of the e-mail confirmation link); any other stored address is absolute already. */
const SERVED_PREFIXES = ['/media/', PHOTO_PREFIX, NOTE_FILE_PREFIX, EMAIL_CONFIRM_PATH, RESTORE_PATH];

/** Builds the server without listening, so tests can start it on port 0. */
export function createApp(
  settings: Settings,
  {
    log = console.log,
    slowUploadWindowMs,
    maxPushStreams,
    noteLimit,
    replacedKeptMs,
    storage: storageOptions,
  }: AppOptions = {},
): App {
  const db = openDatabase(settings.dbFile);

  function baseUrl(): string {
    if (settings.publicUrl) return settings.publicUrl;
    const address = server.address() as AddressInfo | null;
    return listenUrl(settings.host, address?.port ?? settings.port);
  }

  const limits = createLimits();
  const push = createPushEvents(settings, {
    db,
    limits,
    ...(maxPushStreams !== undefined && { maxStreams: maxPushStreams }),
  });
  const context: SharedContext = {
    db,
    settings,
    limits,
    absoluteUrl: (stored) =>
      SERVED_PREFIXES.some((prefix) => stored.startsWith(prefix)) ? `${baseUrl()}${stored}` : stored,
  };
  // Before anything is served: what a crash or a kill left between a file and its row goes.
  log(sweepLine(sweepStoredFiles(db, settings)));
  // Photos kept from before small copies existed get theirs, while the server answers.
  writeMissingSmallPhotos(db, settings).then(
    (written) => written > 0 && log(`Small photo copies: wrote ${written} missing`),
    (err: unknown) => log(`Small photo copies not written: ${err instanceof Error ? err.message : String(err)}`),
  );
  const uploadDir = photosDirOf(settings);
  const storage = createStorage(path.dirname(path.resolve(settings.dbFile)), storageOptions);
  const uploads = new UploadSlots(undefined, slowUploadWindowMs, storage);
  const api = createApiHandler({ settings, storage, scripts: SCRIPTS, context, uploadDir, uploads, log });
  const retired = createRetiredFiles(replacedKeptMs);
  const admin = createAdminHandler({ db, settings, baseUrl, push, limits, uploads, noteLimit, retired, storage, log });
  const { serveApp, serveMedia } = createStaticHandlers(settings);
  const servePhoto = createPhotoHandler(db, settings);
  const serveNoteFile = createNoteFileHandler(db, settings, retired);
  const serveEmailConfirm = createEmailConfirmHandler(db, (path) => `${baseUrl()}${path}`);
  const serveRestore = createRestoreHandler(db);
  // Accounts deleted from the app a week ago go for good: at start, then every hour.
  const purge = () => {
    purgeDeletedAccounts(db, uploadDir).catch((err: unknown) =>
      log(`Purging deleted accounts failed: ${err instanceof Error ? err.message : String(err)}`),
    );
  };
  purge();
  const purging = setInterval(purge, 3600_000);
  purging.unref();

  async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = req.url ?? '';
    // Only origin-form targets ("/path?query"); proxies' absolute forms are not served.
    if (!url.startsWith('/')) {
      sendFault(res, 'text', 400, 'Bad request target.');
      return;
    }
    const q = url.indexOf('?');
    const pathname = q < 0 ? url : url.slice(0, q);
    if (pathname === '/api' || pathname.startsWith('/api/')) return api(req, res, pathname);
    if (pathname === '/admin' || pathname.startsWith('/admin/')) return admin(req, res, pathname);
    if (pathname.startsWith('/media/')) return serveMedia(req, res, pathname);
    // The stand-in push service: its tokens are addresses, not credentials, so no apitoken here.
    if (pathname === '/push/token' || pathname === '/push/events') return push.handle(req, res, pathname);
    if (pathname.startsWith(PHOTO_PREFIX)) return servePhoto(req, res, pathname);
    if (pathname.startsWith(NOTE_FILE_PREFIX)) return serveNoteFile(req, res, pathname);
    if (pathname === EMAIL_CONFIRM_PATH) return serveEmailConfirm(req, res);
    if (pathname === RESTORE_PATH) return serveRestore(req, res);
    return serveApp(req, res, pathname);
  }

  // Requests under way: each ends once its handler is done and its answer sent (or its connection gone).
  const underWay = new Set<Promise<unknown>>();
  let allEnded: (() => void) | undefined;
  const server = http.createServer((req, res) => {
    const handled = route(req, res).catch((err: unknown) => {
      // The path only: a query can carry a push token.
      const pathname = (req.url ?? '').split('?')[0];
      if (isStorageFull(err)) {
        storage.full();
        log(`${req.method} ${pathname} 507 no room left on the disk`);
        if (!res.headersSent) sendFault(res, 'text', 507, STORAGE_FULL, { Connection: 'close' });
        else res.destroy();
        return;
      }
      log(`${req.method} ${pathname} 500 ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      if (!res.headersSent) sendFault(res, 'text', 500, 'Internal server error.', { Connection: 'close' });
      else res.destroy();
    });
    const answered = new Promise<void>((resolve) => res.once('close', resolve));
    const request = Promise.all([handled, answered]);
    underWay.add(request);
    const end = () => {
      underWay.delete(request);
      if (underWay.size === 0) allEnded?.();
    };
    request.then(end, end);
  });
  // Stalled clients must not hold connections for long, but a 5 MB photo or note over a weak phone
  // connection (400 kbit/s) takes about 100 s to arrive; uploads read at once are limited anyway.
  server.requestTimeout = 150_000;
  server.headersTimeout = 15_000;

  /** Resolves once no request is under way, or after `ms`, whichever is first. */
  function ended(ms: number): Promise<void> {
    if (underWay.size === 0 || ms <= 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      allEnded = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }

  let closed = false;
  async function close(graceMs = 0): Promise<void> {
    if (closed) return;
    closed = true;
    clearInterval(purging);
    // Push streams never end by themselves: they go at once (the app reconnects to wherever the server is next).
    push.closeAll();
    const stopped = new Promise<void>((resolve) => (server.listening ? server.close(() => resolve()) : resolve()));
    server.closeIdleConnections();
    await ended(graceMs);
    server.closeAllConnections();
    await ended(CLEAN_UP_MS);
    await stopped;
    storage.close();
    db.close();
  }

  return { server, db, push, limits, baseUrl, close };
}
