import { field, parseId, type ScriptContext, type Scripts } from '../http.ts';

// Spelled out rather than left to Intl: its English short months vary between ICU versions ("Sep"/"Sept").
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/**
 * A stored time (ISO 8601, UTC) as the notification list shows it, e.g. "20 Dec 2026, 10:30",
 * in the server's own time zone unless another is given. The app shows the text as it comes.
 */
export function formatNoticeTime(iso: string, timeZone?: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')} ${MONTHS[Number(part('month')) - 1]} ${part('year')}, ${part('hour')}:${part('minute')}`;
}

/**
 * The notifications of a student: their own and those sent to every student, newest first.
 * Without a known student (signed out, or never signed in) only the ones for everybody.
 */
function notifications(body: unknown, { db }: ScriptContext) {
  const id = parseId(field(body, 'userId'));
  const rows = db
    .prepare<[number | null], { body: string; created_at: string }>(
      `SELECT body, created_at FROM notifications
        WHERE student_id IS NULL OR student_id = ?
        ORDER BY created_at DESC, id DESC`,
    )
    .all(id);
  return { statusCode: 200, data: rows.map((n) => ({ notifiation: n.body, time: formatNoticeTime(n.created_at) })) };
}

export const notificationScripts: Scripts = {
  'notifications.php': { body: 'json', handle: notifications },
};
