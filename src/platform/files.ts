import { Directory, Filesystem } from '@capacitor/filesystem';

/** The application's private documents directory. */
export interface Files {
  /** The directory's path, for the log and for the written file's path. */
  directoryPath(): Promise<string>;
  /** Writes the bytes under the name, replacing a file of that name; gives the file's path. */
  write(name: string, bytes: Uint8Array): Promise<string>;
  /** The bytes of a file that `write` made. */
  read(path: string): Promise<Uint8Array>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunked, so that a large file does not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// The file just written is usually read back at once, to be shown: keep its bytes for that one read.
let lastWritten: { path: string; bytes: Uint8Array } | undefined;

/** Capacitor's Data directory: private to the app (on Android, Documents is the public folder). */
export const capacitorFiles: Files = {
  async directoryPath() {
    return (await Filesystem.getUri({ path: '', directory: Directory.Data })).uri.replace(/\/$/, '');
  },
  async write(name, bytes) {
    await Filesystem.writeFile({ path: name, data: toBase64(bytes), directory: Directory.Data });
    const path = `${await capacitorFiles.directoryPath()}/${name}`;
    lastWritten = { path, bytes };
    return path;
  },
  async read(path) {
    if (lastWritten?.path === path) {
      const { bytes } = lastWritten;
      lastWritten = undefined;
      return bytes;
    }
    const name = path.slice(path.lastIndexOf('/') + 1);
    const { data } = await Filesystem.readFile({ path: name, directory: Directory.Data });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  },
};
