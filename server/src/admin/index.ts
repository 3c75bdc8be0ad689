import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from '../db.ts';
import { clientOf, type Limits } from '../limits.ts';
import { sentNotifications } from '../notifications.ts';
import { latestMailTo, sentMail } from '../outbox.ts';
import type { PushSender } from '../pushEvents.ts';
import { HttpError, sendFault, sendText } from '../reply.ts';
import type { Settings } from '../settings.ts';
import { approvedDevices, deviceRequests, listCourses, listEnrolments, listStudents } from '../students.ts';
import { ACTIONS, type Action, type ActionContext } from './actions.ts';
import { createFormGuard, isAuthorised } from './signIn.ts';
import { PAGE_HEADERS, adminPage, type AdminPageData } from './views.ts';

// The admin page's routes: the password first, then the page, the forms and the outbox reader.

type AdminRoute = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export interface AdminOptions {
  db: Db;
  settings: Settings;
  baseUrl: () => string;
  push: PushSender;
  limits: Limits;
}

function pageData(db: Db): AdminPageData {
  return {
    students: listStudents(db),
    approvedDevices: approvedDevices(db),
    courses: listCourses(db),
    enrolments: listEnrolments(db),
    requests: deviceRequests(db),
    notifications: sentNotifications(db),
    mail: sentMail(db),
  };
}

export function createAdminHandler({ db, settings, baseUrl, push, limits }: AdminOptions) {
  const guard = createFormGuard(baseUrl);
  const context: ActionContext = { db, push };

  function showPage(req: IncomingMessage, res: ServerResponse): void {
    const { token, setCookie } = guard.pageToken(req);
    const headers: Record<string, string> = { ...PAGE_HEADERS };
    if (setCookie !== undefined) headers['Set-Cookie'] = setCookie;
    res.writeHead(200, headers);
    res.end(adminPage(pageData(db), token));
  }

  /** A form of the page: done, then back to the page. */
  function formRoute(action: Action): AdminRoute {
    return async (req, res) => {
      const form = await guard.readForm(req, action.bodyLimit);
      await action.run(context, form);
      res.writeHead(303, { Location: '/admin', 'Cache-Control': 'no-store', 'Content-Length': '0' });
      res.end();
    };
  }

  /** The text of the newest mail to ?to=<address>, for end-to-end tests that need a one-time password. */
  function latestMail(req: IncomingMessage, res: ServerResponse): void {
    const to = new URL(req.url ?? '', 'http://admin.invalid').searchParams.get('to')?.trim() ?? '';
    if (to === '') throw new HttpError(400, 'Give the address as ?to=.');
    const body = latestMailTo(db, to);
    if (body === undefined) throw new HttpError(404, 'No mail to this address.');
    sendText(res, 200, body, { 'Cache-Control': 'no-store' });
  }

  // "METHOD path".
  const routes: Record<string, AdminRoute> = { 'GET /admin': showPage, 'GET /admin/outbox/latest': latestMail };
  for (const [path, action] of Object.entries(ACTIONS)) routes[`POST ${path}`] = formRoute(action);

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
    if (!isAuthorised(req, settings.adminPassword)) {
      if (req.headers.authorization !== undefined) await limits.adminPasswordPerClient.take(client);
      sendFault(res, 'text', 401, 'The admin password is needed.', {
        'WWW-Authenticate': 'Basic realm="TAMSOLIN admin", charset="UTF-8"',
        'Cache-Control': 'no-store',
      });
      return;
    }
    const method = req.method === 'HEAD' ? 'GET' : (req.method ?? '');
    const route = routes[`${method} ${pathname.replace(/\/+$/, '') || '/'}`];
    if (!route) {
      const known = Object.keys(routes).some((key) => key.endsWith(` ${pathname.replace(/\/+$/, '')}`));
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
