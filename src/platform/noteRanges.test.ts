import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, setPlatform } from '@/platform';
import { fetchHttp } from '@/platform/http';
import { DeviceNoteRanges, RANGE_BLOCK, TAIL_BYTES, type NoteRanges, type Progress } from '@/platform/noteRanges';
import { memoryFiles, memoryStore } from '@/test/doubles';
import { deferred, server } from '@/test/msw';

const URL_A = 'https://school.example/a/handout.pdf';
const BLOCKS = 40;
const bytes = Uint8Array.from({ length: BLOCKS * RANGE_BLOCK - 77 }, (_, i) => (i * 13) % 251);
const block = (index: number) => index * RANGE_BLOCK;

interface Asked {
  /** The first and last block of a range asked for after the head and the tail. */
  from: number;
  to: number;
  /** How the request ended: every byte sent, or stopped by the app part-way. */
  ended: 'whole' | 'stopped';
}

/**
 * The note's server: byte ranges, each body sent one block at a time; a range that starts at a
 * block listed in `holdAfter` sends that many blocks, then waits for `release` before the rest.
 */
function serve(
  holdAfter: Map<number, number> = new Map(),
  release: Promise<void> = Promise.resolve(),
  { cut = false } = {},
) {
  const asked: (Asked & { ifRange?: string | null })[] = [];
  server.use(
    http.get(URL_A, ({ request }) => {
      const [, first, last] = /^bytes=(\d*)-(\d*)$/.exec(request.headers.get('range') ?? '') ?? [];
      const start = first === '' ? bytes.length - Number(last) : Number(first);
      const end = first === '' || last === '' ? bytes.length - 1 : Math.min(Number(last), bytes.length - 1);
      const row: (Asked & { ifRange?: string | null }) | null =
        start > 0 && first !== ''
          ? {
              from: start / RANGE_BLOCK,
              to: Math.floor(end / RANGE_BLOCK),
              ended: 'whole',
              ...(cut && { ifRange: request.headers.get('if-range') }),
            }
          : null;
      if (row) asked.push(row);
      const held = holdAfter.get(start / RANGE_BLOCK);
      const body = new ReadableStream<Uint8Array>({
        async start(controller) {
          for (let at = start, sent = 0; at <= end; at += RANGE_BLOCK, sent += 1) {
            if (sent === held) {
              await release;
              // Cut here, once: the connection drops with the rest of the body unsent.
              if (cut) {
                holdAfter.delete(start / RANGE_BLOCK);
                controller.error(new TypeError('network connection lost'));
                return;
              }
            }
            if (request.signal.aborted) return;
            controller.enqueue(bytes.slice(at, Math.min(at + RANGE_BLOCK, end + 1)));
          }
          controller.close();
        },
      });
      request.signal.addEventListener('abort', () => row && (row.ended = 'stopped'));
      return new HttpResponse(body, {
        status: 206,
        headers: { ETag: '"v1"', 'Accept-Ranges': 'bytes', 'Content-Range': `bytes ${start}-${end}/${bytes.length}` },
      });
    }),
  );
  return asked;
}

async function opened(): Promise<NoteRanges> {
  const note = await platform.notes.open(URL_A, { signal: new AbortController().signal, onProgress: () => undefined });
  if (note.kind !== 'ranges') throw new Error(`opened as ${note.kind}`);
  return note.ranges;
}

const expectBytes = async (read: Promise<Uint8Array>, begin: number, end: number) =>
  expect(Buffer.from(await read).equals(Buffer.from(bytes.slice(begin, end)))).toBe(true);

beforeEach(() => setPlatform({ storage: memoryStore() }));

describe('a connection cut while a note is read by ranges', () => {
  it('is asked for again from the block it stopped at, for the same file, and the pages go on', async () => {
    const release = deferred();
    // The request from block 2 sends three blocks, then its connection drops.
    const asked = serve(new Map([[2, 3]]), release.promise, { cut: true });
    const ranges = await opened();
    await expectBytes(ranges.read(block(2), block(5)), block(2), block(5));
    release.resolve();
    // Blocks the cut request was bringing: they come by the next try, which starts where the cut fell.
    await expectBytes(ranges.read(block(6), block(8)), block(6), block(8));
    expect(asked).toEqual([
      { from: 2, to: 12, ended: 'whole', ifRange: '"v1"' },
      { from: 5, to: 12, ended: 'whole', ifRange: '"v1"' },
    ]);
  });
});

describe('reading a note by ranges before its first page is drawn', () => {
  it('goes on past the blocks asked for, so that what the page asks for next needs no request of its own', async () => {
    const asked = serve();
    const ranges = await opened();
    await expectBytes(ranges.read(block(2), block(4)), block(2), block(4));
    // The page's fonts and pictures, just after its contents.
    await expectBytes(ranges.read(block(5), block(9) + 100), block(5), block(9) + 100);
    expect(asked).toEqual([{ from: 2, to: 11, ended: 'whole' }]);
  });

  it('stops going on when a page asks for blocks elsewhere, and still brings those a page waits on', async () => {
    const release = deferred();
    // The first request sends the two blocks asked for and one more, then stalls.
    const asked = serve(new Map([[2, 3]]), release.promise);
    const ranges = await opened();
    await expectBytes(ranges.read(block(2), block(4)), block(2), block(4));
    // Just ahead of what is coming: waits for that request.
    const near = ranges.read(block(6), block(7));
    // Far off: that request's going on stops, and the near block is asked for again.
    const far = ranges.read(block(30), block(31));
    await expectBytes(far, block(30), block(31));
    await expectBytes(near, block(6), block(7));
    release.resolve();
    expect(asked[0]).toEqual({ from: 2, to: 11, ended: 'stopped' });
    // Each goes on past its blocks in turn, the first only up to the tail that is here.
    expect(asked.slice(1).map(({ from, to }) => ({ from, to }))).toEqual([
      { from: 30, to: 36 },
      { from: 6, to: 14 },
    ]);
  });

  it('brings only the blocks asked for when many lie apart, as a page list spread through the file does', async () => {
    const asked = serve();
    const ranges = await opened();
    // Page dictionaries between the pages' pictures: going on past each would bring the pictures too.
    const apart = [3, 9, 15, 21, 27];
    await Promise.all(
      apart.map((at) => expectBytes(ranges.read(block(at) + 40, block(at) + 300), block(at) + 40, block(at) + 300)),
    );
    expect(asked).toEqual(apart.map((at) => ({ from: at, to: at, ended: 'whole' })));
  });

  it('never asks again for the tail it was given with the head', async () => {
    const asked = serve();
    const ranges = await opened();
    // From the first whole block the tail brought.
    const tail = Math.ceil((bytes.length - TAIL_BYTES) / RANGE_BLOCK) * RANGE_BLOCK;
    await expectBytes(ranges.read(tail + 10, bytes.length), tail + 10, bytes.length);
    expect(asked).toEqual([]);
  });
});

describe('how far a note read by ranges has come', () => {
  it("is told with the file's length as the blocks a page asks for arrive, not for the head and the tail again", async () => {
    serve();
    const told: Progress[] = [];
    const note = await platform.notes.open(URL_A, {
      signal: new AbortController().signal,
      onProgress: (progress) => told.push(progress),
    });
    if (note.kind !== 'ranges') throw new Error(`opened as ${note.kind}`);
    // The head came as bytes arriving, of no total known yet; a share of the whole file now would stand near 0 %.
    expect(told.length).toBeGreaterThan(0);
    expect(told.every(({ total }) => total === null)).toBe(true);
    await expectBytes(note.ranges.read(block(2), block(3)), block(2), block(3));
    expect(told.at(-1)).toEqual({ received: expect.any(Number), total: bytes.length });
    expect(told.at(-1)!.received).toBeGreaterThan(TAIL_BYTES);
  });
});

describe("a phone's note read by ranges", () => {
  it("tells only its download's progress once the download runs, never the few blocks a page reads meanwhile", async () => {
    serve();
    const told: Progress[] = [];
    const held = deferred();
    const half = { received: Math.floor(bytes.length / 2), total: bytes.length };
    // The platform's download: halfway, then held until the test has read a far page.
    const files = {
      ...memoryFiles(),
      async download(
        _url: string,
        name: string,
        _beforeWrite: () => void,
        options?: { onProgress?: (progress: Progress) => void },
      ) {
        options?.onProgress?.(half);
        await held.promise;
        return `/data/documents/${name}`;
      },
    };
    const ranges = new DeviceNoteRanges({ http: fetchHttp(), files }, URL_A, bytes.length, '"v1"', {
      signal: new AbortController().signal,
      onProgress: (progress) => told.push(progress),
    });
    ranges.firstPageShown();
    const writing = ranges.whole().then((write) => write('handout.pdf'));
    await vi.waitFor(() => expect(told).toEqual([half]));
    // A jump far ahead while the download runs.
    await expectBytes(ranges.read(block(30), block(31)), block(30), block(31));
    held.resolve();
    await writing;
    expect(told).toEqual([half]);
  });
});
