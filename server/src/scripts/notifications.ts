import { field, parseId, type ScriptContext, type Scripts } from '../http.ts';
import { formatNoticeTime, notificationsFor } from '../notifications.ts';

/**
 * The notifications of a student: their own and those sent to every student, newest first.
 * Without a known student (signed out, or never signed in) only the ones for everybody.
 */
function notifications(body: unknown, { db }: ScriptContext) {
  const rows = notificationsFor(db, parseId(field(body, 'userId')));
  return { statusCode: 200, data: rows.map((n) => ({ notifiation: n.body, time: formatNoticeTime(n.created_at) })) };
}

export const notificationScripts: Scripts = {
  'notifications.php': { body: 'json', handle: notifications },
};
