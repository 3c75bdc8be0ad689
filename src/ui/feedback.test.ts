import { describe, expect, it } from 'vitest';
import { objectAt, textAt } from '@/core/json';
import { callMultipart, callScript } from '@/ui/feedback';
import { overlay } from '@/ui/LoadingOverlay';
import { TOAST_RED, toast } from '@/ui/Toast';
import { answer, type Reply } from '@/test/msw';

const studentBody = { userId: '57' };

describe('what the student sees of a call', () => {
  it.each<[string, Reply, string | null]>([
    ['accepted', { body: '{"statusCode":200,"data":{"name":"Asha"}}' }, null],
    ['refused with a message', { body: '{"statusCode":"200","message":"Not a number"}' }, 'Not a number'],
    ['refused without a message', { body: '{"statusCode":401}' }, null],
    ['refused with a message that is not a text', { body: '{"statusCode":401,"message":{"text":"x"}}' }, null],
    ['broken at the boundary', { body: '{"statusCode":200,"data":{"name":["Asha"]}}' }, null],
    ['a transport failure', { status: 500, statusText: 'Internal Server Error', body: { statusCode: 500, message: 'Down' } }, null],
  ])('%s: the overlay is hidden, and a red toast shows only a refusal\'s message', async (_case, reply, toastText) => {
    answer('profile.php', reply);
    await callScript('profile.php', { body: () => studentBody, decode: (data) => textAt(objectAt(data, 'data'), 'name') });
    expect(overlay.shown).toBe(false);
    expect(toast.current).toEqual(toastText === null ? null : { text: toastText, colour: TOAST_RED, id: expect.any(Number) });
  });

  it('shows the overlay before the body is gathered and keeps it until the answer', async () => {
    answer('profile.php', { body: { statusCode: 200 } });
    let shownWhileGathering: string | null = null;
    await callScript('profile.php', {
      body: () => {
        shownWhileGathering = overlay.text;
        return studentBody;
      },
    });
    expect(shownWhileGathering).toBe('loading...');
  });

  it('leaves the overlay alone for scripts without one', async () => {
    answer('course.php', { status: 500, statusText: 'Internal Server Error' });
    overlay.show('loading...');
    await callScript('course.php', { body: () => '' });
    expect(overlay.shown).toBe(true);
  });

  it('shows nothing for a refused photo upload, whose refusal is silent', async () => {
    answer('profileimage.php', { body: { statusCode: 415, message: 'Only image files can be uploaded' } });
    const result = await callMultipart('profileimage.php', { body: () => ({ text: [['userId', '57']] }) });
    expect(result.outcome).toBe('refused');
    expect(toast.current).toBeNull();
  });
});
