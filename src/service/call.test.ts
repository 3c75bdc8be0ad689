import { delay, HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { SECRET_MASK } from '@/core/debugLog';
import { objectAt, textAt } from '@/core/json';
import { ApiBaseUrl } from '@/core/settings';
import { setPlatform } from '@/platform';
import { fetchHttp } from '@/platform/http';
import { session } from '@/service/session';
import { sendMultipart, sendScript, whenAccepted } from '@/service/call';
import { memoryStore } from '@/test/doubles';
import { captureLog } from '@/test/log';
import { answer, server, type Reply } from '@/test/msw';

const studentBody = { userId: '57' };
const profileName = (data: Parameters<typeof objectAt>[0]) => textAt(objectAt(data, 'data'), 'name');

describe('the four outcomes', () => {
  it.each<{
    name: string;
    reply: Reply;
    outcome: 'accepted' | 'refused' | 'transport' | 'broken';
    text: string | undefined;
  }>([
    {
      name: 'status 200',
      reply: { body: '{"statusCode":200,"data":{"name":"Asha"}}' },
      outcome: 'accepted',
      text: 'Asha',
    },
    {
      name: 'status written 200.0',
      reply: { body: '{"statusCode":200.0,"data":{"name":"Asha"}}' },
      outcome: 'accepted',
      text: 'Asha',
    },
    {
      name: 'status as the text "200"',
      reply: { body: '{"statusCode":"200","message":"Not a number"}' },
      outcome: 'refused',
      text: 'Not a number',
    },
    { name: 'status key missing', reply: { body: '{"message":"No status"}' }, outcome: 'refused', text: 'No status' },
    {
      name: 'status key of another script',
      reply: { body: '{"statuscode":200,"message":"Wrong key"}' },
      outcome: 'refused',
      text: 'Wrong key',
    },
    { name: 'refusal without message', reply: { body: '{"statusCode":401}' }, outcome: 'refused', text: undefined },
    {
      name: 'refusal whose message is not a text',
      reply: { body: '{"statusCode":401,"message":{"text":"x"}}' },
      outcome: 'refused',
      text: undefined,
    },
    {
      name: 'a key of the wrong kind read by the decoder',
      reply: { body: '{"statusCode":200,"data":{"name":["Asha"]}}' },
      outcome: 'broken',
      text: undefined,
    },
    {
      name: 'HTTP 500 with a JSON body',
      reply: { status: 500, statusText: 'Internal Server Error', body: { statusCode: 500, message: 'Down' } },
      outcome: 'transport',
      text: undefined,
    },
    {
      name: 'an HTML page with HTTP 200',
      reply: { body: '<!doctype html><html><body>Welcome</body></html>' },
      outcome: 'broken',
      text: undefined,
    },
    {
      name: 'a JSON list instead of an object',
      reply: { body: '[{"statusCode":200}]' },
      outcome: 'broken',
      text: undefined,
    },
  ])('$name', async ({ reply, outcome, text }) => {
    answer('profile.php', reply);
    const result = await sendScript('profile.php', { body: () => studentBody, decode: profileName });
    expect(result.outcome).toBe(outcome);
    // The decoded name of an accepted answer, the message of a refused one.
    const carried =
      result.outcome === 'accepted' ? result.value : result.outcome === 'refused' ? result.message : undefined;
    expect(carried).toBe(text);
  });

  it('reads a nested value losslessly at the boundary', async () => {
    answer('login.php', { body: '{"statuscode":200,"UserId":9007199254740993}' });
    const result = await sendScript('login.php', {
      body: () => ({ email: 'a', password: 'b', deviceId: 'd', loginOs: 'o', loginOsVersion: 'v', logindevice: 'n' }),
      decode: (data) => textAt(data, 'UserId'),
    });
    expect(result).toEqual({ outcome: 'accepted', value: '9007199254740993' });
  });

  it('decodes a refused registration whatever its HTTP status', async () => {
    answer('registration.php', {
      status: 500,
      statusText: 'Internal Server Error',
      body: { statusCode: 409, message: 'Email already registered' },
    });
    const result = await sendScript('registration.php', {
      body: () => ({
        name: 'n',
        courseId: '1',
        branchId: '1',
        countryId: '1',
        age: '',
        mobileNumber: '',
        email: 'e',
        address: '',
        password: 'p',
        dateOfBirth: '',
        gender: '',
        deviceId: 'd',
        regOs: 'o',
        regOsVersion: 'v',
        regdevice: 'n',
      }),
    });
    expect(result).toEqual({ outcome: 'refused', message: 'Email already registered' });
  });

  it('writes the reason phrase of a transport failure to the log', async () => {
    const log = captureLog();
    answer('profile.php', { status: 503, statusText: 'Service Unavailable', body: { message: 'hidden' } });
    expect((await sendScript('profile.php', { body: () => studentBody })).outcome).toBe('transport');
    expect(log).toContain('profile.php: Service Unavailable');
  });

  it('ends as broken when the network fails', async () => {
    server.use(http.post(`${ApiBaseUrl}profile.php`, () => HttpResponse.error()));
    expect((await sendScript('profile.php', { body: () => studentBody })).outcome).toBe('broken');
  });

  it('gives up on a silent server and ends as broken', async () => {
    setPlatform({ http: fetchHttp(50) });
    server.use(
      http.post(`${ApiBaseUrl}profile.php`, async () => {
        await delay('infinite');
        return HttpResponse.json({});
      }),
    );
    expect((await sendScript('profile.php', { body: () => studentBody })).outcome).toBe('broken');
  });

  it("runs the caller's steps with the model of an accepted answer only", async () => {
    const seen: string[] = [];
    answer('profile.php', { body: '{"statusCode":200,"data":{"name":"Asha"}}' });
    expect(
      await whenAccepted(
        sendScript('profile.php', { body: () => studentBody, decode: profileName }),
        (name) => void seen.push(name),
      ),
    ).toBe('accepted');
    answer('profile.php', { body: '{"statusCode":404,"message":"Student not found"}' });
    expect(
      await whenAccepted(
        sendScript('profile.php', { body: () => studentBody, decode: profileName }),
        (name) => void seen.push(name),
      ),
    ).toBe('refused');
    expect(seen).toEqual(['Asha']);
  });
});

describe('what is sent', () => {
  it('sends the two headers of its own and the body as JSON', async () => {
    const received = answer('studentblockstatus2.php', { body: { statuscode: 200 } });
    await sendScript('studentblockstatus2.php', { body: () => ({ userId: null }) });
    expect(received[0]?.headers.get('apitoken')).toBe('tamsolin-demo-token');
    expect(received[0]?.headers.get('content-type')).toBe('application/json');
    expect(received[0]?.text).toBe('{"userId":null}');
  });

  it('sends the JSON empty text to the list scripts', async () => {
    const received = answer('country.php', { body: { statusCode: 200, data: [] } });
    await sendScript('country.php', { body: () => '' });
    expect(received[0]?.text).toBe('""');
  });

  it('sends multipart text parts in order and the file as octet-stream, without a JSON content type', async () => {
    const received = answer('profileimage.php', { body: { statusCode: '200' } });
    const result = await sendMultipart('profileimage.php', {
      body: () => ({
        text: [['userId', '57']],
        file: { part: 'profilePhoto', fileName: 'IMG_1.jpg', bytes: new Blob([new Uint8Array([1, 2, 3])]) },
      }),
    });
    expect(result.outcome).toBe('accepted');
    const form = received[0]?.form;
    expect([...(form?.keys() ?? [])]).toEqual(['userId', 'profilePhoto']);
    const file = form?.get('profilePhoto') as File;
    expect([file.name, file.type, file.size]).toEqual(['IMG_1.jpg', 'application/octet-stream', 3]);
    expect(received[0]?.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
  });
});

describe('the sign-in credential', () => {
  /** One JSON and one multipart call, each as the app sends it. */
  const calls = {
    json: async () => {
      const received = answer('profile.php', { body: { statusCode: 200, data: {} } });
      await sendScript('profile.php', { body: () => ({ userId: '57' }) });
      return received[0]!;
    },
    multipart: async () => {
      const received = answer('editprofile.php', { body: { statusCode: 200 } });
      await sendMultipart('editprofile.php', {
        body: () => ({
          text: [
            ['userId', '57'],
            ['name', 'Asha'],
          ],
        }),
      });
      return received[0]!;
    },
  };
  const headerList = (headers: Headers) =>
    [...headers.entries()].filter(([name]) => name !== 'content-type' || !headers.get(name)?.startsWith('multipart/'));

  it.each(['json', 'multipart'] as const)(
    'sends no Authorization without a stored credential, and the %s request is otherwise unchanged by one',
    async (kind) => {
      setPlatform({ storage: memoryStore({ userId: '57' }) });
      const bare = await calls[kind]();
      expect(bare.headers.has('authorization')).toBe(false);
      // Without a credential the call's own headers are exactly the ones it always had.
      expect(
        headerList(bare.headers).filter(([name]) => ['apitoken', 'content-type', 'authorization'].includes(name)),
      ).toEqual(
        kind === 'json'
          ? [
              ['apitoken', 'tamsolin-demo-token'],
              ['content-type', 'application/json'],
            ]
          : [['apitoken', 'tamsolin-demo-token']],
      );

      session.reset();
      setPlatform({ storage: memoryStore({ userId: '57', sessionToken: 'tok-Abc_123' }) });
      const signed = await calls[kind]();
      expect(signed.headers.get('authorization')).toBe('Bearer tok-Abc_123');
      expect(headerList(signed.headers).filter(([name]) => name !== 'authorization')).toEqual(headerList(bare.headers));
      expect(signed.text).toBe(bare.text);
      expect(signed.form && [...signed.form.entries()]).toEqual(bare.form && [...bare.form.entries()]);
    },
  );

  it('sends the credential a page remembered in place of the stored one, and none when it remembered none', async () => {
    setPlatform({ storage: memoryStore({ userId: '', sessionToken: 'stored' }) });
    const received = answer('notapprovedstudent.php', { body: { statuscode: 200 } });
    const body = () => ({ userId: '57', deviceId: 'd', deviceName: 'n' });
    await sendScript('notapprovedstudent.php', { body, sessionToken: () => 'remembered' });
    await sendScript('notapprovedstudent.php', { body, sessionToken: () => undefined });
    expect(received.map((r) => r.headers.get('authorization'))).toEqual(['Bearer remembered', null]);
  });
});

describe('when the request leaves', () => {
  it('leaves in the step the call starts once the stored credential has been read, the same request as after waiting', async () => {
    setPlatform({ storage: memoryStore({ sessionToken: 'tok-a' }) });
    const http = fetchHttp();
    const posted: string[] = [];
    setPlatform({ http: { ...http, post: (url, ...rest) => (posted.push(url), http.post(url, ...rest)) } });
    const received = answer('chapter.php', { body: { statusCode: 200, data: [] } });
    const body = () => ({ courseId: '3', subjectId: '7' });
    const first = sendScript('chapter.php', { body });
    // The first call waits for the stored credential.
    expect(posted).toEqual([]);
    await first;
    const second = sendScript('chapter.php', { body });
    expect(posted).toEqual([`${ApiBaseUrl}chapter.php`, `${ApiBaseUrl}chapter.php`]);
    await second;
    expect(received.map((r) => [r.text, r.headers.get('authorization')])).toEqual([
      ['{"courseId":"3","subjectId":"7"}', 'Bearer tok-a'],
      ['{"courseId":"3","subjectId":"7"}', 'Bearer tok-a'],
    ]);
  });
});

describe('debug log', () => {
  it.each([
    {
      script: 'login.php',
      body: {
        email: ' asha@example.com ',
        password: 's3cret!',
        deviceId: 'dev-1',
        loginOs: 'android',
        loginOsVersion: '14',
        logindevice: 'Pixel',
      },
      secret: 's3cret!',
      visible: ['asha@example.com', 'dev-1'],
    },
    {
      script: 'checkotp.php',
      body: { email: 'asha@example.com', otp: '493021' },
      secret: '493021',
      visible: ['asha@example.com'],
    },
    { script: 'token.php', body: { userId: '57', token: 'fcm-token-xyz' }, secret: 'fcm-token-xyz', visible: ['"57"'] },
  ] as const)('masks the secret of $script and keeps the other values', async ({ script, body, secret, visible }) => {
    const log = captureLog();
    answer(script, {
      body: { statuscode: 401, status: 401, statusCode: 401, token: secret, sessionToken: `${secret}-session` },
    });
    await sendScript(script, { body: () => body as never });
    const all = log.join('\n');
    expect(all).not.toContain(secret);
    expect(all).toContain(SECRET_MASK);
    for (const value of visible) expect(all).toContain(value);
  });

  it('keeps the bodies of unlogged scripts out of the log but logs their answers', async () => {
    const log = captureLog();
    answer('subject.php', { body: { statusCode: 200, data: [] } });
    await sendScript('subject.php', { body: () => ({ courseId: 'course-77', userId: '57' }) });
    expect(log.join('\n')).not.toContain('course-77');
    expect(log.some((line) => line.startsWith('subject.php answer:'))).toBe(true);
  });

  it('builds no text of a body or an answer when the log is off, as in a release build', async () => {
    vi.resetModules();
    vi.doMock('@/core/settings', async (original) => ({
      ...(await original<typeof import('@/core/settings')>()),
      debugLogEnabled: false,
    }));
    const logText = vi.fn(() => 'text');
    vi.doMock('@/core/logText', () => ({ logText }));
    const log = captureLog();
    try {
      const { sendScript: quietSend } = await import('@/service/call');
      answer('profile.php', { body: '{"statusCode":200,"data":{"name":"Asha"}}' });
      expect((await quietSend('profile.php', { body: () => studentBody, decode: profileName })).outcome).toBe(
        'accepted',
      );
      expect(logText).not.toHaveBeenCalled();
      expect(log).toEqual([]);
    } finally {
      vi.doUnmock('@/core/settings');
      vi.doUnmock('@/core/logText');
      vi.resetModules();
    }
  });
});
