import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { encodedFor, keptBody } from '../http/compress.ts';
import {
  chapterItem,
  chapterItems,
  courseItem,
  noteItems,
  subjectItem,
  subjectItems,
  videoItems,
} from '../store/catalogue.ts';
import type { Db } from '../store/db.ts';
import { html, type Html } from '../http/html.ts';
import { ClientGone, readBody } from '../http/body.ts';
import { parseId } from '../http/fields.ts';
import type { UploadSlots } from '../rules/uploads.ts';
import { clientOf, type Limits } from '../rules/limits.ts';
import { diskFiles } from '../http/multipart.ts';
import { latestMailTo } from '../store/outbox.ts';
import { createRetiredFiles, photosDirOf, type RetiredFiles } from '../rules/storedFiles.ts';
import type { PushSender } from '../pushEvents.ts';
import { HttpError, SECURITY_HEADERS, sendFault, sendText } from '../http/reply.ts';
import { secretsEqual } from '../rules/secrets.ts';
import type { Settings } from '../settings.ts';
import {
  LOW_STORAGE_BYTES,
  STORAGE_FULL,
  UPLOAD_MARGIN_BYTES,
  bytesText,
  isStorageFull,
  storageFull,
  type Storage,
} from '../rules/storage.ts';
import { ACTIONS, FORM_BODY_LIMIT, type Action, type ActionContext } from './actions.ts';
import { CONTENT_ACTIONS } from './contentActions.ts';
import { STUDENT_FORMS } from './studentForms.ts';
import { chapterPage, coursePage, sizeText, subjectPage } from './contentViews.ts';
import { FieldError } from './fields.ts';
import { CLEANER_SCRIPT_PATH, cleanerModule } from './cleanerScript.ts';
import { DONE_SLOT, PAGE_SCRIPT_PATH, type Refusal } from './layout.ts';
import { createNotices, noticeHtml, type Notice } from './notices.ts';
import { descriptionPreview } from './preview.ts';
import {
  ExpiredForm,
  createFormGuard,
  createSignIns,
  fromOwnOrigin,
  basicPassword,
  isAuthorised,
  isNavigation,
  type AdminForm,
  type FormBody,
} from './signIn.ts';
import { PAGE_HEADERS, adminLiveParts, adminPage, adminUrl, adminViewOf, signInPage } from './views.ts';
import { LIMITS } from '../limitTable.ts';
import { SCRIPTS } from './assets.ts';
import { pageData } from './pageData.ts';

// The admin page's routes: the sign-in page, the password, then the pages, the forms, the page's
// scripts and the outbox reader.

type AdminRoute = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export interface AdminOptions {
  db: Db;
  settings: Settings;
  baseUrl: () => string;
  push: PushSender;
  limits: Limits;
  /** Shared with the app's uploads: together they are read at most MAX_UPLOADS at once. */
  uploads: UploadSlots;
  /** The largest PDF note, in bytes (NOTE_LIMIT unless a test wants a small one). */
  noteLimit?: number;
  /** Replaced PDF notes kept for the reads under way. */
  retired?: RetiredFiles;
  /** The room left on the data folder's disk: the pages say when it runs low. */
  storage?: Storage;
  /** One line for what the log should show (a client gone mid-upload). */
  log?: (line: string) => void;
}

/** The largest PDF note: a term's handout with photographs runs to tens of megabytes. 100 MB as phones count it (1 MB = 1,000,000 bytes). */
export const NOTE_LIMIT = LIMITS.note.value;

/** What a content form did, by the last part of its path: the page it leads back to shows the list as it is now. */
function doneText(path: string): string {
  const verb = path.slice(path.lastIndexOf('/') + 1);
  if (verb.startsWith('add')) return 'Added.';
  return ({ edit: 'Saved.', delete: 'Deleted.', move: 'Moved.' } as Record<string, string>)[verb] ?? 'Done.';
}

const searchOf = (req: IncomingMessage) => new URL(req.url ?? '', 'http://admin.invalid').searchParams;

/** The item a content page shows, by its ?id=; 404 when there is none. */
function shownItem<T>(search: URLSearchParams, find: (id: number) => T | undefined): { id: number; item: T } {
  const id = parseId(search.get('id'));
  const item = id === null ? undefined : find(id);
  if (id === null || item === undefined) throw new HttpError(404, 'Not found: it may have been deleted.');
  return { id, item };
}

/** The admin page a form was sent from, by its Referer (checked again by nextPage); the admin page if none. */
function formPageOf(req: IncomingMessage): string {
  try {
    const from = new URL(req.headers.referer ?? '');
    return `${from.pathname}${from.search}`;
  } catch {
    return '/admin';
  }
}

/** Where a sign-in goes on to: a page of the admin page, never another site. */
function nextPage(asked: string | null): string {
  try {
    const url = new URL(asked ?? '/admin', 'http://admin.invalid');
    return url.origin === 'http://admin.invalid' &&
      /^\/admin(?:\/|$)/.test(url.pathname) &&
      !url.pathname.startsWith('/admin/sign-')
      ? `${url.pathname}${url.search}`
      : '/admin';
  } catch {
    return '/admin';
  }
}

export function createAdminHandler({
  db,
  settings,
  baseUrl,
  push,
  limits,
  uploads: slots,
  noteLimit = NOTE_LIMIT,
  retired = createRetiredFiles(),
  storage,
  log = () => undefined,
}: AdminOptions) {
  const guard = createFormGuard(baseUrl, slots);
  const signIns = createSignIns();
  const context: ActionContext = { db, push, settings, noteLimit, retired, undoable: new Map(), now: () => Date.now() };
  const notices = createNotices();
  const uploads = diskFiles(photosDirOf(settings));

  /**
   * Sends a page with a token of its own for its forms. The live view's reads (X-Admin-Live) get none:
   * the page keeps the token it was shown with, so reading again never crowds out a form's token.
   */
  async function send(
    req: IncomingMessage,
    res: ServerResponse,
    render: (token: string) => Html | Promise<Html>,
    status = 200,
  ): Promise<void> {
    const headers: Record<string, string> = { ...PAGE_HEADERS };
    const live = req.headers['x-admin-live'] !== undefined;
    let token = '';
    if (!live) {
      const given = guard.pageToken(req);
      token = given.token;
      if (given.setCookie !== undefined) headers['Set-Cookie'] = given.setCookie;
    }
    let page = withStorageNotice((await render(token)).toString());
    if (live) {
      // The live view asks again with the tag of what it has: nothing changed, nothing but a 304 travels.
      const tag = `"${createHash('sha256').update(page).digest('base64url').slice(0, 22)}"`;
      headers.ETag = tag;
      if (req.headers['if-none-match'] === tag) {
        res.writeHead(304, headers);
        res.end();
        return;
      }
    } else {
      const session = guard.sessionKey(req);
      const notice = session === undefined ? undefined : notices.take(session);
      if (notice !== undefined) page = page.replace(DONE_SLOT, noticeHtml(notice, token).toString());
    }
    const encoded = await encodedFor(req, Buffer.from(page));
    res.writeHead(status, { ...headers, ...encoded.headers });
    res.end(encoded.body);
  }

  /** Every page says so at its top when the disk of the data folder runs low. */
  function withStorageNotice(page: string): string {
    const free = storage?.free() ?? null;
    if (free === null || free >= LOW_STORAGE_BYTES) return page;
    const notice = html`<p class="notice" role="status" data-storage>Storage is running low: ${bytesText(free)} free on the disk of the data folder. Uploads are refused once less than ${bytesText(UPLOAD_MARGIN_BYTES)} would be left; free some room there.</p>
`;
    return page.replace('<main>\n', `<main>\n${notice.toString()}`);
  }

  /** The pages, by path, from their ?id= (or list search), with a refused form of theirs shown again. */
  const pages: Record<string, (search: URLSearchParams, token: string, refusal?: Refusal) => Html | Promise<Html>> = {
    '/admin': (search, token, refusal) => adminPage(pageData(db, search), token, refusal),
    // What the live view of the admin page reads: its live parts alone.
    '/admin/live': (search) => adminLiveParts(pageData(db, search)),
    '/admin/course': (search, token, refusal) => {
      const { id, item } = shownItem(search, (id) => courseItem(db, id));
      return coursePage(item, subjectItems(db, id), token, refusal);
    },
    '/admin/subject': (search, token, refusal) => {
      const { id, item } = shownItem(search, (id) => subjectItem(db, id));
      return subjectPage(item, chapterItems(db, id), token, refusal);
    },
    '/admin/chapter': async (search, token, refusal) => {
      const { id, item } = shownItem(search, (id) => chapterItem(db, id));
      const cleaned = await descriptionPreview(item.description);
      return chapterPage({
        chapter: item,
        videos: videoItems(db, id),
        notes: noteItems(db, id),
        token,
        cleaned,
        noteLimit,
        refusal,
      });
    },
  };

  /**
   * The page at `address` again, with the refused form as it was sent and its message; the refusal's
   * status. The connection stays open, so the server reads on (and drops) what is left of a body it
   * refused: a browser whose upload is cut shows a reset connection instead of the page.
   */
  async function showRefused(
    req: IncomingMessage,
    res: ServerResponse,
    address: string,
    status: number,
    refusal: Refusal,
  ): Promise<void> {
    const url = new URL(address, 'http://admin.invalid');
    const page = pages[url.pathname] ?? pages['/admin']!;
    await send(req, res, (token) => page(url.searchParams, token, refusal), status);
  }

  /** A form pressed on a page of the students' list leads back to that page of the list. */
  function keepingList(req: IncomingMessage, location: string): string {
    if (!location.startsWith('/admin#')) return location;
    try {
      const from = new URL(req.headers.referer ?? '');
      if (from.origin !== new URL(baseUrl()).origin || from.pathname !== '/admin') return location;
      return `${adminUrl(adminViewOf(from.searchParams))}${location.slice('/admin'.length)}`;
    } catch {
      return location;
    }
  }

  /**
   * A form of the page: done, then on to the page it names (the admin page by default). A refusal
   * shows the form's page again, the form as it was sent and the message beside the field it is about.
   */
  function formRoute(path: string, action: Action): AdminRoute {
    return async (req, res) => {
      const multipart = typeof action.multipart === 'function' ? action.multipart(context) : action.multipart;
      const body: FormBody = multipart ? { multipart, files: uploads } : { limit: action.bodyLimit };
      let form: AdminForm;
      try {
        form = await guard.readForm(req, body);
      } catch (err) {
        // A token no longer good: the page again with the form as it was sent, and a token that is.
        if (err instanceof ExpiredForm) {
          await showRefused(
            req,
            res,
            action.page(context, (name) => err.texts[name] ?? null),
            err.status,
            { action: path, values: err.texts, field: null, message: err.message },
          );
          return;
        }
        // Too large (told by Content-Length before the body is read, or found while reading), or no
        // room to store it: the page again, from the ids the form's address names, with the reason.
        const noRoom = isStorageFull(err) || (err instanceof HttpError && err.status === 507);
        if (isStorageFull(err)) storage?.full();
        if (multipart === undefined || !(noRoom || (err instanceof HttpError && err.status === 413))) throw err;
        const ids = searchOf(req);
        const [field, limit] = Object.entries(multipart.files)[0]!;
        await showRefused(
          req,
          res,
          action.page(context, (name) => ids.get(name)),
          noRoom ? 507 : 413,
          {
            action: path,
            values: Object.fromEntries(ids),
            field,
            message: noRoom
              ? STORAGE_FULL
              : `This file is larger than ${sizeText(limit)}, the largest ${field === 'file' ? 'PDF note' : 'picture'} the server takes. Choose a smaller file${field === 'file' ? ', or split the handout into parts' : ''}.`,
          },
        );
        return;
      }
      try {
        const outcome = await action.run(context, form);
        if (typeof outcome === 'object' && 'page' in outcome) {
          await send(req, res, outcome.page);
          return;
        }
        const [to, notice]: [string, Notice] =
          typeof outcome === 'object' ? [outcome.to, outcome.notice] : [outcome ?? '/admin', { text: doneText(path) }];
        const session = guard.sessionKey(req);
        if (session !== undefined) notices.leave(session, notice);
        const location = keepingList(req, to);
        // The page's script sends a form with a file itself, to show its progress: it goes on to the page named here.
        if (req.headers['x-admin-upload'] !== undefined)
          res.writeHead(200, { 'X-Admin-Next': location, 'Cache-Control': 'no-store', 'Content-Length': '0' });
        else res.writeHead(303, { Location: location, 'Cache-Control': 'no-store', 'Content-Length': '0' });
        res.end();
      } catch (err) {
        // No room for the change: nothing of it was kept (a failed write leaves no row, its file goes with it).
        if (isStorageFull(err)) storage?.full();
        const refused = isStorageFull(err) ? storageFull() : err;
        if (!(refused instanceof HttpError)) throw refused;
        const refusal: Refusal = {
          action: path,
          values: form.texts(),
          field: refused instanceof FieldError ? refused.field : null,
          message: refused.message,
        };
        await showRefused(
          req,
          res,
          action.page(context, (name) => form.get(name)),
          refused.status,
          refusal,
        );
      } finally {
        await form.discard();
      }
    };
  }

  /** A script of the page; the page's policy lets only scripts of this server run. */
  const script =
    (body: ReturnType<typeof keptBody>): AdminRoute =>
    async (req, res) => {
      const encoded = await body(req);
      res.writeHead(200, {
        ...SECURITY_HEADERS,
        'Content-Type': 'text/javascript; charset=utf-8',
        'Cache-Control': 'no-cache',
        ...encoded.headers,
      });
      res.end(encoded.body);
    };

  /** The text of the newest mail to ?to=<address>, for end-to-end tests that need a one-time password. */
  function latestMail(req: IncomingMessage, res: ServerResponse): void {
    const to = new URL(req.url ?? '', 'http://admin.invalid').searchParams.get('to')?.trim() ?? '';
    if (to === '') throw new HttpError(400, 'Give the address as ?to=.');
    const body = latestMailTo(db, to);
    if (body === undefined) throw new HttpError(404, 'No mail to this address.');
    sendText(res, 200, body, { 'Cache-Control': 'no-store' });
  }

  function sendSignIn(
    res: ServerResponse,
    status: number,
    page: Parameters<typeof signInPage>[0],
    headers: Record<string, string> = {},
  ): void {
    res.writeHead(status, { ...PAGE_HEADERS, ...headers });
    res.end(signInPage(page).toString());
  }

  /** The password typed on the sign-in page; wrong ones count as wrong Basic passwords do. */
  async function signIn(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!fromOwnOrigin(req, baseUrl())) throw new HttpError(403, 'This form must be sent from the admin page.');
    const fields = new URLSearchParams((await readBody(req, FORM_BODY_LIMIT)).toString('utf8'));
    const next = nextPage(fields.get('next'));
    if (!secretsEqual(fields.get('password') ?? '', settings.adminPassword)) {
      await limits.adminPasswordPerClient.take(clientOf(req));
      sendSignIn(res, 403, { next, message: 'This is not the admin password.' });
      return;
    }
    const secure = new URL(baseUrl()).protocol === 'https:';
    res.writeHead(303, {
      Location: next,
      'Set-Cookie': signIns.start(secure),
      'Cache-Control': 'no-store',
      'Content-Length': '0',
    });
    res.end();
  }

  /** Ends the browser's sign-in and its open forms; on to the sign-in page. */
  async function signOut(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      await (await guard.readForm(req, { limit: FORM_BODY_LIMIT })).discard();
    } catch (err) {
      // From this page (its Origin was checked) but of an older page: signing out needs no more.
      if (!(err instanceof ExpiredForm)) throw err;
    }
    guard.forget(req);
    res.writeHead(303, {
      Location: '/admin/sign-in?signed-out',
      'Set-Cookie': signIns.end(req),
      'Cache-Control': 'no-store',
      'Content-Length': '0',
    });
    res.end();
  }

  // "METHOD path".
  /** The app's description cleaner for the editor, made at its first request. */
  let cleaner: Promise<ReturnType<typeof keptBody>> | undefined;
  const routes: Record<string, AdminRoute> = {
    'GET /admin/outbox/latest': latestMail,
    ...Object.fromEntries(Object.entries(SCRIPTS).map(([address, body]) => [`GET ${address}`, script(body)])),
    [`GET ${CLEANER_SCRIPT_PATH}`]: async (req, res) => {
      if (!cleaner) {
        cleaner = cleanerModule().then(keptBody);
        // A failure is tried again at the next request, not kept.
        cleaner.catch(() => (cleaner = undefined));
      }
      await script(await cleaner)(req, res);
    },
    'POST /admin/sign-out': signOut,
  };
  for (const [path, action] of Object.entries({ ...ACTIONS, ...STUDENT_FORMS, ...CONTENT_ACTIONS }))
    routes[`POST ${path}`] = formRoute(path, action);
  for (const [path, page] of Object.entries(pages))
    routes[`GET ${path}`] = (req, res) => send(req, res, (token) => page(searchOf(req), token));

  return async function handleAdmin(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    const client = clientOf(req);
    // A browser signed in already is never locked out by others' wrong passwords from its network.
    const signedIn = signIns.holds(req);
    // Only wrong passwords count: a browser's first request carries none and is asked for one.
    if (!signedIn && (await limits.adminPasswordPerClient.spent(client))) {
      sendFault(res, 'text', 429, 'Too many wrong admin passwords from this address. Try again later.', {
        'Retry-After': '900',
        'Cache-Control': 'no-store',
      });
      return;
    }
    const path = pathname.replace(/\/+$/, '') || '/';
    try {
      // The sign-in page uses it too (a form sent after the sign-in ended is kept through it); it holds nothing secret.
      if (path === PAGE_SCRIPT_PATH && (req.method === 'GET' || req.method === 'HEAD'))
        return await script(SCRIPTS[PAGE_SCRIPT_PATH]!)(req, res);
      if (path === '/admin/sign-in') {
        if (req.method === 'POST') return await signIn(req, res);
        const search = searchOf(req);
        if (req.method === 'GET' || req.method === 'HEAD')
          return sendSignIn(res, 200, { next: nextPage(search.get('next')), signedOut: search.has('signed-out') });
        return sendFault(res, 'text', 405, 'Method not allowed.');
      }
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      return sendFault(res, 'text', err.status, err.message, { 'Cache-Control': 'no-store', Connection: 'close' });
    }
    if (!signedIn && !isAuthorised(req, settings.adminPassword)) {
      // A header that carries no admin password at all (a bearer token, junk) is no guess of it.
      if (basicPassword(req) !== undefined) await limits.adminPasswordPerClient.take(client);
      else if (isNavigation(req)) {
        // A browser is shown the sign-in page, never the browser's own password box: that one has no way to sign out.
        // A form sent after the sign-in ended cannot be sent again from there: on to the page it was
        // sent from, where the page's script puts back what was typed.
        const next = `/admin/sign-in?next=${encodeURIComponent(req.method === 'GET' ? (req.url ?? '/admin') : formPageOf(req))}`;
        res.writeHead(303, { Location: next, 'Cache-Control': 'no-store', 'Content-Length': '0' });
        res.end();
        return;
      } else if (req.headers['x-admin-live'] !== undefined) {
        // The live view of a page whose sign-in ended: no challenge, which would open the browser's password box.
        sendFault(res, 'text', 403, 'Signed out: reload the page to sign in again.', { 'Cache-Control': 'no-store' });
        return;
      }
      sendFault(res, 'text', 401, 'The admin password is needed.', {
        'WWW-Authenticate': 'Basic realm="TAMSOLIN admin", charset="UTF-8"',
        'Cache-Control': 'no-store',
      });
      return;
    }
    const method = req.method === 'HEAD' ? 'GET' : (req.method ?? '');
    const route = routes[`${method} ${path}`];
    if (!route) {
      const known = Object.keys(routes).some((key) => key.endsWith(` ${path}`));
      sendFault(res, 'text', known ? 405 : 404, known ? 'Method not allowed.' : 'Not found.');
      return;
    }
    try {
      await route(req, res);
    } catch (err) {
      if (err instanceof ClientGone) {
        // A browser closed mid-upload: nobody to answer, and no fault of the server's.
        log(`${req.method} ${path} aborted by the client`);
        res.destroy();
        return;
      }
      if (!(err instanceof HttpError)) throw err;
      // Closing spares reading whatever is left of a body we refused.
      sendFault(res, 'text', err.status, err.message, { 'Cache-Control': 'no-store', Connection: 'close' });
    }
  };
}
