import { userIdForBody } from '@/service/session';
import { callScript, type Outcome } from '@/service/call';
import { objectAt, type JsonObject } from '@/core/json';

/** The student's profile record; the page copies the keys it uses. */
export function getProfileDetail(apply: (profile: JsonObject) => void): Promise<Outcome> {
  return callScript('profile.php', {
    body: async () => ({ userId: await userIdForBody() }),
    onAccepted: (answer) => apply(objectAt(answer, 'data')),
  });
}
