import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { debugLog } from '@/core/debugLog';
import { startDetached } from '@/core/detached';
import { capacitorShell } from '@/platform/app';
import { fileNameOf } from '@/platform/fileName';
import { bytesOfBase64, fetchHttp, IDLE_TIMEOUT_MS, untilAborted, type HttpClient } from '@/platform/http';

/** Where the viewer reads a written file from: its bytes, or an address the web view loads it from. */
export type StoredFile = { bytes: Blob } | { url: string };

/** The application's private documents directory. */
export interface Files {
  /** The directory's path, for the log and for the written file's path. */
  directoryPath(): Promise<string>;
  /**
   * Downloads the address (a plain GET whose status is not looked at) and writes the body, exactly
   * as received, under the name, replacing a file of that name; gives the file's path. `beforeWrite`
   * runs between the download and the write (on phones, where the two are one step, before it).
   * A download that is aborted or fails leaves the file of that name as it was.
   */
  download(url: string, name: string, beforeWrite: () => void, options?: DownloadOptions): Promise<string>;
  /** Writes the bytes under the name, replacing a file of that name; gives the file's path. */
  save(name: string, bytes: Blob): Promise<string>;
  /** Where a file that `download` wrote can be read. */
  open(path: string): Promise<StoredFile>;
  /** Gives a file another name, replacing a file of that name. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file. */
  remove(name: string): Promise<void>;
}

export interface DownloadOptions {
  signal?: AbortSignal;
  /** Bytes so far, and the length when the server gave it. */
  onProgress?: (progress: { received: number; total: number | null }) => void;
}

const unlessAborted = <T,>(promise: Promise<T>, signal: AbortSignal | undefined) => (signal ? untilAborted(promise, signal) : promise);

/**
 * The platform's download, into a file beside the target that takes its place only once it is whole.
 * The plugin cannot stop a download: an aborted one is left at once, and its file removed when it ends.
 */
async function nativeDownload(url: string, name: string, { signal, onProgress }: DownloadOptions): Promise<void> {
  const part = `.${name}.part`;
  const listening = onProgress
    ? await Filesystem.addListener('progress', (status) => {
        if (status.url === url) onProgress({ received: status.bytes, total: status.contentLength > 0 ? status.contentLength : null });
      })
    : null;
  const downloaded = Filesystem.downloadFile({ url, path: part, directory: Directory.Data, progress: Boolean(onProgress), connectTimeout: IDLE_TIMEOUT_MS, readTimeout: IDLE_TIMEOUT_MS })
    .then(async () => {
      signal?.throwIfAborted();
      await Filesystem.rename({ from: part, to: name, directory: Directory.Data, toDirectory: Directory.Data });
    })
    .catch(async (error: unknown) => {
      await Filesystem.deleteFile({ path: part, directory: Directory.Data }).catch(() => undefined);
      throw error;
    })
    .finally(() => {
      if (listening) startDetached(listening.remove());
    });
  downloaded.catch(() => undefined);
  await unlessAborted(downloaded, signal);
}

/** The bytes as base64 text, built a slice at a time (a whole note's bytes would overflow the call stack). */
async function base64Of(bytes: Blob): Promise<string> {
  const all = new Uint8Array(await bytes.arrayBuffer());
  let binary = '';
  for (let at = 0; at < all.length; at += 0x8000) binary += String.fromCharCode(...all.subarray(at, at + 0x8000));
  return btoa(binary);
}

let directory: Promise<string> | undefined;

/** The Data directory's path, asked of the platform once: it does not change while the app runs. */
function dataDirectory(): Promise<string> {
  directory ??= Filesystem.getUri({ path: '', directory: Directory.Data }).then(
    ({ uri }) => uri.replace(/\/$/, ''),
    (error: unknown) => {
      directory = undefined;
      throw error;
    },
  );
  return directory;
}

/**
 * Capacitor's Data directory (private to the app; on Android, Documents is the public folder). On
 * phones the plugin downloads straight into the file and the web view reads it by its address, so
 * the bytes never pass through JavaScript or the bridge; in a browser they are written as a Blob,
 * which the plugin keeps in IndexedDB without turning it into text.
 */
export function capacitorFiles(http: HttpClient = fetchHttp(), onDevice = capacitorShell.isDevice): Files {
  // The file just written is read back at once, to be shown: keep its Blob for that one read.
  let lastWritten: { path: string; bytes: Blob } | undefined;
  return {
    directoryPath: dataDirectory,
    async download(url, name, beforeWrite, options = {}) {
      const path = `${await dataDirectory()}/${name}`;
      if (onDevice) {
        beforeWrite();
        await nativeDownload(url, name, options);
        return path;
      }
      const { body } = await unlessAborted(http.getFile(url), options.signal);
      beforeWrite();
      return this.save(name, body);
    },
    async save(name, bytes) {
      const path = `${await dataDirectory()}/${name}`;
      try {
        await Filesystem.writeFile({ path: name, data: bytes, directory: Directory.Data });
      } catch (error) {
        if (onDevice) throw error;
        // WebKit's IndexedDB refuses Blobs in a private window: the plugin's other form is base64 text.
        debugLog(`${name} kept as text: ${String(error)}`);
        await Filesystem.writeFile({ path: name, data: await base64Of(bytes), directory: Directory.Data });
      }
      lastWritten = { path, bytes };
      return path;
    },
    async open(path) {
      if (onDevice) return { url: Capacitor.convertFileSrc(path) };
      if (lastWritten?.path === path) {
        const { bytes } = lastWritten;
        lastWritten = undefined;
        return { bytes };
      }
      const { data } = await Filesystem.readFile({ path: fileNameOf(path), directory: Directory.Data });
      // Files written by earlier versions of the app were kept as base64 text.
      return { bytes: typeof data === 'string' ? new Blob([bytesOfBase64(data) as BlobPart]) : data };
    },
    async rename(from, to) {
      if (lastWritten && fileNameOf(lastWritten.path) === from) lastWritten = undefined;
      await Filesystem.rename({ from, to, directory: Directory.Data, toDirectory: Directory.Data });
    },
    async remove(name) {
      if (lastWritten && fileNameOf(lastWritten.path) === name) lastWritten = undefined;
      await Filesystem.deleteFile({ path: name, directory: Directory.Data });
    },
  };
}
