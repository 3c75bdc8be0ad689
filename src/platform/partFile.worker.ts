/// <reference lib="webworker" />
// Writes a note's blocks into a file of the origin-private file system as they arrive, and reads
// them back for the pages, away from the main thread: a synchronous access handle (which only a
// worker may hold) writes at any offset and reads what it wrote at once, so no block need stay in
// memory once written. Messages are handled one after the other, in the order they came.
import type { PartReply, PartRequest } from '@/platform/partFiles';

declare const self: DedicatedWorkerGlobalScope;

let directory: FileSystemDirectoryHandle | undefined;
let handle: FileSystemSyncAccessHandle | undefined;
let name = '';
let queue: Promise<void> = Promise.resolve();

const reply = (message: PartReply, transfer: Transferable[] = []) => self.postMessage(message, transfer);

async function handleRequest(request: PartRequest): Promise<void> {
  try {
    switch (request.op) {
      case 'open': {
        name = request.name;
        directory = await navigator.storage.getDirectory();
        handle = await (await directory.getFileHandle(name, { create: true })).createSyncAccessHandle();
        handle.truncate(0);
        reply({ id: request.id, ok: true });
        return;
      }
      case 'write': {
        if (!handle) throw new Error('no part file');
        if (handle.write(request.bytes, { at: request.at }) !== request.bytes.length) throw new Error('short write');
        reply({ id: request.id, ok: true });
        return;
      }
      case 'read': {
        if (!handle) throw new Error('no part file');
        const bytes = new Uint8Array(request.length);
        const read = handle.read(bytes, { at: request.at });
        reply({ id: request.id, ok: true, bytes: bytes.subarray(0, read) }, [bytes.buffer]);
        return;
      }
      case 'finish': {
        handle?.flush();
        handle?.close();
        handle = undefined;
        reply({ id: request.id, ok: true });
        self.close();
        return;
      }
      case 'remove': {
        handle?.close();
        handle = undefined;
        await directory?.removeEntry(name).catch(() => undefined);
        reply({ id: request.id, ok: true });
        self.close();
        return;
      }
    }
  } catch (error) {
    reply({ id: request.id, ok: false, error: String(error) });
  }
}

self.onmessage = (event: MessageEvent<PartRequest>) => {
  queue = queue.then(() => handleRequest(event.data));
};
