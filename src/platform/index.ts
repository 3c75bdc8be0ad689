import { capacitorShell, type AppShell } from '@/platform/app';
import { capacitorCamera, type PhotoPicker } from '@/platform/camera';
import { capacitorDevice, type DeviceProvider } from '@/platform/device';
import { capacitorFiles, type Files } from '@/platform/files';
import { fetchHttp, type HttpClient } from '@/platform/http';
import { capacitorLauncher, type Launcher } from '@/platform/launcher';
import type { PushService } from '@/platform/push';
import { buildTimePush } from '@/platform/pushChoice';
import { preferencesStore, type KeyValueStore } from '@/platform/storage';

/** The platform facilities the app uses, behind small interfaces so that tests can swap them. */
export interface Platform {
  storage: KeyValueStore;
  http: HttpClient;
  shell: AppShell;
  push: PushService;
  device: DeviceProvider;
  launcher: Launcher;
  camera: PhotoPicker;
  files: Files;
}

export const platform: Platform = {
  storage: preferencesStore,
  http: fetchHttp(),
  shell: capacitorShell,
  push: buildTimePush,
  device: capacitorDevice,
  launcher: capacitorLauncher,
  camera: capacitorCamera,
  files: capacitorFiles(),
};

export function setPlatform(parts: Partial<Platform>): void {
  Object.assign(platform, parts);
}
