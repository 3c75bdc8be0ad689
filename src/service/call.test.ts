import { delay, HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { SECRET_MASK } from '@/core/debugLog';
import { overlay } from '@/ui/LoadingOverlay';
import { ApiBaseUrl } from '@/core/settings';
import { TOAST_RED, toast } from '@/ui/Toast';
import { setPlatform } from '@/platform';
import { fetchHttp } from '@/platform/http';
import { callMultipart, callScript } from '@/service/call';
import { objectAt, textAt } from '@/core/json';
import { answer, server, type Reply } from '@/test/msw';

function captureLog(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  return lines;
}

const studentBody = { userId: '57' };

describe('the four outcomes', () => {
  it.each<[string, Reply, 'accepted' | 'refused' | 'transport' | 'broken', string | null]>([
    ['status 200', { body: '{"statusCode":200,"data":{"name":"Asha"}}' }, 'accepted', null],
    ['status written 200.0', { body: '{"statusCode":200.0,"data":{"name":"Asha"}}' }, 'accepted', null],
    ['status as the text "200"', { body: '{"statusCode":"200","message":"Not a number"}' }, 'refused', 'Not a number'],
    ['status key missing', { body: '{"message":"No status"}' }, 'refused', 'No status'],
    ['status key of another script', { body: '{"statuscode":200,"message":"Wrong key"}' }, 'refused', 'Wrong key'],
    ['refusal without message', { body: '{"statusCode":401}' }, 'refused', null],
    ['refusal whose message is not a text', { body: '{"statusCode":401,"message":{"text":"x"}}' }, 'refused', null],
    ['a key of the wrong kind read by the success steps', { body: '{"statusCode":200,"data":{"name":["Asha"]}}' }, 'broken', null],
    ['HTTP 500 with a JSON body', { status: 500, statusText: 'Internal Server Error', body: { statusCode: 500, message: 'Down' } }, 'transport', null],
    ['an HTML page with HTTP 200', { body: '<!doctype html><html><body>Welcome</body></html>' }, 'broken', null],
    ['a JSON list instead of an object', { body: '[{"statusCode":200}]' }, 'broken', null],
  ])('%s', async (_case, reply, outcome, toastText) => {
    answer('profile.php', reply);
    const seen: string[] = [];
    const result = await callScript('profile.php', {
      body: () => studentBody,
      onAccepted: (data) => {
        // The success steps always run with the overlay already hidden.
        expect(overlay.shown).toBe(false);
        seen.push(textAt(objectAt(data, 'data'), 'name'));
      },
    }).catch(() => 'threw');
    expect(result).toBe(outcome);
    expect(overlay.shown).toBe(false);
    expect(toast.current).toEqual(toastText === null ? null : { text: toastText, colour: TOAST_RED, id: expect.any(Number) });
    expect(seen).toEqual(outcome === 'accepted' ? ['Asha'] : []);
  });

  it('reads a nested value losslessly in the success steps', async () => {
    answer('login.php', { body: '{"statuscode":200,"UserId":9007199254740993}' });
    let id = '';
    const result = await callScript('login.php', {
      body: () => ({ email: 'a', password: 'b', deviceId: 'd', loginOs: 'o', loginOsVersion: 'v', logindevice: 'n' }),
      onAccepted: (data) => void (id = textAt(data, 'UserId')),
    });
    expect([result, id]).toEqual(['accepted', '9007199254740993']);
  });

  it('decodes a refused registration whatever its HTTP status', async () => {
    answer('registration.php', { status: 500, statusText: 'Internal Server Error', body: { statusCode: 409, message: 'Email already registered' } });
    const result = await callScript('registration.php', {
      body: () => ({ name: 'n', courseId: '1', branchId: '1', countryId: '1', age: '', mobileNumber: '', email: 'e', address: '', password: 'p', dateOfBirth: '', gender: '', deviceId: 'd', regOs: 'o', regOsVersion: 'v', regdevice: 'n' }),
    });
    expect(result).toBe('refused');
    expect(toast.current?.text).toBe('Email already registered');
  });

  it('writes the reason phrase of a transport failure to the log and shows nothing', async () => {
    const log = captureLog();
    answer('profile.php', { status: 503, statusText: 'Service Unavailable', body: { message: 'hidden' } });
    expect(await callScript('profile.php', { body: () => studentBody })).toBe('transport');
    expect(log).toContain('profile.php: Service Unavailable');
    expect(toast.current).toBeNull();
  });

  it('ends as broken when the network fails', async () => {
    server.use(http.post(`${ApiBaseUrl}profile.php`, () => HttpResponse.error()));
    expect(await callScript('profile.php', { body: () => studentBody })).toBe('broken');
    expect(overlay.shown).toBe(false);
  });

  it('gives up on a silent server and ends as broken', async () => {
    setPlatform({ http: fetchHttp(50) });
    server.use(http.post(`${ApiBaseUrl}profile.php`, async () => {
      await delay('infinite');
      return HttpResponse.json({});
    }));
    expect(await callScript('profile.php', { body: () => studentBody })).toBe('broken');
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
});

describe('what is sent', () => {
  it('sends the two headers of its own and the body as JSON', async () => {
    const received = answer('studentblockstatus2.php', { body: { statuscode: 200 } });
    await callScript('studentblockstatus2.php', { body: () => ({ userId: null }) });
    expect(received[0]?.headers.get('apitoken')).toBe('tamsolin-demo-token');
    expect(received[0]?.headers.get('content-type')).toBe('application/json');
    expect(received[0]?.text).toBe('{"userId":null}');
  });

  it('sends the JSON empty text to the list scripts', async () => {
    const received = answer('country.php', { body: { statusCode: 200, data: [] } });
    await callScript('country.php', { body: () => '' });
    expect(received[0]?.text).toBe('""');
  });

  it('sends multipart text parts in order and the file as octet-stream, without a JSON content type', async () => {
    const received = answer('profileimage.php', { body: { statusCode: '200' } });
    const result = await callMultipart('profileimage.php', {
      body: () => ({ text: [['userId', '57']], file: { part: 'profilePhoto', fileName: 'IMG_1.jpg', bytes: new Blob([new Uint8Array([1, 2, 3])]) } }),
    });
    expect(result).toBe('accepted');
    const form = received[0]?.form;
    expect([...(form?.keys() ?? [])]).toEqual(['userId', 'profilePhoto']);
    const file = form?.get('profilePhoto') as File;
    expect([file.name, file.type, file.size]).toEqual(['IMG_1.jpg', 'application/octet-stream', 3]);
    expect(received[0]?.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
  });
});

describe('debug log', () => {
  it.each([
    ['login.php', { email: ' asha@example.com ', password: 's3cret!', deviceId: 'dev-1', loginOs: 'android', loginOsVersion: '14', logindevice: 'Pixel' }, 's3cret!', ['asha@example.com', 'dev-1']],
    ['checkotp.php', { email: 'asha@example.com', otp: '493021' }, '493021', ['asha@example.com']],
    ['token.php', { userId: '57', token: 'fcm-token-xyz' }, 'fcm-token-xyz', ['"57"']],
  ] as const)('masks the secret of %s and keeps the other values', async (script, body, secret, visible) => {
    const log = captureLog();
    answer(script, { body: { statuscode: 401, status: 401, statusCode: 401, token: secret } });
    await callScript(script, { body: () => body as never });
    const all = log.join('\n');
    expect(all).not.toContain(secret);
    expect(all).toContain(SECRET_MASK);
    for (const value of visible) expect(all).toContain(value);
  });

  it('keeps the bodies of unlogged scripts out of the log but logs their answers', async () => {
    const log = captureLog();
    answer('subject.php', { body: { statusCode: 200, data: [] } });
    await callScript('subject.php', { body: () => ({ courseId: 'course-77', userId: '57' }) });
    expect(log.join('\n')).not.toContain('course-77');
    expect(log.some((line) => line.startsWith('subject.php answer:'))).toBe(true);
  });
});
