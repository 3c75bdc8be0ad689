import { ownStudent } from '../rules/access.ts';
import type { ScriptContext, Scripts } from './framing.ts';
import { field } from '../http/fields.ts';
import { formatNoticeTime, notificationsFor } from '../store/notifications.ts';

/**
 * The notifications of a student: their own and those sent to every student, newest first. Without
 * a student (JSON null or the empty text: signed out, or never signed in) only the ones for
 * everybody; naming a student needs that student's session.
 */
function notifications(body: unknown, ctx: ScriptContext) {
  const userId = field(body, 'userId');
  let studentId: number | null = null;
  if (userId !== null && userId !== undefined && userId !== '') {
    const access = ownStudent(ctx, userId);
    if (!access.ok) return { statusCode: 401, message: access.message };
    studentId = access.student.id;
  }
  const rows = notificationsFor(ctx.db, studentId);
  return { statusCode: 200, data: rows.map((n) => ({ notifiation: n.body, time: formatNoticeTime(n.created_at) })) };
}

export const notificationScripts: Scripts = {
  'notifications.php': { body: 'json', handle: notifications },
};
