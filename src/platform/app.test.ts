/*
 * Checks that capacitorShell takes isDevice and platform from the bridge on the global object, and
 * reports 'web' when there is none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const withBridge = globalThis as { Capacitor?: { getPlatform?: () => string } };

afterEach(() => {
  delete withBridge.Capacitor;
  vi.resetModules();
});

describe("the app's place", () => {
  it.each([
    { name: 'the Android shell', bridge: { getPlatform: () => 'android' }, isDevice: true, platform: 'android' },
    { name: 'the iOS shell', bridge: { getPlatform: () => 'ios' }, isDevice: true, platform: 'ios' },
    { name: 'a browser, where no bridge is on the window', bridge: undefined, isDevice: false, platform: 'web' },
  ])('is told from the bridge the native shell puts on the window: $name', async ({ bridge, isDevice, platform }) => {
    if (bridge) withBridge.Capacitor = bridge;
    // The module reads the bridge once, while it loads, so a cached copy would keep the previous
    // case's answer; the import must follow both steps.
    vi.resetModules();
    const { capacitorShell } = await import('@/platform/app');
    expect({ isDevice: capacitorShell.isDevice, platform: capacitorShell.platform }).toEqual({ isDevice, platform });
  });
});
