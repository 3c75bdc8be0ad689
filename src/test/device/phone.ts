// An Android shell around the web build, for the unit tests (in Node) and the device-mode journeys
// (in Chromium): the window gets what the shell's WebView gives a page (the `androidBridge` message
// port, the CapacitorHttp switch, the web view's own address and its server of `_capacitor_file_`
// addresses), then Capacitor's own bridge script runs over it, as on a phone, and the plugins'
// native sides answer its messages.
import { NativeSide, type NativeResult } from '@/test/device/nativeSide';
import { addPlugins, deliverNotification, newControl, type PhoneControl, type PhoneParts } from '@/test/device/plugins';
import type { PhoneDisk } from '@/test/device/disk';
import type { Notification } from '@capacitor-firebase/messaging';

export interface Phone {
  control: PhoneControl;
  disk: PhoneDisk;
  /** A notification arriving from Firebase while the app is in sight. */
  deliverPush: (notification: Notification) => void;
  /** A new launch of the app: no listener of the one before is left. */
  relaunch: () => void;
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
const HTTP_INTERCEPTOR = '/_capacitor_http_interceptor_';

/**
 * The web view's own server (Capacitor's WebViewLocalServer): a file's address answers with its
 * bytes, a Range with the part asked for, a file that is not there with 404; the bridge script's
 * GETs and HEADs come to its interceptor address, which asks the native HTTP client (no CORS) and
 * hands the answer back as it comes.
 */
function withFileServer(network: typeof fetch, serverUrl: string, disk: PhoneDisk): typeof fetch {
  return async (input, init) => {
    const request = new Request(input, init);
    if (request.url.startsWith(`${serverUrl}${HTTP_INTERCEPTOR}`)) {
      const target = new URL(request.url).searchParams.get('u') ?? '';
      const headers = new Headers(request.headers);
      const userAgent = headers.get('x-cap-user-agent');
      headers.delete('x-cap-user-agent');
      if (userAgent) headers.set('User-Agent', userAgent);
      return network(target, {
        method: request.method,
        headers,
        signal: request.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
    }
    if (!request.url.startsWith(`${serverUrl}${FILE_PREFIX}/`)) return network(input, init);
    const path = decodeURIComponent(new URL(request.url).pathname.slice(FILE_PREFIX.length));
    const entry = await disk.read(path);
    if (!entry) return new Response(null, { status: 404 });
    const { bytes } = entry;
    const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.get('range') ?? '');
    const type = path.endsWith('.pdf')
      ? 'application/pdf'
      : path.endsWith('.jpg')
        ? 'image/jpeg'
        : 'application/octet-stream';
    if (range && bytes.size > 0) {
      const start = range[1] === '' ? Math.max(0, bytes.size - Number(range[2])) : Number(range[1]);
      const end = range[1] === '' || range[2] === '' ? bytes.size - 1 : Math.min(Number(range[2]), bytes.size - 1);
      return new Response(bytes.slice(start, end + 1), {
        status: 206,
        headers: {
          'Content-Type': type,
          'Content-Length': String(end - start + 1),
          'Content-Range': `bytes ${start}-${end}/${bytes.size}`,
          'Accept-Ranges': 'bytes',
        },
      });
    }
    return new Response(bytes, {
      headers: { 'Content-Type': type, 'Content-Length': String(bytes.size), 'Accept-Ranges': 'bytes' },
    });
  };
}

/**
 * Gives the window what the Android shell gives its page before any script of the app runs. The
 * bridge script (`loadBridgeScript`) must come after it, and before the app's Capacitor code.
 */
export function installPhone(
  win: ShellWindow,
  {
    disk,
    control = newControl(),
    persistPreferences,
  }: { disk: PhoneDisk; control?: PhoneControl; persistPreferences?: (values: Map<string, string>) => void },
): Phone {
  const bridge: NonNullable<ShellWindow['androidBridge']> = {
    onmessage: null,
    postMessage(message) {
      side.receive(JSON.parse(message) as Parameters<NativeSide['receive']>[0]);
    },
  };
  // The shell answers on its own thread: never within the call that posted the message (and on no
  // timer, which a test's fake clock would hold).
  const side = new NativeSide((result: NativeResult) =>
    queueMicrotask(() => bridge.onmessage?.({ data: JSON.stringify(result) })),
  );
  const parts = {
    side,
    disk,
    control,
    fetch: (...args: Parameters<typeof fetch>) => win.fetch(...args),
    serverUrl: win.location.origin,
    persistPreferences,
  };
  addPlugins(parts);
  win.androidBridge = bridge;
  win.CapacitorHttpAndroidInterface = { isEnabled: () => true };
  win.WEBVIEW_SERVER_URL = parts.serverUrl;
  // The shell's plugin list, kept for the bridge script, which builds on this object.
  win.Capacitor = { ...win.Capacitor, getPlatform: () => 'android', PluginHeaders: side.headers() };
  shells.set(win, parts);
  return {
    control,
    disk,
    deliverPush: (notification) => deliverNotification(side, notification),
    relaunch: () => side.forgetListeners(),
  };
}

const shells = new WeakMap<ShellWindow, PhoneParts>();

/**
 * Capacitor's own bridge script, as the Android shell injects it: it patches fetch and routes every
 * plugin call to the native side. The native side's network is the fetch of this moment (the
 * browser's, or msw's in the unit tests), and the web view's file server stands in front of it.
 */
export async function loadBridgeScript(win: ShellWindow): Promise<void> {
  const parts = shells.get(win);
  if (!parts) throw new Error('no phone installed on this window');
  const network = win.fetch.bind(win);
  parts.fetch = network;
  win.fetch = withFileServer(network, parts.serverUrl, parts.disk);
  await import('@capacitor/android/capacitor/src/main/assets/native-bridge.js');
}
