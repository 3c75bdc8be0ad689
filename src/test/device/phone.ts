// An Android shell around the web build, for the unit tests (in Node) and the device-mode journeys
// (in Chromium): the window gets what the shell's WebView gives a page (the `androidBridge` message
// port, the CapacitorHttp switch, the web view's own address and its server of `_capacitor_file_`
// addresses), then Capacitor's own bridge script runs over it, as on a phone, and the plugins'
// native sides answer its messages.
import { NativeSide, type NativeResult } from '@/test/device/nativeSide';
import { addPlugins, deliverNotification, newControl, type PhoneControl } from '@/test/device/plugins';
import type { PhoneDisk } from '@/test/device/disk';
import type { Notification } from '@capacitor-firebase/messaging';

export interface Phone {
  control: PhoneControl;
  disk: PhoneDisk;
  /** A notification arriving from Firebase while the app is in sight. */
  deliverPush(notification: Notification): void;
  /** How many listeners the app keeps on a plugin's event. */
  listening(pluginId: string, eventName: string): number;
}

interface ShellWindow {
  fetch: typeof fetch;
  location: { origin: string };
  androidBridge?: { postMessage(message: string): void; onmessage: ((event: { data: string }) => void) | null };
  CapacitorHttpAndroidInterface?: { isEnabled(): boolean };
  WEBVIEW_SERVER_URL?: string;
  Capacitor?: { getPlatform?: () => string; PluginHeaders?: unknown };
}

const FILE_PREFIX = '/_capacitor_file_';

/**
 * The web view's server of the phone's files (Capacitor's WebViewLocalServer): a file's address
 * answers with its bytes, a Range with the part asked for, a file that is not there with 404.
 */
function withFileServer(network: typeof fetch, serverUrl: string, disk: PhoneDisk): typeof fetch {
  return async (input, init) => {
    const request = new Request(input, init);
    if (!request.url.startsWith(`${serverUrl}${FILE_PREFIX}/`)) return network(input, init);
    const path = decodeURIComponent(new URL(request.url).pathname.slice(FILE_PREFIX.length));
    const entry = await disk.read(path);
    if (!entry) return new Response(null, { status: 404 });
    const { bytes } = entry;
    const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.get('range') ?? '');
    const type = path.endsWith('.pdf') ? 'application/pdf' : path.endsWith('.jpg') ? 'image/jpeg' : 'application/octet-stream';
    if (range && bytes.size > 0) {
      const start = range[1] === '' ? Math.max(0, bytes.size - Number(range[2])) : Number(range[1]);
      const end = range[1] === '' || range[2] === '' ? bytes.size - 1 : Math.min(Number(range[2]), bytes.size - 1);
      return new Response(bytes.slice(start, end + 1), {
        status: 206,
        headers: { 'Content-Type': type, 'Content-Length': String(end - start + 1), 'Content-Range': `bytes ${start}-${end}/${bytes.size}`, 'Accept-Ranges': 'bytes' },
      });
    }
    return new Response(bytes, { headers: { 'Content-Type': type, 'Content-Length': String(bytes.size), 'Accept-Ranges': 'bytes' } });
  };
}

/**
 * Gives the window what the Android shell gives its page before any script of the app runs. The
 * bridge script (`loadBridgeScript`) must come after it, and before the app's Capacitor code.
 */
export function installPhone(win: ShellWindow, { disk, control = newControl(), persistPreferences }: { disk: PhoneDisk; control?: PhoneControl; persistPreferences?: (values: Map<string, string>) => void }): Phone {
  const serverUrl = win.location.origin;
  const network = win.fetch.bind(win);
  const bridge: NonNullable<ShellWindow['androidBridge']> = {
    onmessage: null,
    postMessage(message) {
      side.receive(JSON.parse(message) as Parameters<NativeSide['receive']>[0]);
    },
  };
  // The shell answers on its own thread: never within the call that posted the message.
  const side = new NativeSide((result: NativeResult) => setTimeout(() => bridge.onmessage?.({ data: JSON.stringify(result) }), 0));
  addPlugins({ side, disk, control, fetch: network, serverUrl, persistPreferences });
  win.fetch = withFileServer(network, serverUrl, disk);
  win.androidBridge = bridge;
  win.CapacitorHttpAndroidInterface = { isEnabled: () => true };
  win.WEBVIEW_SERVER_URL = serverUrl;
  // The shell's plugin list, kept for the bridge script, which builds on this object.
  win.Capacitor = { ...win.Capacitor, getPlatform: () => 'android', PluginHeaders: side.headers() };
  return {
    control,
    disk,
    deliverPush: (notification) => deliverNotification(side, notification),
    listening: (pluginId, eventName) => side.listening(pluginId, eventName),
  };
}

/** Capacitor's own bridge script, as the Android shell injects it: it patches fetch and routes every plugin call to the native side. */
export async function loadBridgeScript(): Promise<void> {
  await import('@capacitor/android/capacitor/src/main/assets/native-bridge.js');
}
