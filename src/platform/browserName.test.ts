/*
 * Checks the device name made from a user agent text and optional client hints. Each row passes
 * both to `browserDeviceName` and compares the whole phrase, so browser, system and major versions
 * are tested together. Hints are plain objects with the one method the code calls, which lets a
 * row answer, omit or reject them.
 */
import { describe, expect, it } from 'vitest';
import { browserDeviceName } from '@/platform/browserName';

/**
 * The Edge text also holds a Chrome token, yet its row expects Microsoft Edge.
 */
const ua = {
  chromeAndroid:
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  chromeLinux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
  firefoxAndroid: 'Mozilla/5.0 (Android 14; Mobile; rv:140.0) Gecko/140.0 Firefox/140.0',
  safariIphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  edgeWindows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36 Edg/156.0.0.0',
};

/**
 * An empty `platformVersion`, as in the Linux row, makes the code keep the system read from the
 * text. For Windows the major decides: 15 is at least 13, so "15.0.0" gives Windows 11.
 */
const hints = (platform: string, platformVersion: string) => ({
  getHighEntropyValues: async () => ({ platform, platformVersion }),
});

describe('a browser named as a device', () => {
  it.each([
    {
      name: 'Chrome on Android, the real version from the client hints',
      agent: ua.chromeAndroid,
      clientHints: hints('Android', '14.0.0'),
      named: 'Chrome 156 on Android 14',
    },
    {
      name: 'Chrome on Android without client hints',
      agent: ua.chromeAndroid,
      clientHints: undefined,
      named: 'Chrome 156 on Android 10',
    },
    {
      name: 'Chrome on a Linux desktop',
      agent: ua.chromeLinux,
      clientHints: hints('Linux', ''),
      named: 'Chrome 156 on Linux',
    },
    {
      name: 'Firefox on Android',
      agent: ua.firefoxAndroid,
      clientHints: undefined,
      named: 'Firefox 140 on Android 14',
    },
    { name: 'Safari on an iPhone', agent: ua.safariIphone, clientHints: undefined, named: 'Safari 17 on iOS 17' },
    {
      name: 'Edge on Windows 11',
      agent: ua.edgeWindows,
      clientHints: hints('Windows', '15.0.0'),
      named: 'Microsoft Edge 156 on Windows 11',
    },
    {
      name: 'failing client hints fall back to the user agent',
      agent: ua.chromeAndroid,
      clientHints: { getHighEntropyValues: () => Promise.reject(new Error('no')) },
      named: 'Chrome 156 on Android 10',
    },
  ])('$name', async ({ agent, clientHints, named }) => {
    expect(await browserDeviceName(agent, clientHints)).toBe(named);
  });

  // A blank text returns undefined before any parsing, so no " on " phrase is built from empty
  // parts.
  it('gives nothing for a user agent that names nothing', async () => {
    expect(await browserDeviceName('')).toBeUndefined();
  });
});
