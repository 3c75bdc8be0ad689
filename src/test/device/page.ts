// The entry of the journeys' build (see e2e/phoneShell.ts), never of a release build: a page opened
// with `tamsolinPhone` set before its scripts (Playwright's init script) runs inside the Android
// shell's doubles, on the page's own IndexedDB and localStorage; any other page is the web build.
import { indexedDbDisk } from '@/test/device/disk';
import { installPhone, loadBridgeScript, type Phone } from '@/test/device/phone';
import { newControl } from '@/test/device/plugins';

interface PhoneWindow {
  /** Set by the journey: this phone's device identifier. */
  tamsolinPhone?: { identifier?: string } | Phone;
}

const PREFERENCES = 'tamsolin-phone:preferences';
const wanted = (window as PhoneWindow).tamsolinPhone;

if (wanted && !('control' in wanted)) {
  const control = newControl();
  if (wanted.identifier) control.device.identifier = wanted.identifier;
  // The phone's preferences outlive a launch, as Android's SharedPreferences do.
  for (const [key, value] of Object.entries(
    JSON.parse(localStorage.getItem(PREFERENCES) ?? '{}') as Record<string, string>,
  ))
    control.preferences.set(key, value);
  const phone = installPhone(window, {
    disk: indexedDbDisk(),
    control,
    persistPreferences: (values) => localStorage.setItem(PREFERENCES, JSON.stringify(Object.fromEntries(values))),
  });
  (window as PhoneWindow).tamsolinPhone = phone;
  await loadBridgeScript(window);
}

await import('@/app/main');
