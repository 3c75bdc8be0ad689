// Test doubles of the platform facilities: what a test swaps in with setPlatform.
import type { PhotoPicker, PickedPhoto } from '@/platform/camera';
import type { DeviceFacts, DeviceProvider } from '@/platform/device';
import type { Files } from '@/platform/files';
import { fetchHttp } from '@/platform/http';
import type { Launcher } from '@/platform/launcher';
import { messageRouter, type PushMessage, type PushService } from '@/platform/push';
import type { KeyValueStore } from '@/platform/storage';

/** Test double: every pick gives the same photo (or a cancel), whose bytes are `bytes`. */
export function fixedCamera(
  photo: PickedPhoto | null,
  bytes: Blob = new Blob(['photo']),
): PhotoPicker & { picks: number } {
  const camera = {
    picks: 0,
    async pickPhoto() {
      camera.picks += 1;
      return photo;
    },
    async readPhoto() {
      return bytes;
    },
  };
  return camera;
}

/** Answers every question with the given facts, or fails with the given error. */
export function fixedDevice(facts: DeviceFacts | Error): DeviceProvider {
  return {
    async facts() {
      if (facts instanceof Error) throw facts;
      return facts;
    },
  };
}

/**
 * A documents directory in memory that downloads as the browser build does, through fetch (msw
 * answers); `fail` makes every write fail as a full disk would.
 */
export function memoryFiles(fail = false): Files & { data: Map<string, Uint8Array> } {
  const data = new Map<string, Uint8Array>();
  const dir = '/data/documents';
  return {
    data,
    async directoryPath() {
      return dir;
    },
    async download(url, name, beforeWrite) {
      const { body } = await fetchHttp().getFile(url);
      beforeWrite();
      return this.save(name, body);
    },
    async save(name, bytes) {
      if (fail) throw new Error('disk full');
      data.set(name, new Uint8Array(await bytes.arrayBuffer()));
      return `${dir}/${name}`;
    },
    async open(path) {
      const found = data.get(path.slice(dir.length + 1));
      if (!found) throw new Error(`no file ${path}`);
      return { bytes: new Blob([found.slice()]) };
    },
    async rename(from, to) {
      const found = data.get(from);
      if (!found) throw new Error(`no file ${from}`);
      data.delete(from);
      data.set(to, found);
    },
    async remove(name) {
      if (!data.delete(name)) throw new Error(`no file ${name}`);
    },
  };
}

/** Records each address handed to another application, and reports `result`. */
export function recordingLauncher(result = true): Launcher & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    async open(url) {
      opened.push(url);
      return result;
    },
  };
}

/** A key-value store in memory. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async get(key) {
      return data.get(key) ?? null;
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}

/** Counts the foreground subscriptions made through `subscribe` that have not been ended. */
export function countedSubscriptions(
  subscribe: PushService['onForegroundMessage'],
): Pick<PushService, 'onForegroundMessage'> & { readonly listening: number } {
  const open = new Set<() => void>();
  return {
    onForegroundMessage(handler) {
      const end = subscribe(handler);
      open.add(end);
      return () => {
        open.delete(end);
        end();
      };
    },
    get listening() {
      return open.size;
    },
  };
}

/** Test double: hands out the given token (or fails with the given error) and delivers what a test sends. */
export function manualPush(token: string | null | Error = 'test-push-token'): PushService & {
  deliver(message: PushMessage): void;
  readonly permissionAsked: boolean;
  /** How many foreground subscriptions have not been ended. */
  readonly listening: number;
} {
  const router = messageRouter();
  let asked = false;
  const counted = countedSubscriptions(router.onForegroundMessage);
  return {
    ...router,
    onForegroundMessage: counted.onForegroundMessage,
    get listening() {
      return counted.listening;
    },
    get permissionAsked() {
      return asked;
    },
    async initialise() {},
    async getToken() {
      if (token instanceof Error) throw token;
      return token;
    },
    async requestPermission() {
      asked = true;
    },
  };
}
