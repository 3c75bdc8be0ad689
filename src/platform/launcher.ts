import { AppLauncher } from '@capacitor/app-launcher';

/** Opens an address in another application of the phone (its browser or PDF reader). */
export interface Launcher {
  /** Resolves true when the platform opened it. */
  open(url: string): Promise<boolean>;
}

export const capacitorLauncher: Launcher = {
  async open(url) {
    return (await AppLauncher.openUrl({ url })).completed;
  },
};
