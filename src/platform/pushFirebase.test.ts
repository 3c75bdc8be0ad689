/*
 * Checks firebasePush with the Capacitor plugin and the web SDK replaced by mocks. The plugin mock
 * answers from a shared record: tests set the permission there, and the listener that initialise
 * registers is kept there so that a test can call it as an arriving message. The record is reset
 * before each test, and a service must be started before its token or messages are tried.
 */
import type { Notification, NotificationReceivedEvent } from '@capacitor-firebase/messaging';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushOptions } from '@/core/settings';
import type { PushMessage } from '@/platform/push';
import { firebasePush } from '@/platform/pushFirebase';

/**
 * Made with vi.hoisted because vi.mock factories are moved above the imports and could not
 * otherwise reach this record.
 */
const plugin = vi.hoisted(() => ({
  permission: 'prompt',
  received: undefined as ((event: NotificationReceivedEvent) => void) | undefined,
  FirebaseMessaging: {
    addListener: vi.fn(),
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    getToken: vi.fn(),
  },
}));

vi.mock('@capacitor-firebase/messaging', () => ({ FirebaseMessaging: plugin.FirebaseMessaging }));
/**
 * firebasePush imports firebase/app dynamically, and only in a browser; the mock answers that
 * import as well.
 */
const initializeApp = vi.hoisted(() => vi.fn());
vi.mock('firebase/app', () => ({ initializeApp }));

const options: PushOptions = {
  apiKey: 'key-1',
  appId: '1:42:web:abc',
  messagingSenderId: '42',
  projectId: 'tamsolin-test',
  storageBucket: 'tamsolin-test.appspot.com',
};

beforeEach(() => {
  plugin.permission = 'prompt';
  plugin.received = undefined;
  const messaging = plugin.FirebaseMessaging;
  // Initialise waits for this promise, so the listener is in place once started() returns.
  messaging.addListener
    .mockReset()
    .mockImplementation(async (_event: string, listener: (event: NotificationReceivedEvent) => void) => {
      plugin.received = listener;
      return { remove: async () => undefined };
    });
  // Reads the permission at call time, not when the mock is made, so a test may change it after
  // the service has started.
  messaging.checkPermissions.mockReset().mockImplementation(async () => ({ receive: plugin.permission }));
  // Answers granted but leaves plugin.permission as it was, so a later check still sees the old
  // state.
  messaging.requestPermissions.mockReset().mockImplementation(async () => ({ receive: 'granted' }));
  messaging.getToken.mockReset().mockResolvedValue({ token: 'fcm-token-xyz' });
  initializeApp.mockReset();
});

/**
 * Passing native explicitly overrides the default taken from Capacitor, so both platforms can be
 * tried in one environment.
 */
async function started(native: boolean, vapidKey = 'vapid-public-key') {
  const push = firebasePush({ vapidKey, logInWorker: false, native });
  await push.initialise(options);
  return push;
}

describe('start-up', () => {
  it('initialises the web SDK with the project options in a browser', async () => {
    await started(false);
    expect(initializeApp).toHaveBeenCalledWith(options);
  });

  it('leaves the set-up to the platform files on a device', async () => {
    await started(true);
    expect(initializeApp).not.toHaveBeenCalled();
  });
});

describe('push token', () => {
  // The permission matters only in a browser: a device at 'prompt' still gets its token, while a
  // browser at 'prompt' gets null before the plugin is asked. An empty token becomes null too, so
  // callers have one value for "none".
  it.each([
    {
      name: 'a device',
      native: true,
      permission: 'prompt',
      answer: { token: 'fcm-token-xyz' },
      expected: 'fcm-token-xyz',
    },
    {
      name: 'a browser allowed to notify',
      native: false,
      permission: 'granted',
      answer: { token: 'fcm-token-xyz' },
      expected: 'fcm-token-xyz',
    },
    {
      name: 'a browser not yet allowed, which would prompt',
      native: false,
      permission: 'prompt',
      answer: { token: 'fcm-token-xyz' },
      expected: null,
    },
    {
      name: 'a device given an empty token',
      native: true,
      permission: 'granted',
      answer: { token: '' },
      expected: null,
    },
  ])('on $name', async ({ native, permission, answer, expected }) => {
    plugin.permission = permission;
    // Replaces the default answer set in beforeEach, for this test alone.
    plugin.FirebaseMessaging.getToken.mockResolvedValue(answer);
    const push = await started(native);
    expect(await push.getToken()).toBe(expected);
  });

  it('gives the browser its VAPID key', async () => {
    plugin.permission = 'granted';
    const push = await started(false);
    await push.getToken();
    // The key goes alone: a serviceWorkerRegistration would be added only if initialise had
    // registered a worker.
    expect(plugin.FirebaseMessaging.getToken).toHaveBeenCalledWith({ vapidKey: 'vapid-public-key' });
  });

  it('passes a failure of the service on', async () => {
    // getToken does not catch this: null means there is no token, a rejection means that asking
    // failed.
    plugin.FirebaseMessaging.getToken.mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE'));
    const push = await started(true);
    await expect(push.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });
});

describe('messages', () => {
  // Fields that are absent must stay absent after conversion. With neither title nor body the
  // notification key itself is left out, and the plugin's data is not carried over.
  it.each<[string, Notification, PushMessage]>([
    [
      'a notification',
      { id: 'm-1', title: 'Exam', body: 'Monday' },
      { messageId: 'm-1', notification: { title: 'Exam', body: 'Monday' } },
    ],
    [
      'a notification without a title',
      { id: 'm-2', body: 'Monday' },
      { messageId: 'm-2', notification: { body: 'Monday' } },
    ],
    ['a data-only message', { id: 'm-3', data: { kind: 'sync' } }, { messageId: 'm-3' }],
  ])('hands the foreground subscriptions %s', async (_case, notification, expected) => {
    const push = await started(true);
    const foreground: PushMessage[] = [];
    push.onForegroundMessage((message) => foreground.push(message));
    // The listener converts and delivers synchronously, so the result can be checked without
    // waiting.
    plugin.received?.({ notification });
    expect(foreground).toEqual([expected]);
  });

  it('hands a message that arrives out of sight to the background handler', async () => {
    const push = await started(true);
    const foreground: PushMessage[] = [];
    const background: PushMessage[] = [];
    push.onForegroundMessage((message) => foreground.push(message));
    push.setBackgroundHandler((message) => background.push(message));
    // The router reads document.hidden as each message arrives, so hiding the page after
    // subscribing is enough to change the route.
    vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    plugin.received?.({ notification: { id: 'm-4', title: 'Exam' } });
    expect([foreground, background]).toEqual([[], [{ messageId: 'm-4', notification: { title: 'Exam' } }]]);
  });
});

describe('permission to show notifications', () => {
  // Only the two prompt states lead to a request. After 'granted' or 'denied' the student has
  // already answered.
  it.each([
    ['not yet given', 'prompt', true],
    ['to be explained first (Android)', 'prompt-with-rationale', true],
    ['given', 'granted', false],
    ['refused', 'denied', false],
  ])('is asked for when %s', async (_case, permission, asked) => {
    plugin.permission = permission;
    const push = await started(true);
    await push.requestPermission();
    expect(plugin.FirebaseMessaging.requestPermissions.mock.calls.length > 0).toBe(asked);
  });

  it('is asked for once however many dashboards open', async () => {
    const push = await started(true);
    await push.requestPermission();
    // The platform would still allow a prompt here, so only the service's own permissionAsked flag
    // can hold back the second request.
    plugin.permission = 'prompt';
    await push.requestPermission();
    expect(plugin.FirebaseMessaging.requestPermissions).toHaveBeenCalledOnce();
  });
});
