// The phone's flash storage under the doubles: files by absolute path, with when they last changed.

export interface StoredEntry {
  bytes: Blob;
  mtime: number;
  ctime: number;
}

export interface PhoneDisk {
  read(path: string): Promise<StoredEntry | null>;
  write(path: string, bytes: Blob): Promise<void>;
  /** False when there was no such file. */
  remove(path: string): Promise<boolean>;
  /** The paths of every file. */
  paths(): Promise<string[]>;
  /** Removes every file: a fresh install. */
  clear(): Promise<void>;
  /** Fails every write from now on with this message, as a full disk does; null writes again. */
  failWrites(message: string | null): void;
}

function withWriteFaults(disk: Omit<PhoneDisk, 'failWrites'>): PhoneDisk {
  let fault: string | null = null;
  return {
    read: (path) => disk.read(path),
    remove: (path) => disk.remove(path),
    clear: () => disk.clear(),
    paths: () => disk.paths(),
    async write(path, bytes) {
      if (fault !== null) throw new Error(fault);
      await disk.write(path, bytes);
    },
    failWrites(message) {
      fault = message;
    },
  };
}

/** A disk in memory: for the unit tests, which run in Node. */
export function memoryDisk(): PhoneDisk {
  const files = new Map<string, StoredEntry>();
  return withWriteFaults({
    async read(path) {
      return files.get(path) ?? null;
    },
    async write(path, bytes) {
      const now = Date.now();
      files.set(path, { bytes, mtime: now, ctime: files.get(path)?.ctime ?? now });
    },
    async remove(path) {
      return files.delete(path);
    },
    async clear() {
      files.clear();
    },
    async paths() {
      return [...files.keys()];
    },
  });
}

/** A disk in the page's IndexedDB: what a journey's phone keeps survives a reload, as a phone's files do. */
export function indexedDbDisk(name = 'tamsolin-phone-disk'): PhoneDisk {
  const opened = new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('files');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB refused'));
  });
  const run = async <T>(mode: IDBTransactionMode, step: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await opened;
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction('files', mode);
      const request = step(transaction.objectStore('files'));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB refused'));
    });
  };
  return withWriteFaults({
    async read(path) {
      return ((await run('readonly', (store) => store.get(path))) as StoredEntry | undefined) ?? null;
    },
    async write(path, bytes) {
      const before = (await run('readonly', (store) => store.get(path))) as StoredEntry | undefined;
      const now = Date.now();
      await run('readwrite', (store) => store.put({ bytes, mtime: now, ctime: before?.ctime ?? now }, path));
    },
    async remove(path) {
      const count = await run('readonly', (store) => store.count(path));
      await run('readwrite', (store) => store.delete(path));
      return count > 0;
    },
    async clear() {
      await run('readwrite', (store) => store.clear());
    },
    async paths() {
      return (await run('readonly', (store) => store.getAllKeys())).map(String);
    },
  });
}
