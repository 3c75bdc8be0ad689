import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { debugLog } from '@/core/debugLog';
import { startDetached } from '@/core/detached';
import { capacitorShell } from '@/platform/app';
import { fileNameOf } from '@/platform/fileName';
import { bytesOfBase64, fetchHttp, IDLE_TIMEOUT_MS, untilAborted, type HttpClient } from '@/platform/http';
import { FileChanged, pauseAfter, paused, TRIES } from '@/platform/retry';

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
  /**
   * The file as its server described it: its length and a strong validator (ETag or
   * Last-Modified). With it, only that file is written (another fails with FileChanged), and a
   * download cut on the way goes on from the bytes written, by a range of the same file.
   */
  resume?: { length: number; validator: string };
}

const unlessAborted = <T>(promise: Promise<T>, signal: AbortSignal | undefined) =>
  signal ? untilAborted(promise, signal) : promise;

/**
 * What a failed download of the platform means, by its message (the plugin passes on only the
 * text of Android's HttpURLConnection and file errors): a file that is no longer the one asked for,
 * one worth asking again (a cut connection, a time-out, a server busy for a moment), or an end.
 */
export function downloadFailure(error: unknown, url: string): 'changed' | 'again' | 'final' {
  const message = error instanceof Error ? error.message : String(error);
  const code = /HTTP response code: (\d{3})/.exec(message)?.[1];
  if (code) {
    const status = Number(code);
    if (status === 412) return 'changed';
    return status >= 500 || status === 408 || status === 429 ? 'again' : 'final';
  }
  // A missing file (404, 410) is told by its address alone.
  if (message.endsWith(url)) return 'final';
  // The disk's own errors do not pass by waiting; a network's (ECONNRESET, ENETUNREACH, ETIMEDOUT…,
  // which Android's messages carry too) may.
  if (DISK_ERRORS.test(message)) return 'final';
  return 'again';
}

const DISK_ERRORS = /\b(ENOSPC|EDQUOT|EFBIG|EACCES|EPERM|EROFS|EISDIR|ENOTDIR|ENAMETOOLONG|EIO)\b/;

/** The headers that ask for the file `resume` describes and no other. */
function sameFile(validator: string): Record<string, string> {
  return validator.startsWith('"') ? { 'If-Match': validator } : { 'If-Unmodified-Since': validator };
}

/** Moved across in pieces of this size when a resumed download's rest joins what came before. */
const JOIN_BYTES = 1024 * 1024;

async function sizeOf(path: string): Promise<number> {
  try {
    return (await Filesystem.stat({ path, directory: Directory.Data })).size;
  } catch {
    return 0;
  }
}

/** Puts the first `length` bytes of `from` at the end of `to`, a piece at a time (they cross the bridge as base64). */
async function appendTo(to: string, from: string, length: number): Promise<void> {
  for (let at = 0; at < length; at += JOIN_BYTES) {
    const { data } = await Filesystem.readFile({
      path: from,
      directory: Directory.Data,
      offset: at,
      length: Math.min(JOIN_BYTES, length - at),
    });
    await Filesystem.appendFile({ path: to, directory: Directory.Data, data: data as string });
  }
}

/**
 * The platform's download, into a file beside the target that takes its place only once it is whole.
 * A download cut on the way is asked again after a pause that grows: when the file is known
 * (`resume`), for the bytes after those already written (Android keeps what came before the cut),
 * which the plugin writes into a second file that then joins the first; otherwise whole, again.
 * The plugin cannot stop a download: an aborted one is left at once, and its files removed when it ends.
 */
async function nativeDownload(
  url: string,
  name: string,
  { signal, onProgress, resume }: DownloadOptions,
): Promise<void> {
  const part = `.${name}.part`;
  const rest = `.${name}.rest`;
  let written = 0;
  let restAsked = false;
  // What the answer under way says of its length: a rest's answer of the length left is the range asked for.
  let answerLength: number | null = null;
  const listening = await Filesystem.addListener('progress', (status) => {
    if (status.url !== url) return;
    answerLength = status.contentLength > 0 ? status.contentLength : null;
    onProgress?.({ received: written + status.bytes, total: resume?.length ?? answerLength });
  });
  const fetchInto = async (path: string, headers: Record<string, string>) => {
    answerLength = null;
    await Filesystem.downloadFile({
      url,
      path,
      directory: Directory.Data,
      headers,
      progress: true,
      connectTimeout: IDLE_TIMEOUT_MS,
      readTimeout: IDLE_TIMEOUT_MS,
    });
  };
  const remove = (path: string) => Filesystem.deleteFile({ path, directory: Directory.Data }).catch(() => undefined);
  const download = async () => {
    for (let attempt = 1; ; attempt += 1) {
      const left = resume ? resume.length - written : 0;
      try {
        if (resume && written === resume.length) {
          // Every byte had come before the connection ended.
        } else if (written === 0) {
          await fetchInto(part, resume ? sameFile(resume.validator) : {});
          // Only the file asked for may take the name: anything else is not what the pages came from.
          if (resume && (await sizeOf(part)) !== resume.length)
            throw new FileChanged(`the download of ${url} is not the file of ${resume.length} bytes`);
        } else {
          restAsked = true;
          await remove(rest);
          await fetchInto(rest, { Range: `bytes=${written}-`, ...sameFile(resume!.validator) });
          const size = await sizeOf(rest);
          if (size === left) await appendTo(part, rest, size);
          // A server that sent the whole file after all (the same file, as the validator says): it is the file.
          else if (size === resume!.length)
            await Filesystem.rename({ from: rest, to: part, directory: Directory.Data, toDirectory: Directory.Data });
          else throw new FileChanged(`the rest of ${url} is not ${left} bytes but ${size}`);
          await remove(rest);
        }
        signal?.throwIfAborted();
        await Filesystem.rename({ from: part, to: name, directory: Directory.Data, toDirectory: Directory.Data });
        return;
      } catch (error) {
        if (signal?.aborted || error instanceof FileChanged) throw error;
        const failure = downloadFailure(error, url);
        if (failure === 'changed') throw new FileChanged(`${url} changed: ${String(error)}`);
        if (failure === 'final' || attempt >= TRIES) throw error;
        if (resume) {
          // What came before the cut stays: a rest's bytes only when its answer was the range asked for.
          if (written === 0) written = await sizeOf(part);
          else if (answerLength === left) {
            const came = await sizeOf(rest);
            await appendTo(part, rest, came);
            written += came;
          }
        }
        const pause = pauseAfter(attempt);
        debugLog(`note download: ${String(error)}; again in ${pause} ms from byte ${written}`);
        if (!(await paused(pause, signal ?? new AbortController().signal))) signal?.throwIfAborted();
      }
    }
  };
  const downloaded = download()
    .catch(async (error: unknown) => {
      await remove(part);
      throw error;
    })
    .finally(() => {
      if (restAsked) startDetached(remove(rest));
      startDetached(listening.remove());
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
