// The native sides of the plugins the app uses, as their Android code answers (read in the plugins'
// sources and type definitions under node_modules: @capacitor/android's CapacitorHttp and
// HttpRequestHandler, @capacitor/filesystem's FilesystemPlugin, FilesystemErrors and its legacy
// downloadFile, @capacitor/camera's LegacyCameraFlow, and the definitions of the rest). Each works
// on real network and storage: fetch for HTTP, the disk given for files, the page's storage for
// preferences.
import type { HttpResponse } from '@capacitor/core';
import type { FileInfo, ProgressStatus } from '@capacitor/filesystem';
import type { Photo } from '@capacitor/camera';
import type { DeviceId, DeviceInfo } from '@capacitor/device';
import type { Notification, PermissionStatus as PushPermission } from '@capacitor-firebase/messaging';
import {
  androidBase64Of,
  base64Of,
  bytesOfBase64,
  NativeError,
  type NativeOptions,
  type NativePlugin,
  type NativeSide,
} from '@/test/device/nativeSide';
import type { PhoneDisk } from '@/test/device/disk';

/**
 * Names the app's private directories below and is also the id App.getInfo reports. The disk keys
 * files by full path, so a different value would leave files already on a journey's persistent
 * disk under paths that no longer resolve.
 */
export const APP_ID = 'app.tamsolin.student';
/** Android's directories of the app, as Directory.Data and Directory.Cache name them. */
export const DATA_DIR = `/data/user/0/${APP_ID}/files`;
/**
 * Serves both the CACHE and TEMPORARY directories, and is where the camera puts its pictures, so
 * those files can also be reached through the Filesystem plugin.
 */
export const CACHE_DIR = `/data/user/0/${APP_ID}/cache`;

/** What a test can change or read of the phone while the app runs. */
export interface PhoneControl {
  /** The next pictures the student picks in the gallery, in order; none left: the student cancels. */
  gallery: Blob[];
  /** The answer to the notification permission, and the token Firebase hands out. */
  push: { permission: PushPermission['receive']; token: string };
  /** Addresses handed to other applications. */
  launched: string[];
  /** How many times the app asked to be closed. */
  exits: number;
  /** Values the app kept in its preferences, by key. */
  preferences: Map<string, string>;
  /** What this phone says of itself. */
  device: { identifier: string; info: DeviceInfo };
}

/**
 * One object shared by the plugins and by phone.ts, which replaces `fetch` on it when the bridge
 * script is loaded. Code that needs the network must therefore read `parts.fetch` at the time of
 * the call; a copy taken while the plugins are built would go stale.
 */
export interface PhoneParts {
  side: NativeSide;
  disk: PhoneDisk;
  control: PhoneControl;
  /** The browser's own fetch, before the bridge patches it. */
  fetch: typeof fetch;
  /** The web view's own address (Capacitor's local server). */
  serverUrl: string;
  /** Where the preferences persist between launches, when they do (a journey's localStorage). */
  persistPreferences?: (values: Map<string, string>) => void;
}

/**
 * Builds new arrays, objects and a new Map on each call, so two phones share no state. The
 * overrides are laid over the top level alone: giving `push` replaces the permission and the token
 * together.
 */
export function newControl(overrides: Partial<PhoneControl> = {}): PhoneControl {
  return {
    gallery: [],
    push: { permission: 'prompt', token: 'fcm-device-token' },
    launched: [],
    exits: 0,
    preferences: new Map(),
    device: {
      identifier: '8f1d2c3b4a596877',
      info: {
        name: 'Pixel 7',
        model: 'Pixel 7',
        platform: 'android',
        operatingSystem: 'android',
        osVersion: '14',
        androidSDKVersion: 34,
        manufacturer: 'Google',
        isVirtual: false,
        webViewVersion: '131.0.6778.39',
      },
    },
    ...overrides,
  };
}

/**
 * Reads an option that must be a string. Anything else, null and numbers included, becomes
 * undefined, so callers can treat a wrong type like an option left out.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** Android's parse of a JSON answer (HttpRequestHandler.parseJSON): what it cannot parse stays text. */
function parseJson(input: string): unknown {
  const trimmed = input.trim();
  if (trimmed === 'null') return null;
  if (trimmed === '') return '';
  // A quoted string just loses its outer quotes; escapes inside it are not decoded. The text
  // "a\nb", with a backslash and an n, keeps both characters, where JSON.parse would give a line
  // feed.
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  try {
    return JSON.parse(trimmed);
  } catch {
    // Returns the untrimmed input, so a text answer labelled as JSON keeps its surrounding white
    // space.
    return input;
  }
}

/**
 * Collects a body chunk by chunk and returns it as one array; a response without a body gives an
 * empty one. `onChunk` gets the running total along with the chunk, which lets downloadFile report
 * progress and keep what arrived before a failure.
 */
async function readAll(
  body: ReadableStream<Uint8Array> | null,
  readTimeout: number | undefined,
  onChunk?: (received: number, chunk: Uint8Array) => void,
): Promise<Uint8Array> {
  if (!body) return new Uint8Array();
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    // A new timer for each read makes this a limit on silence, not on the whole transfer. With a
    // readTimeout of 1000, chunks 800 ms apart never time out, however long the body is. With 0 or
    // undefined `stalled` never settles and the read alone decides the race.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<never>((_resolve, reject) => {
      if (readTimeout)
        timer = setTimeout(() => reject(new NativeError('timeout', 'SocketTimeoutException')), readTimeout);
    });
    try {
      const { done, value } = await Promise.race([reader.read(), stalled]);
      if (done) break;
      chunks.push(value);
      received += value.length;
      onChunk?.(received, value);
    } catch (error) {
      // Lets go of the network stream after a stall or a failure. It is not awaited, and its own
      // rejection is swallowed, so that the caller gets the first error without delay.
      void reader.cancel().catch(() => undefined);
      throw error;
    } finally {
      // Runs after each chunk, and on the break too, so no timer of a finished read is left
      // pending.
      clearTimeout(timer);
    }
  }
  // Joins the chunks in order of arrival: chunks of 3 and 5 bytes make an array of 8, the first
  // copied to 0 and the second to 3.
  const all = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return all;
}

/** Connects as HttpURLConnection does: a refused connection or no answer within the connect time-out is an exception. */
async function connect(
  parts: PhoneParts,
  url: string,
  init: RequestInit,
  connectTimeout: number | undefined,
): Promise<Response> {
  // Parsed outside the try, so a malformed address throws its own TypeError and is not reported as
  // a failed connection.
  const address = new URL(url);
  const stop = new AbortController();
  const timer = connectTimeout ? setTimeout(() => stop.abort(), connectTimeout) : undefined;
  try {
    // The await matters: without it a rejected fetch would skip the catch, and the finally would
    // stop the timer before the connection was made. `parts.fetch` is looked up here because
    // loadBridgeScript swaps it after the plugins are added.
    return await parts.fetch(url, { ...init, signal: stop.signal, credentials: 'omit', cache: 'no-store' });
  } catch {
    // The signal belongs to this call and is aborted by the timer alone, so its state tells a
    // connect time-out from a refused connection.
    if (stop.signal.aborted)
      throw new NativeError(
        `failed to connect to ${address.hostname}/${address.hostname} (port ${address.port || 443}) after ${connectTimeout}ms`,
        'SocketTimeoutException',
      );
    throw new NativeError(
      `Failed to connect to ${address.hostname}/${address.hostname}:${address.port || 443}`,
      'ConnectException',
    );
  } finally {
    // fetch resolves once the headers are in, and the connect limit ends there. Left running, the
    // timer would abort the body while readAll is still reading it.
    clearTimeout(timer);
  }
}

/**
 * Turns the Headers into a plain object, since the answer crosses the bridge as JSON. The names
 * come out in lower case.
 */
function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => (headers[name] = value));
  return headers;
}

/** The request body as CapacitorHttpUrlConnection.setRequestBody writes it. */
function requestBody(options: NativeOptions, headers: Headers): BodyInit | undefined {
  const { data, dataType } = options;
  const contentType = headers.get('content-type');
  // Without a Content-Type the native client sends no body at all.
  if (data === undefined || data === null || !contentType) return undefined;
  // A string is taken as JSON already written and goes out as it is; stringifying it again would
  // wrap it in quotes.
  if (contentType.includes('application/json')) return typeof data === 'string' ? data : JSON.stringify(data);
  const asText = typeof data === 'string' ? data : JSON.stringify(data);
  if (dataType === 'file') return (bytesOfBase64(asText) ?? new Uint8Array()) as BlobPart as BodyInit;
  if (contentType.includes('application/x-www-form-urlencoded'))
    return typeof data === 'object' ? new URLSearchParams(data as Record<string, string>).toString() : asText;
  if (dataType === 'formData') {
    // Reuses the boundary of the caller's Content-Type, quoted or not: `boundary=abc` and
    // `boundary="abc"` both give abc. Without one, a random boundary is made and written back into
    // `headers`, because the server can split the parts only if header and body agree. The caller
    // must therefore send this same Headers object.
    let boundary = /boundary="?([^";]+)"?/.exec(contentType)?.[1];
    if (!boundary) {
      boundary = crypto.randomUUID();
      headers.set('content-type', `multipart/form-data; boundary=${boundary}`);
    }
    const parts: BlobPart[] = [];
    for (const entry of data as {
      key: string;
      value: string;
      type: string;
      fileName?: string;
      contentType?: string;
    }[]) {
      if (entry.type === 'string')
        parts.push(`--${boundary}\r\nContent-Disposition: form-data; name="${entry.key}"\r\n\r\n${entry.value}\r\n`);
      else if (entry.type === 'base64File') {
        // A file travels over the bridge as base64 and is decoded here, so the server receives its
        // raw bytes between the part's headers and the closing line break.
        parts.push(
          `--${boundary}\r\nContent-Disposition: form-data; name="${entry.key}"; filename="${entry.fileName}"\r\nContent-Type: ${entry.contentType}\r\nContent-Transfer-Encoding: binary\r\n\r\n`,
        );
        parts.push((bytesOfBase64(entry.value) ?? new Uint8Array()) as BlobPart, '\r\n');
      }
    }
    parts.push(`--${boundary}--\r\n`);
    return new Blob(parts);
  }
  return asText;
}

function capacitorHttp(parts: PhoneParts): NativePlugin {
  return {
    async request(options): Promise<HttpResponse & { error?: boolean }> {
      const method = (text(options.method) ?? 'GET').toUpperCase();
      const url = new URL(String(options.url));
      // Parameters are appended to those already in the address, and an array repeats its name: `{
      // tag: ['a', 'b'] }` gives `tag=a&tag=b`.
      for (const [name, value] of Object.entries((options.params ?? {}) as Record<string, string | string[]>)) {
        for (const one of Array.isArray(value) ? value : [value]) url.searchParams.append(name, one);
      }
      const headers = new Headers((options.headers ?? {}) as Record<string, string>);
      const mutates = ['DELETE', 'PATCH', 'POST', 'PUT'].includes(method);
      // Must come before connect, as requestBody may still set the multipart boundary in
      // `headers`. For other methods, such as GET, any data is dropped.
      const body = mutates ? requestBody(options, headers) : undefined;
      const response = await connect(
        parts,
        url.href,
        { method, headers, body, redirect: options.disableRedirects ? 'manual' : 'follow' },
        options.connectTimeout as number | undefined,
      );
      const bytes = await readAll(response.body, options.readTimeout as number | undefined);
      const contentType = response.headers.get('content-type') ?? '';
      // A function, so that bytes answered as base64 are never decoded as text.
      const bodyText = () => new TextDecoder().decode(bytes);
      let data: unknown;
      // An error status is read from the error stream, as text (or JSON), whatever was asked.
      if (response.status >= 400)
        data = /application\/(vnd\.api\+)?json/.test(contentType) ? parseJson(bodyText()) : bodyText();
      else if (contentType.includes('application/json')) data = parseJson(bodyText());
      else if (options.responseType === 'arraybuffer' || options.responseType === 'blob') data = androidBase64Of(bytes);
      else if (options.responseType === 'json') data = parseJson(bodyText());
      else data = bodyText();
      // An HTTP error status is still a resolved call, marked with `error: true`; a failed
      // connection or a time-out rejects instead. Below 400 the spread of false adds no `error`
      // key at all.
      return {
        status: response.status,
        headers: headersOf(response),
        url: response.url || url.href,
        data,
        ...(response.status >= 400 && { error: true }),
      };
    },
  };
}

/**
 * Several directory names share a path, so a file written under DATA is also found under LIBRARY.
 * A name not listed here is refused by `resolve` with OS-PLUG-FILE-0006.
 */
const DIRECTORIES: Record<string, string> = {
  DATA: DATA_DIR,
  LIBRARY: DATA_DIR,
  CACHE: CACHE_DIR,
  LIBRARY_NO_CLOUD: DATA_DIR,
  TEMPORARY: CACHE_DIR,
};

function filesystem(parts: PhoneParts): NativePlugin {
  const { disk } = parts;
  /** The file's absolute path: in the directory given, or the path or file address itself. */
  const resolve = (method: string, options: NativeOptions, key = 'path', directoryKey = 'directory'): string => {
    const path = text(options[key]);
    if (path === undefined)
      throw new NativeError(`The '${method}' input parameters aren't valid.`, 'OS-PLUG-FILE-0005');
    const directory = text(options[directoryKey]);
    if (directory === undefined) {
      if (path.startsWith('file://')) return decodeURIComponent(new URL(path).pathname);
      if (path.startsWith('/')) return path;
      throw new NativeError(`Invalid '${path}' path.`, 'OS-PLUG-FILE-0006');
    }
    const base = DIRECTORIES[directory];
    if (!base) throw new NativeError(`Invalid '${path}' path.`, 'OS-PLUG-FILE-0006');
    // Leading slashes are stripped so that `/a.pdf` and `a.pdf` in DATA name one file,
    // `/data/user/0/app.tamsolin.student/files/a.pdf`. An empty path means the directory itself,
    // which readdir can list.
    return path === '' ? base : `${base}/${path.replace(/^\/+/, '')}`;
  };
  const missing = (method: string, path: string) =>
    new NativeError(`'${method}' failed because file at '${path}' does not exist.`, 'OS-PLUG-FILE-0008');
  // Turns a disk failure, such as one set with `failWrites`, into the plugin's coded error. The
  // app then sees a rejected call with a message and a code.
  const written = async (method: string, path: string, bytes: Blob) => {
    try {
      await disk.write(path, bytes);
    } catch (error) {
      throw new NativeError(
        `'${method}' failed with: ${error instanceof Error ? error.message : String(error)}`,
        'OS-PLUG-FILE-0013',
      );
    }
  };
  /** Data as the call gives it: text in the encoding, or base64; anything else (a Blob sent as `{}`) is refused. */
  const dataOf = (method: string, options: NativeOptions): Blob => {
    const { data, encoding } = options;
    if (typeof data !== 'string')
      throw new NativeError(`The '${method}' input parameters aren't valid.`, 'OS-PLUG-FILE-0005');
    if (encoding !== undefined) return new Blob([data]);
    const bytes = bytesOfBase64(data);
    // Tests for null, which marks invalid base64. An empty string decodes to an empty array, which
    // is truthy, and so writes an empty file.
    if (!bytes) throw new NativeError(`The '${method}' input parameters aren't valid.`, 'OS-PLUG-FILE-0005');
    return new Blob([bytes as BlobPart]);
  };
  return {
    async getUri(options) {
      return { uri: `file://${resolve('getUri', options)}` };
    },
    async writeFile(options) {
      const path = resolve('writeFile', options);
      // `dataOf` runs before the write starts, so refused data leaves an existing file as it was.
      await written('writeFile', path, dataOf('writeFile', options));
      return { uri: `file://${path}` };
    },
    async appendFile(options) {
      const path = resolve('appendFile', options);
      const before = await disk.read(path);
      // Rebuilds the whole file from the old bytes and the new ones; a file that does not exist
      // yet starts empty. Each call's base64 is decoded on its own, so every piece must be
      // complete base64.
      await written('appendFile', path, new Blob([before?.bytes ?? new Blob(), dataOf('appendFile', options)]));
      return {};
    },
    async readFile(options) {
      const path = resolve('readFile', options);
      const entry = await disk.read(path);
      if (!entry) throw missing('readFile', path);
      const offset = Number(options.offset ?? 0);
      const length = Number(options.length ?? -1);
      // Offset 10 with length 5 reads bytes 10 to 14. A length of 0 or less, like the default of
      // -1, reads to the end.
      const part = entry.bytes.slice(offset, length > 0 ? offset + length : undefined);
      const bytes = new Uint8Array(await part.arrayBuffer());
      return { data: options.encoding !== undefined ? new TextDecoder().decode(bytes) : base64Of(bytes) };
    },
    async stat(options): Promise<FileInfo> {
      const path = resolve('stat', options);
      const entry = await disk.read(path);
      if (!entry) throw missing('stat', path);
      return {
        name: path.slice(path.lastIndexOf('/') + 1),
        type: 'file',
        size: entry.bytes.size,
        ctime: entry.ctime,
        mtime: entry.mtime,
        uri: `file://${path}`,
      };
    },
    async readdir(options) {
      const directory = resolve('readdir', options);
      const files: FileInfo[] = [];
      for (const path of await disk.paths()) {
        const name = path.slice(directory.length + 1);
        // Keeps direct children only: for a directory `/d`, `/d/a.pdf` is listed while
        // `/d/sub/b.pdf` and `/dx/c.pdf` are not. The slash in the prefix is what keeps `/dx` out.
        // Subdirectories are not reported, and an unknown directory gives an empty list.
        if (!path.startsWith(`${directory}/`) || name.includes('/')) continue;
        const entry = (await disk.read(path))!;
        files.push({
          name,
          type: 'file',
          size: entry.bytes.size,
          ctime: entry.ctime,
          mtime: entry.mtime,
          uri: `file://${path}`,
        });
      }
      return { files };
    },
    async deleteFile(options) {
      const path = resolve('deleteFile', options);
      if (!(await disk.remove(path))) throw missing('deleteFile', path);
      return {};
    },
    async rename(options) {
      const from = resolve('rename', options, 'from', 'directory');
      // Without `toDirectory` the target lies in the source's directory.
      const to = resolve('rename', options, 'to', options.toDirectory === undefined ? 'directory' : 'toDirectory');
      const entry = await disk.read(from);
      if (!entry) throw missing('rename', from);
      // Writing before removing means a failed write leaves the source in place.
      await written('rename', to, entry.bytes);
      await disk.remove(from);
      return {};
    },
    /** The legacy download: a GET written straight into the file, progress at most every 100 ms and once at the end. */
    async downloadFile(options) {
      const url = String(options.url);
      const path = resolve('downloadFile', options);
      const failed = (message: string) => new NativeError(`Error downloading file: ${message}`);
      let response: Response;
      try {
        response = await connect(
          parts,
          url,
          {
            method: (text(options.method) ?? 'GET').toUpperCase(),
            headers: (options.headers ?? {}) as Record<string, string>,
          },
          options.connectTimeout as number | undefined,
        );
      } catch (error) {
        throw failed((error as Error).message);
      }
      // HttpURLConnection's input stream refuses an error status before any file is opened.
      if (response.status === 404 || response.status === 410) throw failed(url);
      if (response.status >= 400)
        throw failed(`Server returned HTTP response code: ${response.status} for URL: ${url}`);
      // A header that is absent or not a number counts as 0, so progress listeners must allow for
      // an unknown total.
      const contentLength = Number(response.headers.get('content-length') ?? '') || 0;
      const progress = (bytes: number) =>
        parts.side.notify('Filesystem', 'progress', { url, bytes, contentLength } satisfies ProgressStatus);
      // Starts at the present moment, so a download done within 100 ms reports just the final
      // progress.
      let last = Date.now();
      let bytes: Uint8Array;
      const came: Uint8Array[] = [];
      try {
        bytes = await readAll(response.body, options.readTimeout as number | undefined, (received, chunk) => {
          came.push(chunk);
          if (options.progress && Date.now() - last > 100) {
            last = Date.now();
            progress(received);
          }
        });
      } catch (error) {
        // The file was opened before the body came and is written as it comes: what came stays.
        await disk.write(path, new Blob(came as BlobPart[])).catch(() => undefined);
        throw failed((error as Error).message);
      }
      await written('downloadFile', path, new Blob([bytes as BlobPart]));
      if (options.progress) progress(bytes.length);
      return { path };
    },
  };
}

function preferences(parts: PhoneParts): NativePlugin {
  // The Map is captured once, when the plugin is built. Tests must clear or fill this same Map; a
  // new one put on the control would not be seen here, which is why bridgeSetup.ts carries the old
  // one over.
  const values = parts.control.preferences;
  const changed = () => parts.persistPreferences?.(values);
  return {
    async get(options) {
      return { value: values.get(String(options.key)) ?? null };
    },
    async set(options) {
      values.set(String(options.key), String(options.value));
      changed();
      return {};
    },
    async remove(options) {
      values.delete(String(options.key));
      changed();
      return {};
    },
    async keys() {
      return { keys: [...values.keys()] };
    },
    async clear() {
      values.clear();
      changed();
      return {};
    },
  };
}

function device(parts: PhoneParts): NativePlugin {
  return {
    async getId(): Promise<DeviceId> {
      // Read from the control at each call, so an identifier set after installation takes effect.
      return { identifier: parts.control.device.identifier };
    },
    async getInfo(): Promise<DeviceInfo> {
      return parts.control.device.info;
    },
  };
}

/** Fits a picture within the asked size as the plugin's native code does, where the platform can draw one. */
async function fitted(picture: Blob, options: NativeOptions): Promise<Blob> {
  if (typeof createImageBitmap === 'undefined' || typeof OffscreenCanvas === 'undefined') return picture;
  const bitmap = await createImageBitmap(picture);
  const width = Number(options.width ?? bitmap.width);
  const height = Number(options.height ?? bitmap.height);
  // The smaller ratio keeps the proportions, and the 1 prevents enlarging. A 4000 by 3000 picture
  // asked to be 1000 wide has ratios 0.25 and 1, and becomes 1000 by 750.
  const scale = Math.min(1, width / bitmap.width, height / bitmap.height);
  const canvas = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale));
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: Number(options.quality ?? 90) / 100 });
}

function camera(parts: PhoneParts): NativePlugin {
  return {
    async getPhoto(options): Promise<Photo> {
      // Takes the picture out of the gallery, so each call uses up one entry and an empty gallery
      // acts as a cancelled choice.
      const picked = parts.control.gallery.shift();
      if (!picked) throw new NativeError('User cancelled photos app');
      const picture = await fitted(picked, options);
      const path = `${CACHE_DIR}/JPEG_${Date.now()}_.jpg`;
      // The file is written whichever result type was asked for; the `webPath` below is answered
      // from it by the file server in phone.ts.
      await parts.disk.write(path, picture);
      const bytes = new Uint8Array(await picture.arrayBuffer());
      switch (options.resultType) {
        case 'base64':
          return { base64String: base64Of(bytes), format: 'jpeg', saved: false, exif: {} };
        case 'dataUrl':
          return { dataUrl: `data:image/jpeg;base64,${base64Of(bytes)}`, format: 'jpeg', saved: false, exif: {} };
        default:
          return {
            path: `file://${path}`,
            webPath: `${parts.serverUrl}/_capacitor_file_${path}`,
            format: 'jpeg',
            saved: false,
            exif: {},
          };
      }
    },
    async checkPermissions() {
      return { camera: 'granted', photos: 'granted' };
    },
    async requestPermissions() {
      return { camera: 'granted', photos: 'granted' };
    },
  };
}

function app(parts: PhoneParts): NativePlugin {
  return {
    async exitApp() {
      // Just counts the request; the page goes on running, so a test can read the count
      // afterwards.
      parts.control.exits += 1;
      return {};
    },
    async getInfo() {
      return { name: 'TAMSOLIN', id: APP_ID, build: '1', version: '1.0' };
    },
    async getState() {
      return { isActive: true };
    },
  };
}

function appLauncher(parts: PhoneParts): NativePlugin {
  return {
    async canOpenUrl() {
      return { value: true };
    },
    async openUrl(options) {
      parts.control.launched.push(String(options.url));
      return { completed: true };
    },
  };
}

function firebaseMessaging(parts: PhoneParts): NativePlugin {
  // Read at each call: a test may hand the phone a new answer.
  const push = () => parts.control.push;
  return {
    async checkPermissions(): Promise<PushPermission> {
      return { receive: push().permission };
    },
    async requestPermissions(): Promise<PushPermission> {
      // This is the control's own object, so the permission granted here is also what later
      // checkPermissions calls return.
      const answer = push();
      // The student allows notifications when asked; a refusal stays refused.
      if (answer.permission === 'prompt' || answer.permission === 'prompt-with-rationale')
        answer.permission = 'granted';
      return { receive: answer.permission };
    },
    async isSupported() {
      return { isSupported: true };
    },
    async getToken() {
      return { token: push().token };
    },
    async deleteToken() {
      return {};
    },
  };
}

/** Every plugin of the app, on the native side given. */
export function addPlugins(parts: PhoneParts): void {
  // The names are the keys by which NativeSide finds a plugin for a message. All must be added
  // before installPhone reads `side.headers()`, as that list is built once for the bridge script.
  parts.side.add('CapacitorHttp', capacitorHttp(parts));
  parts.side.add('Filesystem', filesystem(parts));
  parts.side.add('Preferences', preferences(parts));
  parts.side.add('Device', device(parts));
  parts.side.add('Camera', camera(parts));
  parts.side.add('App', app(parts));
  parts.side.add('AppLauncher', appLauncher(parts));
  parts.side.add('FirebaseMessaging', firebaseMessaging(parts));
}

/** A notification as FCM hands one to the plugin while the app is in sight. */
export function deliverNotification(side: NativeSide, notification: Notification): void {
  // Reaches the listeners registered at this moment; with none, the notification is dropped, not
  // queued.
  side.notify('FirebaseMessaging', 'notificationReceived', { notification });
}
