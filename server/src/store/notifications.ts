import { nowIso, type Db } from './db.ts';

// The notifications the institute sends: to one student, to the students of a course, or to every student.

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

/** The name of the time zone a time is shown in, as the admin page writes it beside the time ("UTC", "GMT+5:30"). */
export function zoneName(iso: string, timeZone?: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return (
    new Intl.DateTimeFormat('en-GB', { timeZone, timeZoneName: 'short' })
      .formatToParts(date)
      .find((p) => p.type === 'timeZoneName')?.value ?? ''
  );
}

/** A calendar date stored year/month/day (a date of birth) as the admin page writes dates: "04 Jul 2003"; '' for none. */
export function formatDay(stored: string): string {
  const match = /^(\d{1,4})\/(\d{2})\/(\d{2})$/.exec(stored);
  const month = match ? MONTHS[Number(match[2]) - 1] : undefined;
  return match && month ? `${match[3]} ${month} ${match[1]}` : '';
}

/** Whom a notification is for: one student, the students enrolled in one course, or every student. */
export type Audience = { student: number } | { course: number } | 'everyone';

/** Stores a notification for its audience. */
export function addNotification(db: Db, audience: Audience, title: string, body: string): void {
  const student = typeof audience === 'object' && 'student' in audience ? audience.student : null;
  const course = typeof audience === 'object' && 'course' in audience ? audience.course : null;
  db.prepare('INSERT INTO notifications (student_id, course_id, title, body, created_at) VALUES (?, ?, ?, ?, ?)').run(
    student,
    course,
    title,
    body,
    nowIso(),
  );
}

/**
 * What a student sees, newest first: their own, those for a course they are enrolled in (now: one
 * enrolled later sees the course's earlier ones too) and those for every student; with null only the last.
 */
export function notificationsFor(db: Db, studentId: number | null): Array<{ body: string; created_at: string }> {
  return db
    .prepare<[number | null, number | null], { body: string; created_at: string }>(
      `SELECT body, created_at FROM notifications
        WHERE (student_id IS NULL AND course_id IS NULL) OR student_id = ?
           OR course_id IN (SELECT course_id FROM enrolments WHERE student_id = ?)
        ORDER BY created_at DESC, id DESC`,
    )
    .all(studentId, studentId);
}

export interface SentNotification {
  title: string;
  body: string;
  created_at: string;
  /** The addressee; null for a notification to a course or to every student. */
  name: string | null;
  email: string | null;
  /** The course whose students it went to; null for one to a student or to every student. */
  course: string | null;
}

/** One page of the notifications sent, newest first, and how many there are in all. */
export function sentNotifications(
  db: Db,
  page: { page: number; pageSize: number },
): { rows: SentNotification[]; total: number } {
  const total = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM notifications').get()!.n;
  const rows = db
    .prepare<[number, number], SentNotification>(
      `SELECT n.title, n.body, n.created_at, s.name, s.email, c.name AS course
         FROM notifications n LEFT JOIN students s ON s.id = n.student_id LEFT JOIN courses c ON c.id = n.course_id
        ORDER BY n.created_at DESC, n.id DESC
        LIMIT ? OFFSET ?`,
    )
    .all(page.pageSize, page.page * page.pageSize);
  return { rows, total };
}
