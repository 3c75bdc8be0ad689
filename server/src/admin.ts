import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from './db.ts';
import { sendText } from './http.ts';
import { secretsEqual } from './secrets.ts';
import type { Settings } from './settings.ts';

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  // The page is plain HTML: no script runs on it, whatever ends up in the data.
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
} as const;

/** HTTP Basic auth: any user name, the admin password. */
function isAuthorised(req: IncomingMessage, password: string): boolean {
  const header = req.headers.authorization ?? '';
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
  if (!match) return false;
  const decoded = Buffer.from(match[1]!, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return false;
  return secretsEqual(decoded.slice(colon + 1), password);
}

function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 2rem; color: #1d2a33; }
  h1 { color: #08679D; font-size: 1.4rem; }
  table { border-collapse: collapse; width: 100%; }
  th, td { border-bottom: 1px solid #d8e1e8; padding: .45rem .6rem; text-align: left; vertical-align: top; }
  th { background: #eef4f8; }
  .state { display: inline-block; padding: .05rem .45rem; border-radius: .6rem; font-size: .85rem; }
  .ok { background: #d7f2dd; } .wait { background: #fff1c9; } .bad { background: #fbd5d5; }
  ul { margin: 0; padding-left: 1.1rem; }
  .muted { color: #6b7b86; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

interface StudentRow {
  id: number;
  name: string;
  email: string;
  course: string | null;
  approval_status: string;
  block_status: string;
}

interface DeviceRow {
  student_id: number;
  device_id: string;
  device_name: string;
  os_name: string;
  os_version: string;
  approved: number;
  requested_at: string | null;
  last_seen_at: string;
}

function deviceState(d: DeviceRow): string {
  if (d.approved) return '<span class="state ok">approved</span>';
  if (d.requested_at) return `<span class="state wait">approval requested ${escapeHtml(d.requested_at)}</span>`;
  return '<span class="state bad">not approved</span>';
}

function studentsPage(db: Db): string {
  const students = db
    .prepare<[], StudentRow>(
      `SELECT s.id, s.name, s.email, c.name AS course, s.approval_status, s.block_status
         FROM students s LEFT JOIN courses c ON c.id = s.course_id
        ORDER BY s.id`,
    )
    .all();
  const devices = db
    .prepare<[], DeviceRow>(
      `SELECT student_id, device_id, device_name, os_name, os_version, approved, requested_at, last_seen_at
         FROM student_devices ORDER BY student_id, id`,
    )
    .all();
  const byStudent = new Map<number, DeviceRow[]>();
  for (const d of devices) byStudent.set(d.student_id, [...(byStudent.get(d.student_id) ?? []), d]);

  const rows = students
    .map((s) => {
      const list = byStudent.get(s.id) ?? [];
      const deviceCell = list.length
        ? `<ul>${list
            .map(
              (d) =>
                `<li><code>${escapeHtml(d.device_id)}</code> ${escapeHtml(d.device_name)} ` +
                `<span class="muted">${escapeHtml(`${d.os_name} ${d.os_version}`.trim())}</span> ${deviceState(d)}</li>`,
            )
            .join('')}</ul>`
        : '<span class="muted">none yet</span>';
      const approval =
        s.approval_status === 'Approved'
          ? '<span class="state ok">Approved</span>'
          : `<span class="state wait">${escapeHtml(s.approval_status)}</span>`;
      const block =
        s.block_status === '1' ? '<span class="state bad">blocked</span>' : '<span class="state ok">active</span>';
      return `<tr><td>${escapeHtml(s.id)}</td><td>${escapeHtml(s.name)}</td><td>${escapeHtml(s.email)}</td>` +
        `<td>${escapeHtml(s.course ?? '')}</td><td>${approval}</td><td>${block}</td><td>${deviceCell}</td></tr>`;
    })
    .join('\n');

  return layout(
    'TAMSOLIN admin',
    `<h1>TAMSOLIN stand-in server: students</h1>
<table>
<thead><tr><th>Id</th><th>Name</th><th>E-mail</th><th>Course</th><th>Application</th><th>Account</th><th>Devices</th></tr></thead>
<tbody>
${rows || '<tr><td colspan="7" class="muted">No students.</td></tr>'}
</tbody>
</table>`,
  );
}

type AdminRoute = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export function createAdminHandler({ db, settings }: { db: Db; settings: Settings }) {
  // "METHOD path". Approving devices and applications and blocking accounts will be POST
  // routes here; they must then also check that the request comes from this page
  // (Origin / a form token), since a browser resends Basic credentials on its own.
  const routes: Record<string, AdminRoute> = {
    'GET /admin': (_req, res) => {
      res.writeHead(200, PAGE_HEADERS);
      res.end(studentsPage(db));
    },
  };

  return async function handleAdmin(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (!isAuthorised(req, settings.adminPassword)) {
      sendText(res, 401, 'The admin password is needed.\n', {
        'WWW-Authenticate': 'Basic realm="TAMSOLIN admin", charset="UTF-8"',
        'Cache-Control': 'no-store',
      });
      return;
    }
    const method = req.method === 'HEAD' ? 'GET' : (req.method ?? '');
    const route = routes[`${method} ${pathname.replace(/\/+$/, '') || '/'}`];
    if (!route) {
      const known = Object.keys(routes).some((key) => key.endsWith(` ${pathname.replace(/\/+$/, '')}`));
      sendText(res, known ? 405 : 404, known ? 'Method not allowed.\n' : 'Not found.\n');
      return;
    }
    await route(req, res);
  };
}
