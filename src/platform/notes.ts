import { debugLog } from '@/core/debugLog';
import { fileNameOf } from '@/platform/fileName';
import type { HttpStreamed } from '@/platform/http';
import { DeviceNoteRanges, NoteRanges, RANGE_BLOCK, TAIL_BYTES, contentRangeOf, type NoteDownload, type NoteIo } from '@/platform/noteRanges';
import type { KeyValueStore } from '@/platform/storage';

export type { NoteDownload, Progress } from '@/platform/noteRanges';
export { RANGE_BLOCK, type NoteRanges } from '@/platform/noteRanges';

export const PDF_FILE_ERROR = 'Error parsing asset file!';

/** What a stored note came from: its address and the validators its server gave with it. */
export interface SavedNote {
  address: string;
  etag: string | null;
  lastModified: string | null;
}

/**
 * A note to show: a stored file (fresh, or the copy kept from before when the institute cannot be
 * reached), the whole body when it could not be written, or one read by ranges while it arrives;
 * `stored` settles once the whole file is written.
 */
export type OpenedNote =
  | { kind: 'file'; path: string; savedCopy: boolean }
  | { kind: 'unsaved'; bytes: Blob }
  | { kind: 'ranges'; ranges: NoteRanges; stored: Promise<string> };

/** PDF notes: fetched, read by ranges while they arrive, and kept with their records. */
export interface Notes {
  /**
   * Opens a PDF note: from the stored file when the server says it is unchanged (or cannot be
   * reached), by ranges while it arrives when the server serves them, or by a whole download. Once
   * every byte has come the file is written, exactly as received, under its name in the app's
   * private documents directory, with its record beside it.
   */
  open(address: string, download: NoteDownload): Promise<OpenedNote>;
}

/** What the notes stand on: HTTP, the documents directory and the key-value store of the records. */
export interface NotesIo extends NoteIo {
  storage: KeyValueStore;
}

/** A name that stays inside the documents directory and that a file system can hold. */
function storableName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[\\/\0]/.test(name) && new TextEncoder().encode(name).length <= 255;
}

// The record of each stored note lives in the key-value store under its file name: a note never
// shows a file that another address stored under the same name.
const recordKey = (name: string) => `savedNote:${name}`;

async function savedNoteOf(storage: KeyValueStore, name: string, address: string): Promise<SavedNote | null> {
  try {
    const text = await storage.get(recordKey(name));
    const record = text === null ? null : (JSON.parse(text) as SavedNote);
    return record?.address === address ? record : null;
  } catch {
    return null;
  }
}

/**
 * Writes a whole file and its record. The old record goes first: a write cut short leaves a file
 * that no address claims, never another note's file under this one's record.
 */
async function store(storage: KeyValueStore, name: string, write: () => Promise<string>, record: SavedNote | null): Promise<string> {
  await storage.remove(recordKey(name));
  const path = await write();
  if (record) await storage.set(recordKey(name), JSON.stringify(record));
  return path;
}

function recordOf(address: string, headers: Headers): SavedNote {
  return { address, etag: headers.get('etag'), lastModified: headers.get('last-modified') };
}

function conditions(saved: SavedNote | null): Record<string, string> {
  const headers: Record<string, string> = {};
  if (saved?.etag) headers['If-None-Match'] = saved.etag;
  if (saved?.lastModified) headers['If-Modified-Since'] = saved.lastModified;
  return headers;
}

class Unreachable extends Error {
  override name = 'Unreachable';
}

/** A file's answer, its body gathered as it came; progress is told while it arrives. */
async function gather(io: NoteIo, url: string, headers: Record<string, string>, { signal, onProgress }: NoteDownload, onAnswer?: (status: number, headers: Headers) => void) {
  const chunks: Uint8Array[] = [];
  let received = 0;
  let total: number | null = null;
  const answer: HttpStreamed = await io.http.stream(url, {
    method: 'GET',
    headers,
    signal,
    onResponse(status, answerHeaders) {
      const length = Number(answerHeaders.get('content-length') ?? '');
      total = status === 200 && Number.isFinite(length) && length > 0 ? length : null;
      onAnswer?.(status, answerHeaders);
    },
    onChunk(chunk) {
      chunks.push(chunk);
      received += chunk.length;
      onProgress({ received, total });
    },
  });
  return { ...answer, chunks };
}

/** The first answer: its status and headers, the body that came (null: a phone's whole download is still to come), and the tail. */
interface FirstAnswer {
  status: number;
  headers: Headers;
  chunks: Uint8Array[] | null;
  tail: { headers: Headers; chunks: Uint8Array[] } | null;
}

/** How a browser and a phone differ in fetching a note. */
interface NoteWay {
  /** The first question to the server. */
  firstAnswer(io: NoteIo, url: string, saved: SavedNote | null, download: NoteDownload): Promise<FirstAnswer>;
  /** The note read by ranges from its first answer on. */
  ranges(io: NoteIo, url: string, length: number, validator: string | null, download: NoteDownload): NoteRanges;
}

/**
 * A browser asks at once for the head and the tail of the file, which every PDF needs first (the
 * cross-reference sits at the end); a server without ranges answers the head's request with the
 * whole file, which then goes on as the download.
 */
const webWay: NoteWay = {
  firstAnswer: (io, url, saved, download) => askHeadAndTail(io, url, conditions(saved), download),
  ranges: (...args) => new NoteRanges(...args),
};

/**
 * On a phone a whole body would cross the bridge as text, so a HEAD asks first what the server
 * offers; a whole file is then downloaded by the platform, straight into the file.
 */
const deviceWay: NoteWay = {
  async firstAnswer(io, url, saved, download) {
    const head = await io.http.stream(url, { method: 'HEAD', headers: conditions(saved), signal: download.signal, onChunk: () => undefined });
    if (head.status !== 200) return { status: head.status, headers: head.headers, chunks: [], tail: null };
    const length = Number(head.headers.get('content-length') ?? '');
    if (head.headers.get('accept-ranges') !== 'bytes' || !(length > 0)) return { status: 200, headers: head.headers, chunks: null, tail: null };
    const validator = head.headers.get('etag') ?? head.headers.get('last-modified');
    return askHeadAndTail(io, url, validator ? { 'If-Range': validator } : {}, download);
  },
  ranges: (...args) => new DeviceNoteRanges(...args),
};

/** The head asked for with the tail: the first objects of most files lie in it. */
const HEAD_BLOCKS = 1;

async function askHeadAndTail(io: NoteIo, url: string, asked: Record<string, string>, download: NoteDownload): Promise<FirstAnswer> {
  const tailStop = new AbortController();
  const stopTail = () => tailStop.abort(download.signal.reason);
  download.signal.addEventListener('abort', stopTail, { once: true });
  const tail = gather(io, url, { ...asked, Range: `bytes=-${TAIL_BYTES}` }, { signal: tailStop.signal, onProgress: () => undefined }, (status) => {
    // A server without ranges sends the whole file to each request: one is enough.
    if (status !== 206) tailStop.abort();
  }).then(
    (answer) => (answer.status === 206 ? answer : null),
    () => null,
  );
  try {
    const head = await gather(io, url, { ...asked, Range: `bytes=0-${RANGE_BLOCK * HEAD_BLOCKS - 1}` }, download);
    return { ...head, tail: head.status === 206 ? await tail : null };
  } finally {
    if (download.signal.aborted) tailStop.abort(download.signal.reason);
    download.signal.removeEventListener('abort', stopTail);
  }
}

async function createFileOfPdfUrl(io: NotesIo, way: NoteWay, address: string, download: NoteDownload): Promise<OpenedNote> {
  debugLog('Start download file from internet!');
  let name: string;
  let url: string;
  let directory: string;
  try {
    name = fileNameOf(address);
    if (!storableName(name)) throw new Error(`unsafe file name: ${name}`);
    url = new URL(address).href;
    directory = await io.files.directoryPath();
  } catch (error) {
    throw failure(error);
  }
  const target = `${directory}/${name}`;
  const saved = await savedNoteOf(io.storage, name, address);
  const savedCopy = (cause: unknown): OpenedNote => {
    if (!saved) throw failure(cause);
    debugLog(`saved copy: ${String(cause)}`);
    return { kind: 'file', path: target, savedCopy: true };
  };
  const written = (write: () => Promise<string>, record: SavedNote | null) => {
    download.signal.throwIfAborted();
    debugLog('Download files');
    debugLog(target);
    return store(io.storage, name, write, record);
  };

  let first: FirstAnswer;
  try {
    first = await way.firstAnswer(io, url, saved, download);
  } catch (error) {
    download.signal.throwIfAborted();
    return savedCopy(new Unreachable(String(error)));
  }
  const { status, headers } = first;
  if (status === 304 && saved) return { kind: 'file', path: target, savedCopy: false };
  if (status === 206) {
    const range = contentRangeOf(headers.get('content-range'));
    if (range && range.start === 0 && first.chunks) {
      const ranges = way.ranges(io, url, range.length, headers.get('etag') ?? headers.get('last-modified'), download);
      ranges.put(0, first.chunks);
      if (first.tail) {
        const tailRange = contentRangeOf(first.tail.headers.get('content-range'));
        if (tailRange?.length === range.length && first.tail.headers.get('etag') === headers.get('etag')) ranges.put(tailRange.start, first.tail.chunks);
      }
      const record = recordOf(address, headers);
      const stored = ranges.whole().then((whole) => written(() => whole(name), record));
      // The page may be left before anything waits for it.
      stored.catch(() => undefined);
      return { kind: 'ranges', ranges, stored };
    }
  }
  if (status !== 200 && status !== 206 && saved) return savedCopy(new Unreachable(`HTTP ${status}`));
  let bytes: Blob;
  try {
    if (first.chunks === null) {
      // A phone downloading the whole file: natively, straight into the file.
      return { kind: 'file', path: await written(() => io.files.download(url, name, () => undefined, download), recordOf(address, headers)), savedCopy: false };
    }
    // The whole file, or an error page that is written as it came (the viewer then says so).
    const body = status === 206 ? (await gather(io, url, {}, download)).chunks : first.chunks;
    bytes = new Blob(body as BlobPart[]);
  } catch (error) {
    download.signal.throwIfAborted();
    throw failure(error);
  }
  const received = bytes;
  try {
    return { kind: 'file', path: await written(() => io.files.save(name, received), status === 200 || status === 206 ? recordOf(address, headers) : null), savedCopy: false };
  } catch (error) {
    download.signal.throwIfAborted();
    // A copy that cannot be kept (a full disk, a private window's storage) never keeps the note from showing.
    debugLog(`note not saved: ${String(error)}`);
    return { kind: 'unsaved', bytes: received };
  }
}

function failure(cause: unknown): Error {
  debugLog(`${PDF_FILE_ERROR} (${String(cause)})`);
  return new Error(PDF_FILE_ERROR, { cause });
}

export function webNotes(io: NotesIo): Notes {
  return { open: (address, download) => createFileOfPdfUrl(io, webWay, address, download) };
}

export function deviceNotes(io: NotesIo): Notes {
  return { open: (address, download) => createFileOfPdfUrl(io, deviceWay, address, download) };
}
