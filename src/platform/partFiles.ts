import { debugLog } from '@/core/debugLog';

/**
 * A file that a download writes into at any offset as its parts arrive, and that can be read at
 * once where it was written. Requests are carried out in the order they were made: a read made
 * after a write sees what it wrote.
 */
export interface PartFile {
  /** Settles once the file can be written; rejects when the platform cannot keep one. */
  readonly opened: Promise<void>;
  /** Settles once the bytes are on storage. They are handed over: the caller does not use them again. */
  write(at: number, bytes: Uint8Array): Promise<void>;
  read(at: number, length: number): Promise<Uint8Array>;
  /** No more writes: the whole file, read from storage. */
  finish(): Promise<Blob>;
  /** Given up: the file goes. */
  remove(): void;
}

/** Makes the part file of a download, named by `key`; null where the platform has none. */
export type PartFiles = (key: string) => PartFile | null;

export type PartRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'write'; at: number; bytes: Uint8Array }
  | { id: number; op: 'read'; at: number; length: number }
  | { id: number; op: 'finish' | 'remove' };

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

export type PartReply = { id: number; ok: true; bytes?: Uint8Array } | { id: number; ok: false; error: string };

/** A short name for a key (a note's address): the same key always names the same file. */
function fileNameFor(key: string): string {
  // FNV-1a, twice with different seeds: 64 bits are plenty to keep a few hundred notes apart.
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < key.length; i += 1) {
    const code = key.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193) >>> 0;
    b = Math.imul(b ^ code, 0x811c9dc5) >>> 0;
  }
  return `note-${a.toString(16).padStart(8, '0')}${b.toString(16).padStart(8, '0')}.part`;
}

/** A part file in the origin-private file system, written and read by a worker of its own. */
function workerPartFile(name: string): PartFile {
  const worker = new Worker(new URL('./partFile.worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<
    number,
    { resolve: (reply: PartReply & { ok: true }) => void; reject: (error: Error) => void }
  >();
  let next = 0;
  let broken: Error | null = null;
  const ask = (request: WithoutId<PartRequest>, transfer: Transferable[] = []) => {
    if (broken) return Promise.reject(broken);
    const id = (next += 1);
    return new Promise<PartReply & { ok: true }>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id }, transfer);
    });
  };
  const stop = (error: Error) => {
    broken ??= error;
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
    worker.terminate();
  };
  worker.onmessage = (event: MessageEvent<PartReply>) => {
    const reply = event.data;
    const waiter = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (reply.ok) waiter?.resolve(reply);
    else waiter?.reject(new Error(reply.error));
  };
  worker.onerror = (event) => stop(new Error(`part file worker: ${event.message}`));
  const opened = ask({ op: 'open', name }).then(() => undefined);
  opened.catch(() => undefined);
  return {
    opened,
    // Moved to the worker, not copied: a note's every byte passes here.
    write: (at, bytes) => ask({ op: 'write', at, bytes }, [bytes.buffer]).then(() => undefined),
    read: (at, length) => ask({ op: 'read', at, length }).then((reply) => reply.bytes ?? new Uint8Array(0)),
    async finish() {
      await ask({ op: 'finish' });
      const directory = await navigator.storage.getDirectory();
      return (await directory.getFileHandle(name)).getFile();
    },
    remove() {
      ask({ op: 'remove' }).catch((error: unknown) => debugLog(`part file not removed: ${String(error)}`));
    },
  };
}

/**
 * Part files in the origin-private file system where the browser has one and workers to write it;
 * null elsewhere (the blocks then stay in memory). Whether a worker may hold a file open for
 * writing is only known once it tries: a part file that cannot open says so through `opened`.
 */
export function originPrivateParts(): PartFiles | null {
  if (
    typeof Worker === 'undefined' ||
    typeof navigator === 'undefined' ||
    typeof navigator.storage?.getDirectory !== 'function'
  )
    return null;
  return (key) => workerPartFile(fileNameFor(key));
}
