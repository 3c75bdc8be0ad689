import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { chapterItem, chapterItems, courseItem, courseItems, noteItems, subjectItem, subjectItems, videoItems } from '../catalogue.ts';
import type { Db } from '../db.ts';
import { parseId, readBody, type UploadSlots } from '../http.ts';
import { clientOf, type Limits } from '../limits.ts';
import { diskFiles } from '../multipart.ts';
import { sentNotifications } from '../notifications.ts';
import { latestMailTo, sentMail } from '../outbox.ts';
import { photosDirOf } from '../photos.ts';
import type { PushSender } from '../pushEvents.ts';
import { HttpError, SECURITY_HEADERS, sendFault, sendText } from '../reply.ts';
import { secretsEqual } from '../secrets.ts';
import type { Settings } from '../settings.ts';
import { approvedDevicesOf, deviceRequests, enrolmentsOf, findStudents, listCourses, studentCounts } from '../students.ts';
import { ACTIONS, FORM_BODY_LIMIT, type Action, type ActionContext } from './actions.ts';
import { CONTENT_ACTIONS } from './contentActions.ts';
import { chapterPage, coursePage, subjectPage } from './contentViews.ts';
import { LIVE_SCRIPT_PATH } from './layout.ts';
import { cleanedDescription } from './preview.ts';
import { createFormGuard, createSignIns, fromOwnOrigin, isAuthorised, isNavigation, type FormBody } from './signIn.ts';
import { PAGE_HEADERS, adminPage, signInPage, studentListUrl, studentQueryOf, type AdminPageData } from './views.ts';

// The admin page's routes: the password first, then the pages, the forms, the live view's script
// and the outbox reader.

const LIVE_SCRIPT = readFileSync(new URL('./live.js', import.meta.url));

type AdminRoute = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export interface AdminOptions {
  db: Db;
  settings: Settings;
  baseUrl: () => string;
  push: PushSender;
  limits: Limits;
  /** Shared with the app's uploads: together they are read at most MAX_UPLOADS at once. */
  uploads: UploadSlots;
}

/** The admin page's data, with the page of the students' list that `search` (?q=&status=&page=) asks for. */
function pageData(db: Db, search: URLSearchParams): AdminPageData {
  const query = studentQueryOf(search);
  const { rows, total } = findStudents(db, query);
  const ids = rows.map((s) => s.id);
  return {
    query,
    students: rows,
    matching: total,
    counts: studentCounts(db),
    approvedDevices: approvedDevicesOf(db, ids),
    courses: listCourses(db),
    courseItems: courseItems(db),
    enrolments: enrolmentsOf(db, ids),
    requests: deviceRequests(db),
    notifications: sentNotifications(db),
    mail: sentMail(db),
  };
}

const searchOf = (req: IncomingMessage) => new URL(req.url ?? '', 'http://admin.invalid').searchParams;

/** The item a content page shows, by its ?id=; 404 when there is none. */
function shownItem<T>(req: IncomingMessage, find: (id: number) => T | undefined): { id: number; item: T } {
  const id = parseId(searchOf(req).get('id'));
  const item = id === null ? undefined : find(id);
  if (id === null || item === undefined) throw new HttpError(404, 'Not found: it may have been deleted.');
  return { id, item };
}

/** Where a sign-in goes on to: a page of the admin page, never another site. */
function nextPage(asked: string | null): string {
  try {
    const url = new URL(asked ?? '/admin', 'http://admin.invalid');
    return url.origin === 'http://admin.invalid' && /^\/admin(?:\/|$)/.test(url.pathname) && !url.pathname.startsWith('/admin/sign-') ? `${url.pathname}${url.search}` : '/admin';
  } catch {
    return '/admin';
  }
}

export function createAdminHandler({ db, settings, baseUrl, push, limits, uploads: slots }: AdminOptions) {
  const guard = createFormGuard(baseUrl, slots);
  const signIns = createSignIns();
  const context: ActionContext = { db, push, settings };
  const uploads = diskFiles(photosDirOf(settings));

  /**
   * Sends a page with a token of its own for its forms. The live view's reads (X-Admin-Live) get none:
   * the page keeps the token it was shown with, so reading again never crowds out a form's token.
   */
  async function send(req: IncomingMessage, res: ServerResponse, render: (token: string) => string | Promise<string>): Promise<void> {
    const headers: Record<string, string> = { ...PAGE_HEADERS };
    let token = '';
    if (req.headers['x-admin-live'] === undefined) {
      const given = guard.pageToken(req);
      token = given.token;
      if (given.setCookie !== undefined) headers['Set-Cookie'] = given.setCookie;
    }
    const html = await render(token);
    res.writeHead(200, headers);
    res.end(html);
  }

  const pages: Record<string, AdminRoute> = {
    '/admin': (req, res) => send(req, res, (token) => adminPage(pageData(db, searchOf(req)), token)),
    '/admin/course': (req, res) => {
      const { id, item } = shownItem(req, (id) => courseItem(db, id));
      return send(req, res, (token) => coursePage(item, subjectItems(db, id), token));
    },
    '/admin/subject': (req, res) => {
      const { id, item } = shownItem(req, (id) => subjectItem(db, id));
      return send(req, res, (token) => subjectPage(item, chapterItems(db, id), token));
    },
    '/admin/chapter': (req, res) => {
      const { id, item } = shownItem(req, (id) => chapterItem(db, id));
      return send(req, res, async (token) =>
        chapterPage({ chapter: item, videos: videoItems(db, id), notes: noteItems(db, id), token, cleaned: await cleanedDescription(item.description) }),
      );
    },
  };

  /** A form pressed on a page of the students' list leads back to that page of the list. */
  function keepingList(req: IncomingMessage, location: string): string {
    if (!location.startsWith('/admin#')) return location;
    try {
      const from = new URL(req.headers.referer ?? '');
      if (from.origin !== new URL(baseUrl()).origin || from.pathname !== '/admin') return location;
      return `${studentListUrl(studentQueryOf(from.searchParams))}${location.slice('/admin'.length)}`;
    } catch {
      return location;
    }
  }

  /** A form of the page: done, then on to the page it names (the admin page by default). */
  function formRoute(action: Action): AdminRoute {
    const body: FormBody = action.multipart ? { multipart: action.multipart, files: uploads } : { limit: action.bodyLimit };
    return async (req, res) => {
      const form = await guard.readForm(req, body);
      try {
        const outcome = await action.run(context, form);
        if (typeof outcome === 'object') {
          await send(req, res, outcome.page);
          return;
        }
        res.writeHead(303, { Location: keepingList(req, outcome ?? '/admin'), 'Cache-Control': 'no-store', 'Content-Length': '0' });
        res.end();
      } finally {
        await form.discard();
      }
    };
  }

  /** The live view's script; the page's policy lets only scripts of this server run. */
  function liveScript(_req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, {
      ...SECURITY_HEADERS,
      'Content-Type': 'text/javascript; charset=utf-8',
      'Content-Length': String(LIVE_SCRIPT.length),
      'Cache-Control': 'no-cache',
    });
    res.end(LIVE_SCRIPT);
  }

  /** The text of the newest mail to ?to=<address>, for end-to-end tests that need a one-time password. */
  function latestMail(req: IncomingMessage, res: ServerResponse): void {
    const to = new URL(req.url ?? '', 'http://admin.invalid').searchParams.get('to')?.trim() ?? '';
    if (to === '') throw new HttpError(400, 'Give the address as ?to=.');
    const body = latestMailTo(db, to);
    if (body === undefined) throw new HttpError(404, 'No mail to this address.');
    sendText(res, 200, body, { 'Cache-Control': 'no-store' });
  }

  function sendSignIn(res: ServerResponse, status: number, page: Parameters<typeof signInPage>[0], headers: Record<string, string> = {}): void {
    res.writeHead(status, { ...PAGE_HEADERS, ...headers });
    res.end(signInPage(page));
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
    res.writeHead(303, { Location: next, 'Set-Cookie': signIns.start(secure), 'Cache-Control': 'no-store', 'Content-Length': '0' });
    res.end();
  }

  /** Ends the browser's sign-in and its open forms; on to the sign-in page. */
  async function signOut(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const form = await guard.readForm(req, { limit: FORM_BODY_LIMIT });
    await form.discard();
    guard.forget(req);
    res.writeHead(303, { Location: '/admin/sign-in?signed-out', 'Set-Cookie': signIns.end(req), 'Cache-Control': 'no-store', 'Content-Length': '0' });
    res.end();
  }

  // "METHOD path".
  const routes: Record<string, AdminRoute> = {
    'GET /admin/outbox/latest': latestMail,
    [`GET ${LIVE_SCRIPT_PATH}`]: liveScript,
    'POST /admin/sign-out': signOut,
  };
  for (const [path, page] of Object.entries(pages)) routes[`GET ${path}`] = page;
  for (const [path, action] of Object.entries({ ...ACTIONS, ...CONTENT_ACTIONS })) routes[`POST ${path}`] = formRoute(action);

  return async function handleAdmin(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    const client = clientOf(req);
    // Only wrong passwords count: a browser's first request carries none and is asked for one.
    if (await limits.adminPasswordPerClient.spent(client)) {
      sendFault(res, 'text', 429, 'Too many wrong admin passwords from this address. Try again later.', {
        'Retry-After': '900',
        'Cache-Control': 'no-store',
      });
      return;
    }
    const path = pathname.replace(/\/+$/, '') || '/';
    try {
      if (path === '/admin/sign-in') {
        if (req.method === 'POST') return await signIn(req, res);
        const search = searchOf(req);
        if (req.method === 'GET' || req.method === 'HEAD') return sendSignIn(res, 200, { next: nextPage(search.get('next')), signedOut: search.has('signed-out') });
        return sendFault(res, 'text', 405, 'Method not allowed.');
      }
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      return sendFault(res, 'text', err.status, err.message, { 'Cache-Control': 'no-store', Connection: 'close' });
    }
    if (!signIns.holds(req) && !isAuthorised(req, settings.adminPassword)) {
      if (req.headers.authorization !== undefined) await limits.adminPasswordPerClient.take(client);
      else if (isNavigation(req)) {
        // A browser is shown the sign-in page, never the browser's own password box: that one has no way to sign out.
        const next = `/admin/sign-in?next=${encodeURIComponent(req.url ?? '/admin')}`;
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
      if (!(err instanceof HttpError)) throw err;
      // Closing spares reading whatever is left of a body we refused.
      sendFault(res, 'text', err.status, err.message, { 'Cache-Control': 'no-store', Connection: 'close' });
    }
  };
}
