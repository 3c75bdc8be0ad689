import { capacitorShell, type AppShell } from '@/platform/app';
import type { PhotoPicker } from '@/platform/camera';
import type { DeviceProvider } from '@/platform/device';
import type { Files } from '@/platform/files';
import type { HttpClient } from '@/platform/http';
import type { Launcher } from '@/platform/launcher';
import type { Notes } from '@/platform/notes';
import type { PushService } from '@/platform/push';
import { buildTimePush } from '@/platform/pushChoice';
import type { KeyValueStore } from '@/platform/storage';
import { webStore } from '@/platform/webStorage';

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
  /** PDF notes, over the HTTP client, the files and the key-value store of the moment. */
  notes: Notes;
}

/**
 * A facility whose adapter, with its Capacitor plugin, is fetched at its first use: the launch page
 * draws before any of them is needed, so none weighs on the first load. All their operations are
 * asynchronous already.
 */
function onFirstUse<T extends object>(load: () => Promise<T>): T {
  let adapter: Promise<T> | undefined;
  // Once it has come, an operation goes to it in the same step: a request then leaves at once.
  let ready: T | undefined;
  const call = (facility: T, name: string | symbol, args: unknown[]): Promise<unknown> => {
    try {
      return Promise.resolve((facility[name as keyof T] as (...values: unknown[]) => unknown).apply(facility, args));
    } catch (error) {
      return Promise.reject(error);
    }
  };
  return new Proxy({} as T, {
    // Not a promise itself: `then` is no operation of a facility.
    get: (_target, name) =>
      name === 'then'
        ? undefined
        : (...args: unknown[]) => {
            if (ready) return call(ready, name, args);
            adapter ??= load().then((loaded) => (ready = loaded));
            return adapter.then((loaded) => call(loaded, name, args));
          },
  });
}

export const platform: Platform = {
  // A browser's store needs no plugin: the launch reads the stored id before any code is fetched.
  storage: capacitorShell.isDevice
    ? onFirstUse(() => import('@/platform/storage').then((m) => m.preferencesStore))
    : webStore,
  http: onFirstUse(() => import('@/platform/http').then((m) => m.fetchHttp())),
  shell: capacitorShell,
  push: buildTimePush,
  device: onFirstUse(() => import('@/platform/device').then((m) => m.capacitorDevice)),
  launcher: onFirstUse(() => import('@/platform/launcher').then((m) => m.capacitorLauncher)),
  camera: onFirstUse(() => import('@/platform/camera').then((m) => m.capacitorCamera)),
  files: onFirstUse(() => import('@/platform/files').then((m) => m.capacitorFiles())),
  // A phone reads notes its own way (a HEAD first, the whole file by the platform's download).
  notes: onFirstUse(() =>
    import('@/platform/notes').then((m) => (capacitorShell.isDevice ? m.deviceNotes : m.webNotes)(platform)),
  ),
};

export function setPlatform(parts: Partial<Platform>): void {
  Object.assign(platform, parts);
}
