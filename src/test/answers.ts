// The server's answers most tests need, so that a test writes out only what differs.
import { answer, guardPasses, type Received, type Reply } from '@/test/msw';

/** An accepted answer of a script that sends a list: courses, subjects, chapters, notes, videos, the form's lists. */
export const listAnswer = (data: unknown[] = []): Reply => ({ body: { statusCode: 200, data } });

/** A request the server fails: an HTTP error with its reason phrase and no body. */
export const httpFailure: Reply = { status: 500, statusText: 'Internal Server Error' };

/** studentstatus.php's answer with the student's approval status. */
export const approval = (Status: string): Reply => ({ body: { statuscode: 200, Status } });

/** The course, branch and country lists the profile forms load; empty unless a test gives them. */
export function answerFormLists(lists: { course?: unknown[]; branch?: unknown[]; country?: unknown[] } = {}): void {
  answer('course.php', listAnswer(lists.course));
  answer('branch.php', listAnswer(lists.branch));
  answer('country.php', listAnswer(lists.country));
}

/** One enrolled course, as mycourse.php lists it. */
export const course = { courseId: 3, courseName: 'Web Development', courseImage: '' };

/**
 * What the Dashboard loads: the guard passes, the student is approved with one course, and the
 * profile band names Asha. Gives back the approval requests.
 */
export function answerDashboard(
  replies: { status?: Reply | (() => Reply); courses?: Reply; profile?: Reply | (() => Reply) } = {},
): Received[] {
  guardPasses();
  answer('mycourse.php', replies.courses ?? listAnswer([course]));
  answer('profile.php', replies.profile ?? { body: { statusCode: 200, data: { name: 'Asha Rao', profilePhoto: '' } } });
  return answer('studentstatus.php', replies.status ?? approval('Approved'));
}
