import { startDetached } from '@/core/detached';

/** The app's place in the platform: leaving the app and the hardware back button. */
export interface AppShell {
  /** True inside the Android or iOS app, false in a browser. */
  readonly isDevice: boolean;
  /** 'android', 'ios' or 'web' */
  readonly platform: string;
  /** Whether requests from the app's own origin carry a Referer: iOS's `capacitor://localhost` sends none. */
  readonly sendsReferrer: boolean;
  /** Leaves the app; a browser's tab is not the app's to close, and stays. */
  exit(): void;
  onBackButton(handler: () => void): void;
}

// The native shells put Capacitor's bridge on the window before the app's first script runs, so the
// platform is known without Capacitor's core, which stays out of the launch page's code.
const bridge = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
const platformName = bridge?.getPlatform?.() ?? 'web';

export const capacitorShell: AppShell = {
  isDevice: platformName !== 'web',
  platform: platformName,
  sendsReferrer: platformName !== 'ios',
  exit() {
    if (platformName !== 'web') startDetached(import('@capacitor/app').then(({ App }) => App.exitApp()));
  },
  onBackButton(handler) {
    if (platformName !== 'web')
      startDetached(import('@capacitor/app').then(({ App }) => App.addListener('backButton', handler)));
  },
};
