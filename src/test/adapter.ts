// The adapters a test runs over: the browser's, with the doubles of doubles.ts (the 'client' project),
// or the phone's own, inside the Android shell's doubles of src/test/device/ (the 'client-device'
// project, which runs the tables of notes, photos, the session store and push again). A table
// written with these runs unchanged over both.
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { Notification } from '@capacitor-firebase/messaging';
import { platform } from '@/platform';
import { expect } from 'vitest';
import { capacitorCamera, type PhotoPicker } from '@/platform/camera';
import { capacitorFiles } from '@/platform/files';
import type { Files } from '@/platform/files';
import type { PushMessage, PushService } from '@/platform/push';
import { firebasePush } from '@/platform/pushFirebase';
import { preferencesStore, type KeyValueStore } from '@/platform/storage';
import { countedSubscriptions, fixedCamera, manualPush, memoryFiles, memoryStore } from '@/test/doubles';
import type { Phone } from '@/test/device/phone';

const phoneOrNull = (globalThis as { tamsolinPhone?: Phone }).tamsolinPhone ?? null;

/** 'device' inside the Android shell's doubles, 'web' otherwise. */
export const adapterName: 'web' | 'device' = phoneOrNull ? 'device' : 'web';

function phone(): Phone {
  if (!phoneOrNull) throw new Error('not on the phone');
  return phoneOrNull;
}

/** The platform's key-value store holding `initial`; `data` is what the platform holds. */
export function keptStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  if (!phoneOrNull) return memoryStore(initial);
  // Kept on the phone before this launch, in its preferences.
  const { preferences } = phone().control;
  preferences.clear();
  for (const [key, value] of Object.entries(initial)) preferences.set(key, value);
  return { ...preferencesStore, data: preferences };
}

/** The documents directory (writes failing as on a full disk when `full`) and the bytes it holds under a name. */
export function keptFiles(full = false): {
  files: Files;
  stored: (name: string) => Promise<Uint8Array | undefined>;
  names: () => Promise<string[]>;
} {
  if (!phoneOrNull) {
    const files = memoryFiles(full);
    return { files, stored: async (name) => files.data.get(name), names: async () => [...files.data.keys()] };
  }
  phone().disk.failWrites(full ? 'ENOSPC (No space left on device)' : null);
  return {
    files: capacitorFiles(platform.http),
    async stored(name) {
      try {
        const { data } = await Filesystem.readFile({ path: name, directory: Directory.Data });
        return Uint8Array.from(atob(data as string), (char) => char.charCodeAt(0));
      } catch {
        return undefined;
      }
    },
    async names() {
      return (await Filesystem.readdir({ path: '', directory: Directory.Data })).files.map((file) => file.name);
    },
  };
}

/** A push service, initialised, handing out `token` and delivering what a test sends: Firebase's plugin on the phone. */
export async function testPush(
  token: string | null | Error = 'test-push-token',
): Promise<
  PushService & { deliver(message: PushMessage): void; readonly permissionAsked: boolean; readonly listening: number }
> {
  if (!phoneOrNull || token instanceof Error) return manualPush(token);
  const { control, deliverPush } = phone();
  // The plugin hands out an empty token where the platform has none.
  control.push.token = token ?? '';
  const service = firebasePush({ vapidKey: '', logInWorker: false });
  await service.initialise({ apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p', storageBucket: 'b' });
  const counted = countedSubscriptions((handler) => service.onForegroundMessage(handler));
  return {
    ...service,
    onForegroundMessage: counted.onForegroundMessage,
    get listening() {
      return counted.listening;
    },
    // The phone remembers the student's answer: asked, it is no longer to be asked.
    get permissionAsked() {
      return control.push.permission !== 'prompt';
    },
    deliver(message) {
      const notification: Notification = {
        id: message.messageId,
        ...(message.notification?.title !== undefined && { title: message.notification.title }),
        ...(message.notification?.body !== undefined && { body: message.notification.body }),
      };
      deliverPush(notification);
    },
  };
}

/**
 * The camera, whose gallery's next pick is a photo of these bytes (null: the student cancels), and
 * what the app then knows of the picked photo: the address it shows and the file name it uploads.
 * On the phone the plugin makes the file itself, in the app's cache, under a name of its own.
 */
export function testCamera(bytes: Blob | null): { camera: PhotoPicker; picked: { webPath: string; name: string } } {
  if (!phoneOrNull) {
    const picked = { path: 'file:///cache/new.jpg', webPath: 'http://localhost/_capacitor_file_/new.jpg' };
    return {
      camera: fixedCamera(bytes && picked, bytes ?? undefined),
      picked: { webPath: picked.webPath, name: 'new.jpg' },
    };
  }
  if (bytes) phone().control.gallery.push(bytes);
  return {
    camera: capacitorCamera,
    picked: {
      webPath: expect.stringMatching(
        new RegExp(`^${location.origin}/_capacitor_file_/data/user/0/[^/]+/cache/JPEG_[^/]+\\.jpg$`),
      ),
      name: expect.stringMatching(/^JPEG_[^/]+\.jpg$/),
    },
  };
}
