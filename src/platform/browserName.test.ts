import { describe, expect, it } from 'vitest';
import { browserDeviceName } from '@/platform/browserName';

const ua = {
  chromeAndroid: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  chromeLinux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
  firefoxAndroid: 'Mozilla/5.0 (Android 14; Mobile; rv:140.0) Gecko/140.0 Firefox/140.0',
  safariIphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  edgeWindows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36 Edg/156.0.0.0',
};

const hints = (platform: string, platformVersion: string) => ({ getHighEntropyValues: async () => ({ platform, platformVersion }) });

describe('a browser named as a device', () => {
  it.each([
    ['Chrome on Android, the real version from the client hints', ua.chromeAndroid, hints('Android', '14.0.0'), 'Chrome 156 on Android 14'],
    ['Chrome on Android without client hints', ua.chromeAndroid, undefined, 'Chrome 156 on Android 10'],
    ['Chrome on a Linux desktop', ua.chromeLinux, hints('Linux', ''), 'Chrome 156 on Linux'],
    ['Firefox on Android', ua.firefoxAndroid, undefined, 'Firefox 140 on Android 14'],
    ['Safari on an iPhone', ua.safariIphone, undefined, 'Safari 17 on iOS 17'],
    ['Edge on Windows 11', ua.edgeWindows, hints('Windows', '15.0.0'), 'Microsoft Edge 156 on Windows 11'],
    ['failing client hints fall back to the user agent', ua.chromeAndroid, { getHighEntropyValues: () => Promise.reject(new Error('no')) }, 'Chrome 156 on Android 10'],
  ])('%s', async (_case, agent, clientHints, name) => {
    expect(await browserDeviceName(agent, clientHints)).toBe(name);
  });

  it('gives nothing for a user agent that names nothing', async () => {
    expect(await browserDeviceName('')).toBeUndefined();
  });
});
