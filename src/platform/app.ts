import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/** The app's place in the platform: leaving the app and the hardware back button. */
export interface AppShell {
  /** True inside the Android or iOS app, false in a browser. */
  readonly isDevice: boolean;
  /** 'android', 'ios' or 'web' */
  readonly platform: string;
  exit(): void;
  onBackButton(handler: () => void): void;
}

export const capacitorShell: AppShell = {
  isDevice: Capacitor.isNativePlatform(),
  platform: Capacitor.getPlatform(),
  exit() {
    void App.exitApp();
  },
  onBackButton(handler) {
    if (Capacitor.isNativePlatform()) void App.addListener('backButton', handler);
  },
};
