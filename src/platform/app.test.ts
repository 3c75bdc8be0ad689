import { afterEach, describe, expect, it, vi } from 'vitest';

const withBridge = globalThis as { Capacitor?: { getPlatform?: () => string } };

afterEach(() => {
  delete withBridge.Capacitor;
  vi.resetModules();
});

describe("the app's place", () => {
  it.each([
    ['the Android shell', { getPlatform: () => 'android' }, true, 'android'],
    ['the iOS shell', { getPlatform: () => 'ios' }, true, 'ios'],
    ['a browser, where no bridge is on the window', undefined, false, 'web'],
  ])('is told from the bridge the native shell puts on the window: %s', async (_case, bridge, isDevice, platform) => {
    if (bridge) withBridge.Capacitor = bridge;
    vi.resetModules();
    const { capacitorShell } = await import('@/platform/app');
    expect({ isDevice: capacitorShell.isDevice, platform: capacitorShell.platform }).toEqual({ isDevice, platform });
  });
});
