/*
 * Checks what the app shell reports, and whether leaving closes the app, for an Android bridge, an
 * iOS bridge and none. The shell reads the bridge once, while its module loads, so each case sets
 * the global first and only then imports a fresh copy. The plugin is replaced by a counter of exit
 * calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { workDone } from '@/test/work';

const withBridge = globalThis as { Capacitor?: { getPlatform?: () => string } };
const exitApp = vi.hoisted(() => ({ calls: 0 }));
vi.mock('@capacitor/app', () => ({ App: { exitApp: async () => void (exitApp.calls += 1) } }));

afterEach(() => {
  delete withBridge.Capacitor;
  exitApp.calls = 0;
  vi.resetModules();
});

describe("the app's place", () => {
  it.each([
    {
      name: 'the Android shell',
      bridge: { getPlatform: () => 'android' },
      isDevice: true,
      platform: 'android',
      sendsReferrer: true,
      exits: 1,
    },
    {
      name: 'the iOS shell',
      bridge: { getPlatform: () => 'ios' },
      isDevice: true,
      platform: 'ios',
      sendsReferrer: false,
      exits: 1,
    },
    {
      name: 'a browser, where no bridge is on the window',
      bridge: undefined,
      isDevice: false,
      platform: 'web',
      sendsReferrer: true,
      exits: 0,
    },
  ])(
    'is told from the bridge the native shell puts on the window: $name',
    async ({ bridge, isDevice, platform, sendsReferrer, exits }) => {
      if (bridge) withBridge.Capacitor = bridge;
      // Without this the import below could return the module loaded for the previous row, with
      // that row's platform.
      vi.resetModules();
      const { capacitorShell } = await import('@/platform/app');
      expect({
        isDevice: capacitorShell.isDevice,
        platform: capacitorShell.platform,
        sendsReferrer: capacitorShell.sendsReferrer,
      }).toEqual({ isDevice, platform, sendsReferrer });
      // Leaving: the shell closes the app; a browser's tab stays.
      capacitorShell.exit();
      // `exit()` returns before its plugin import has settled, so the count is read after this
      // wait.
      await workDone();
      expect(exitApp.calls).toBe(exits);
    },
  );
});
