// The unit tests' phone, after the common setup: Capacitor's bridge script over the shell, then, for
// every test, a freshly installed app whose facilities are the phone's own adapters.
import { beforeAll, beforeEach } from 'vitest';
import { platform, setPlatform } from '@/platform';
import { capacitorShell } from '@/platform/app';
import { capacitorCamera } from '@/platform/camera';
import { capacitorDevice } from '@/platform/device';
import { capacitorFiles } from '@/platform/files';
import { fetchHttp } from '@/platform/http';
import { capacitorLauncher } from '@/platform/launcher';
import { deviceNotes } from '@/platform/notes';
import { preferencesStore } from '@/platform/storage';
import { loadBridgeScript } from '@/test/device/phone';
import { newControl } from '@/test/device/plugins';
import { phone } from '@/test/device/shellSetup';

// The bridge script reads a form's files with FileReader; jsdom's reads only its own Blobs, and the
// tests' requests run on Node's (setup.ts). A web view's FileReader reads every Blob.
class BlobReader extends EventTarget {
  result: string | null = null;
  onloadend: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: ((error: unknown) => void) | null = null;
  private read(blob: Blob, as: (bytes: Uint8Array) => string) {
    blob.arrayBuffer().then(
      (buffer) => {
        this.result = as(new Uint8Array(buffer));
        this.onload?.();
        this.onloadend?.();
      },
      (error: unknown) => this.onerror?.(error),
    );
  }
  readAsBinaryString(blob: Blob) {
    this.read(blob, (bytes) => Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));
  }
  readAsDataURL(blob: Blob) {
    this.read(
      blob,
      (bytes) =>
        `data:${blob.type || 'application/octet-stream'};base64,${btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''))}`,
    );
  }
}

beforeAll(async () => {
  Object.assign(globalThis, { FileReader: BlobReader });
  await loadBridgeScript(globalThis);
});

beforeEach(async () => {
  phone.relaunch();
  await phone.disk.clear();
  phone.disk.failWrites(null);
  const fresh = newControl();
  // The device the tests' answers approve (as setup.ts's browser device).
  fresh.device.identifier = 'test-device';
  Object.assign(phone.control, { ...fresh, preferences: phone.control.preferences });
  phone.control.preferences.clear();
  const http = fetchHttp();
  setPlatform({
    shell: capacitorShell,
    storage: preferencesStore,
    http,
    files: capacitorFiles(http),
    device: capacitorDevice,
    camera: capacitorCamera,
    launcher: capacitorLauncher,
    notes: deviceNotes(platform),
  });
});
