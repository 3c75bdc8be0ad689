import { debugLog } from '@/core/debugLog';
import { fileNameOf } from '@/platform/fileName';
import type { HttpStreamed } from '@/platform/http';
import {
  DeviceNoteRanges,
  NoteRanges,
  RANGE_BLOCK,
  TAIL_BYTES,
  contentRangeOf,
  type NoteDownload,
  type NoteIo,
} from '@/platform/noteRanges';
import { pauseAfter, paused, TRIES } from '@/platform/retry';
import type { KeyValueStore } from '@/platform/storage';

export type { NoteDownload, Progress } from '@/platform/noteRanges';
export { RANGE_BLOCK, type NoteRanges } from '@/platform/noteRanges';

export const PDF_FILE_ERROR = 'Error parsing asset file!';

/** What a stored note came from: its address and the validators its server gave with it. */
export interface SavedNote {
  address: string;
  etag: string | null;
  lastModified: string | null;
  /** its length in bytes, where known */
  size?: number;
  /** the page last read, counted from 0 */
  page?: number;
}

/** A note set aside under a name of its address when another address stored a file of the same name. */
interface KeptCopy extends SavedNote {
  file: string;
  /** when it was last stored or shown (ms since the epoch): the least recent goes first */
  usedAt: number;
}

/** The most that the copies set aside may take together; past it the least recently used go. */
export const COPIES_BUDGET = 256 * 2 ** 20;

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
  /** The page of this note last read (counted from 0), kept with its saved copy; null when there is none. */
  lastPage(address: string): Promise<number | null>;
  /** Keeps the page in view with the note's saved copy (or with the copy being written). */
  keepPage(address: string, page: number): Promise<void>;
}

/** What the notes stand on: HTTP, the documents directory and the key-value store of the records. */
export interface NotesIo extends NoteIo {
  storage: KeyValueStore;
}

/** One app run's notes: the records' budget, and the pages read in notes whose copy is still being written. */
interface Keeping {
  budget: number;
  pagesRead: Map<string, number>;
}

/** A name that stays inside the documents directory and that a file system can hold. */
function storableName(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !/[\\/\0]/.test(name) &&
    new TextEncoder().encode(name).length <= 255
  );
}

// The record of each stored note lives in the key-value store under its file name: a note never
// shows a file that another address stored under the same name. The file under that name is always
// the last one stored; the notes it displaced stay beside it, each under a name of its address,
// listed (with their records) under one key.
const recordKey = (name: string) => `savedNote:${name}`;
const COPIES_KEY = 'savedNoteCopies';

/** A name for a note's copy, the same for the same address: two FNV-1a hashes of it. */
export function copyNameOf(address: string): string {
  const hash = (seed: number) => {
    let value = seed;
    for (const byte of new TextEncoder().encode(address)) value = Math.imul(value ^ byte, 0x01000193) >>> 0;
    return value.toString(16).padStart(8, '0');
  };
  return `copy-${hash(0x811c9dc5)}${hash(0x050c5d1f)}.pdf`;
}

async function readJson<T>(storage: KeyValueStore, key: string): Promise<T | null> {
  try {
    const text = await storage.get(key);
    return text === null ? null : (JSON.parse(text) as T);
  } catch {
    return null;
  }
}

async function copiesOf(storage: KeyValueStore): Promise<KeptCopy[]> {
  const list = await readJson<KeptCopy[]>(storage, COPIES_KEY);
  return Array.isArray(list)
    ? list.filter((copy) => typeof copy?.address === 'string' && typeof copy.file === 'string')
    : [];
}

/** The saved copy of this address, under the note's name or set aside beside it, and where it lies. */
async function savedNoteOf(
  io: NotesIo,
  name: string,
  address: string,
): Promise<{ record: SavedNote; file: string } | null> {
  const named = await readJson<SavedNote>(io.storage, recordKey(name));
  if (named?.address === address) return { record: named, file: name };
  const copy = (await copiesOf(io.storage)).find((kept) => kept.address === address);
  return copy ? { record: copy, file: copy.file } : null;
}

/** Marks a copy set aside as just used, so that it is the last to go. */
async function touchCopy(storage: KeyValueStore, address: string): Promise<void> {
  const copies = await copiesOf(storage);
  const copy = copies.find((kept) => kept.address === address);
  if (!copy) return;
  copy.usedAt = Date.now();
  await storage.set(COPIES_KEY, JSON.stringify(copies));
}

/**
 * Sets the note stored under `name` aside under a name of its address, so that a note of another
 * address can take the name; then the least recently used copies go until they fit the budget.
 */
async function setAside(io: NotesIo, name: string, record: SavedNote, budget: number): Promise<void> {
  const file = copyNameOf(record.address);
  try {
    await io.files.rename(name, file);
  } catch (error) {
    debugLog(`saved copy not set aside: ${String(error)}`);
    return;
  }
  const copies = [
    ...(await copiesOf(io.storage)).filter((kept) => kept.address !== record.address),
    { ...record, file, usedAt: Date.now() },
  ];
  copies.sort((a, b) => a.usedAt - b.usedAt);
  let total = copies.reduce((sum, kept) => sum + (kept.size ?? 0), 0);
  while (total > budget && copies.length > 0) {
    const oldest = copies.shift()!;
    total -= oldest.size ?? 0;
    await io.files.remove(oldest.file).catch(() => undefined);
  }
  await io.storage.set(COPIES_KEY, JSON.stringify(copies));
}

/** The copy of this address set aside before: the note's own name holds it now. */
async function dropCopy(io: NotesIo, address: string): Promise<void> {
  const copies = await copiesOf(io.storage);
  const copy = copies.find((kept) => kept.address === address);
  if (!copy) return;
  await io.storage.set(COPIES_KEY, JSON.stringify(copies.filter((kept) => kept !== copy)));
  await io.files.remove(copy.file).catch(() => undefined);
}

/**
 * Writes a whole file and its record. The old record goes first: a write cut short leaves a file
 * that no address claims, never another note's file under this one's record. A file of another
 * address under this name is set aside first, so that both open from the phone.
 */
async function store(
  io: NotesIo,
  name: string,
  write: () => Promise<string>,
  record: SavedNote | null,
  { budget, pagesRead }: Keeping,
): Promise<string> {
  const before = await readJson<SavedNote>(io.storage, recordKey(name));
  const own = record ? await savedNoteOf(io, name, record.address) : null;
  await io.storage.remove(recordKey(name));
  if (before && before.address !== record?.address) await setAside(io, name, before, budget);
  const path = await write();
  if (record) {
    const page = pagesRead.get(record.address) ?? own?.record.page;
    pagesRead.delete(record.address);
    await io.storage.set(recordKey(name), JSON.stringify(page === undefined ? record : { ...record, page }));
    await dropCopy(io, record.address);
  }
  return path;
}

/** Keeps the page with the note's record, wherever its copy lies. */
async function keepPage(io: NotesIo, { pagesRead }: Keeping, address: string, page: number): Promise<void> {
  let name: string;
  try {
    name = fileNameOf(address);
  } catch {
    return;
  }
  const named = await readJson<SavedNote>(io.storage, recordKey(name));
  if (named?.address === address) {
    await io.storage.set(recordKey(name), JSON.stringify({ ...named, page }));
    return;
  }
  const copies = await copiesOf(io.storage);
  const copy = copies.find((kept) => kept.address === address);
  // No copy yet: the page goes into the record the download is about to write.
  if (!copy) {
    pagesRead.set(address, page);
    return;
  }
  copy.page = page;
  await io.storage.set(COPIES_KEY, JSON.stringify(copies));
}

async function lastPage(io: NotesIo, address: string): Promise<number | null> {
  try {
    const page = (await savedNoteOf(io, fileNameOf(address), address))?.record.page;
    return typeof page === 'number' && Number.isInteger(page) && page >= 0 ? page : null;
  } catch {
    return null;
  }
}

function recordOf(address: string, headers: Headers, size?: number): SavedNote {
  const record: SavedNote = { address, etag: headers.get('etag'), lastModified: headers.get('last-modified') };
  const length = size ?? Number(headers.get('content-length') ?? '');
  return Number.isFinite(length) && length > 0 ? { ...record, size: length } : record;
}

function conditions(saved: SavedNote | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  if (saved?.etag) headers['If-None-Match'] = saved.etag;
  if (saved?.lastModified) headers['If-Modified-Since'] = saved.lastModified;
  return headers;
}

class Unreachable extends Error {
  override name = 'Unreachable';
}

/** A validator that names exact bytes, for a whole answer that may go on by a range; null where its server refuses ranges. */
function resumableBy(headers: Headers): string | null {
  if (headers.get('accept-ranges') === 'none') return null;
  const etag = headers.get('etag');
  if (etag) return etag.startsWith('W/') ? null : etag;
  return headers.get('last-modified');
}

/** An answer that asking again would not mend. */
class Refused extends Error {
  override name = 'Refused';
}

/**
 * A file's answer, its body gathered as it came; progress is told while it arrives. A whole file
 * (200) whose body is cut on the way is asked again after a pause that grows: for the bytes after
 * those that came, of the same file (`Range`, `If-Range`), where its server allows ranges; a whole
 * answer instead (the file changed, or no ranges after all) starts it again from nothing.
 */
async function gather(
  io: NoteIo,
  url: string,
  headers: Record<string, string>,
  { signal, onProgress }: NoteDownload,
  onAnswer?: (status: number, headers: Headers) => void,
) {
  let chunks: Uint8Array[] = [];
  let received = 0;
  let total: number | null = null;
  /** The whole file's answer, once one has come: its bytes are the ones kept. */
  let whole: HttpStreamed | null = null;
  let asked = headers;
  for (let attempt = 1; ; attempt += 1) {
    try {
      const answer: HttpStreamed = await io.http.stream(url, {
        method: 'GET',
        headers: asked,
        signal,
        onResponse(status, answerHeaders) {
          const length = Number(answerHeaders.get('content-length') ?? '');
          if (attempt === 1) onAnswer?.(status, answerHeaders);
          else if (status === 206 && contentRangeOf(answerHeaders.get('content-range'))?.start === received) return;
          else if (status >= 500 || status === 408 || status === 429)
            throw new Error(`HTTP ${status} for the rest of ${url}`);
          else if (status !== 200) throw new Refused(`HTTP ${status} for the rest of ${url}`);
          chunks = [];
          received = 0;
          total = status === 200 && Number.isFinite(length) && length > 0 ? length : null;
          whole = status === 200 ? { status, headers: answerHeaders } : null;
        },
        onChunk(chunk) {
          chunks.push(chunk);
          received += chunk.length;
          onProgress({ received, total });
        },
      });
      return { ...(whole ?? answer), chunks };
    } catch (error) {
      // Only a whole file's body goes on; a failure before any answer is for the caller (the saved copy).
      if (signal.aborted || !whole || error instanceof Refused || attempt >= TRIES) throw error;
      const validator = resumableBy((whole as HttpStreamed).headers);
      asked = validator && received > 0 ? { Range: `bytes=${received}-`, 'If-Range': validator } : {};
      if (!asked.Range) {
        chunks = [];
        received = 0;
      }
      const pause = pauseAfter(attempt);
      debugLog(`note download: ${String(error)}; again in ${pause} ms from byte ${received}`);
      if (!(await paused(pause, signal))) throw error;
    }
  }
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
  firstAnswer(io: NoteIo, url: string, saved: SavedNote | undefined, download: NoteDownload): Promise<FirstAnswer>;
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
    const head = await io.http.stream(url, {
      method: 'HEAD',
      headers: conditions(saved),
      signal: download.signal,
      onChunk: () => undefined,
    });
    if (head.status !== 200) return { status: head.status, headers: head.headers, chunks: [], tail: null };
    const length = Number(head.headers.get('content-length') ?? '');
    if (head.headers.get('accept-ranges') !== 'bytes' || !(length > 0))
      return { status: 200, headers: head.headers, chunks: null, tail: null };
    const validator = head.headers.get('etag') ?? head.headers.get('last-modified');
    return askHeadAndTail(io, url, validator ? { 'If-Range': validator } : {}, download);
  },
  ranges: (...args) => new DeviceNoteRanges(...args),
};

/** The head asked for with the tail: the first objects of most files lie in it. */
const HEAD_BLOCKS = 1;

async function askHeadAndTail(
  io: NoteIo,
  url: string,
  asked: Record<string, string>,
  download: NoteDownload,
): Promise<FirstAnswer> {
  const tailStop = new AbortController();
  const stopTail = () => tailStop.abort(download.signal.reason);
  download.signal.addEventListener('abort', stopTail, { once: true });
  const tail = gather(
    io,
    url,
    { ...asked, Range: `bytes=-${TAIL_BYTES}` },
    { signal: tailStop.signal, onProgress: () => undefined },
    (status) => {
      // A server without ranges sends the whole file to each request: one is enough.
      if (status !== 206) tailStop.abort();
    },
  ).then(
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

async function createFileOfPdfUrl(
  io: NotesIo,
  way: NoteWay,
  address: string,
  download: NoteDownload,
  keeping: Keeping,
): Promise<OpenedNote> {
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
  const found = await savedNoteOf(io, name, address);
  const saved = found?.record;
  const shown = async (savedCopy: boolean): Promise<OpenedNote> => {
    if (found && found.file !== name) await touchCopy(io.storage, address);
    return { kind: 'file', path: `${directory}/${found!.file}`, savedCopy };
  };
  const savedCopy = (cause: unknown): Promise<OpenedNote> => {
    if (!found) throw failure(cause);
    debugLog(`saved copy: ${String(cause)}`);
    return shown(true);
  };
  const written = (write: () => Promise<string>, record: SavedNote | null) => {
    download.signal.throwIfAborted();
    debugLog('Download files');
    debugLog(target);
    return store(io, name, write, record, keeping);
  };

  let first: FirstAnswer;
  try {
    first = await way.firstAnswer(io, url, saved, download);
  } catch (error) {
    download.signal.throwIfAborted();
    return savedCopy(new Unreachable(String(error)));
  }
  const { status, headers } = first;
  if (status === 304 && found) return shown(false);
  if (status === 206) {
    const range = contentRangeOf(headers.get('content-range'));
    if (range && range.start === 0 && first.chunks) {
      const ranges = way.ranges(io, url, range.length, headers.get('etag') ?? headers.get('last-modified'), download);
      ranges.put(0, first.chunks);
      if (first.tail) {
        const tailRange = contentRangeOf(first.tail.headers.get('content-range'));
        if (tailRange?.length === range.length && first.tail.headers.get('etag') === headers.get('etag'))
          ranges.put(tailRange.start, first.tail.chunks);
      }
      const record = recordOf(address, headers, range.length);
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
      try {
        return {
          kind: 'file',
          path: await written(
            () => io.files.download(url, name, () => undefined, download),
            recordOf(address, headers),
          ),
          savedCopy: false,
        };
      } catch (error) {
        download.signal.throwIfAborted();
        // The platform's download writes as it receives, so a file it could not write is fetched
        // again, in one piece, to be shown without being kept.
        debugLog(`note not saved: ${String(error)}`);
        return { kind: 'unsaved', bytes: new Blob((await gather(io, url, {}, download)).chunks as BlobPart[]) };
      }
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
    return {
      kind: 'file',
      path: await written(
        () => io.files.save(name, received),
        status === 200 || status === 206 ? recordOf(address, headers, received.size) : null,
      ),
      savedCopy: false,
    };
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

function notesOf(io: NotesIo, way: NoteWay, budget: number): Notes {
  const keeping: Keeping = { budget, pagesRead: new Map() };
  return {
    open: (address, download) => createFileOfPdfUrl(io, way, address, download, keeping),
    lastPage: (address) => lastPage(io, address),
    keepPage: (address, page) => keepPage(io, keeping, address, page),
  };
}

/** `budget`: the most the copies set aside may take together. */
export function webNotes(io: NotesIo, budget = COPIES_BUDGET): Notes {
  return notesOf(io, webWay, budget);
}

export function deviceNotes(io: NotesIo, budget = COPIES_BUDGET): Notes {
  return notesOf(io, deviceWay, budget);
}
