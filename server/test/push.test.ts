/*
 * Checks which device tokens deliverToStudent addresses and what it passes to the push service.
 * Setup registers tokens over token.php for two of three students, leaving the third without
 * devices; the tests read those registrations and change none, so they can run in either order.
 * One group of cases goes through the server's own push service and looks at the returned tokens,
 * while the last test puts in a recording service to see the events themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deliverToStudent } from '../src/push.ts';
import type { PushEvent } from '../src/pushEvents.ts';
import { startServer, type TestServer } from './harness.ts';
import { pendingStudent } from './factories.ts';

let server: TestServer;
let asha: number;
let ravi: number;
let quiet: number;
beforeAll(async () => {
  server = await startServer();
  const add = (email: string) => pendingStudent(server.app.db, { name: 'P', email }).id;
  [asha, ravi, quiet] = [add('asha@push.test'), add('ravi@push.test'), add('quiet@push.test')];
  // Tokens arrive as the app registers them at launch.
  const register = (userId: string, token: string) =>
    server.post('token.php', { userId, token }, userId === '' ? {} : server.bearer(Number(userId)));
  await register(String(asha), 'asha-phone');
  await register(String(asha), 'asha-tablet');
  await register(String(ravi), 'ravi-phone');
  // The order of these calls matters: the later registration decides whose a token is, so
  // moved-phone ends with asha although ravi had it first.
  await register(String(ravi), 'moved-phone');
  await register(String(asha), 'moved-phone');
  await register(String(ravi), 'signed-out-phone');
  // An empty userId, sent without a bearer header, takes the token away from ravi and gives it to
  // nobody.
  await register('', 'signed-out-phone');
});
afterAll(() => server.close());

const message = { title: 'Exam', body: 'Monday at nine' };

describe('deliverToStudent', () => {
  it.each<[string, () => number | null, string[]]>([
    ['a student’s own devices, including one moved to them', () => asha, ['asha-phone', 'asha-tablet', 'moved-phone']],
    ['none of the devices that moved away or signed out', () => ravi, ['ravi-phone']],
    ['nothing for a student without devices', () => quiet, []],
    ['every signed-in device for all students', () => null, ['asha-phone', 'asha-tablet', 'moved-phone', 'ravi-phone']],
  ])('addresses %s', async (_label, student, tokens) => {
    // Sorted because the order of the returned tokens is not part of what is checked.
    expect((await deliverToStudent(server.app.db, server.app.push, student(), message)).sort()).toEqual(tokens);
  });

  it('sends one event per token through the service it is given', async () => {
    const sent: Array<[string, PushEvent]> = [];
    const tokens = await deliverToStudent(
      server.app.db,
      { deliver: (messages) => sent.push(...messages.map(({ token, event }): [string, PushEvent] => [token, event])) },
      asha,
      message,
    );
    expect(sent.map(([token]) => token)).toEqual(tokens);
    for (const [, event] of sent) expect(event).toEqual({ messageId: expect.any(String), notification: message });
    // The set is as large as the list just when no two tokens share a messageId.
    expect(new Set(sent.map(([, event]) => event.messageId)).size).toBe(sent.length);
  });
});
