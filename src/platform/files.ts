import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { capacitorShell } from '@/platform/app';
import { fileNameOf } from '@/platform/fileName';
import { fetchHttp, IDLE_TIMEOUT_MS, type HttpClient } from '@/platform/http';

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
   */
  download(url: string, name: string, beforeWrite: () => void): Promise<string>;
  /** Where a file that `download` wrote can be read. */
  open(path: string): Promise<StoredFile>;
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

function fromBase64(text: string): Blob {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes]);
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
    async download(url, name, beforeWrite) {
      const path = `${await dataDirectory()}/${name}`;
      if (onDevice) {
        beforeWrite();
        await Filesystem.downloadFile({ url, path: name, directory: Directory.Data, connectTimeout: IDLE_TIMEOUT_MS, readTimeout: IDLE_TIMEOUT_MS });
        return path;
      }
      const { body } = await http.getFile(url);
      beforeWrite();
      await Filesystem.writeFile({ path: name, data: body, directory: Directory.Data });
      lastWritten = { path, bytes: body };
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
      return { bytes: typeof data === 'string' ? fromBase64(data) : data };
    },
  };
}
