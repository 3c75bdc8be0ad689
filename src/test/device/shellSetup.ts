// The unit tests' phone: before any of the app's modules is loaded (the platform layer reads the
// shell's bridge as it loads), the window is given what the Android shell gives it. The bridge
// script follows in bridgeSetup.ts, once msw stands in for the network.
import { memoryDisk } from '@/test/device/disk';
import { installPhone, type Phone } from '@/test/device/phone';

export const phone: Phone = installPhone(globalThis, { disk: memoryDisk() });
(globalThis as { tamsolinPhone?: Phone }).tamsolinPhone = phone;

// The bridge script patches the window's fetch and XMLHttpRequest, which Vitest's jsdom globals keep read-only.
for (const name of ['fetch', 'XMLHttpRequest'] as const) {
  for (const target of new Set<object>([globalThis, window]))
    Object.defineProperty(target, name, {
      value: (target as Record<string, unknown>)[name],
      writable: true,
      configurable: true,
    });
}
