import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { platform, setPlatform } from '@/platform';
import { NoteRanges, RANGE_BLOCK } from '@/platform/noteRanges';
import type { Files } from '@/platform/files';
import type { PartFile } from '@/platform/partFiles';
import { memoryFiles, memoryStore } from '@/test/doubles';
import { server } from '@/test/msw';

const URL_A = 'https://school.example/a/handout.pdf';
const BLOCKS = 12;
const bytes = Uint8Array.from({ length: BLOCKS * RANGE_BLOCK - 300 }, (_, i) => (i * 7) % 253);

/** The note's server: any byte range of the file, sent in one piece. */
function serve() {
  server.use(
    http.get(URL_A, ({ request }) => {
      const [, first, last] = /^bytes=(\d*)-(\d*)$/.exec(request.headers.get('range') ?? '') ?? [];
      const start = Number(first);
      const end = last === '' ? bytes.length - 1 : Math.min(Number(last), bytes.length - 1);
      return new HttpResponse(bytes.slice(start, end + 1), {
        status: 206,
        headers: { ETag: '"v1"', 'Content-Range': `bytes ${start}-${end}/${bytes.length}` },
      });
    }),
  );
}

type Failing = 'nothing' | 'open' | 'the fifth block';

/**
 * A part file in memory, as the browser's origin-private file system keeps one: its requests are
 * carried out one after the other, each a moment later. It can fail to open (a browser that lets
 * no worker hold a file), or refuse the fifth block and all after it (a full disk).
 */
function memoryPart(failing: Failing) {
  let data = new Uint8Array(0);
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(step: () => T): Promise<T> => {
    const done = queue.then(() => new Promise((resolve) => setTimeout(resolve, 0))).then(step);
    queue = done.catch(() => undefined);
    return done;
  };
  const made: { removed: boolean; finished: Blob | null; writes: [number, number][]; file: PartFile } = {
    removed: false,
    finished: null,
    writes: [],
    file: {
      opened: failing === 'open' ? Promise.reject(new Error('no access handle')) : Promise.resolve(),
      write: (at: number, block: Uint8Array) =>
        inTurn(() => {
          if (failing === 'open' || (failing === 'the fifth block' && at + block.length > 4 * RANGE_BLOCK))
            throw new Error('no room');
          made.writes.push([at, block.length]);
          if (at + block.length > data.length) {
            const grown = new Uint8Array(at + block.length);
            grown.set(data);
            data = grown;
          }
          data.set(block, at);
        }),
      read: (at: number, length: number) => inTurn(() => data.slice(at, at + length)),
      finish: () =>
        inTurn((): Blob => {
          if (failing === 'open') throw new Error('no file');
          made.finished = new Blob([data.slice()]);
          return made.finished;
        }),
      remove() {
        made.removed = true;
      },
    },
  };
  made.file.opened.catch(() => undefined);
  return made;
}

function note(failing: Failing, files: Files = memoryFiles()) {
  const part = memoryPart(failing);
  const stop = new AbortController();
  const ranges = new NoteRanges({ http: platform.http, files, parts: () => part.file }, URL_A, bytes.length, '"v1"', {
    signal: stop.signal,
    onProgress: () => undefined,
  });
  // The first answer: the head.
  ranges.put(0, [bytes.slice(0, RANGE_BLOCK)]);
  return { ranges, part, files, stop };
}

const same = (read: Uint8Array, begin: number, end: number) =>
  Buffer.from(read).equals(Buffer.from(bytes.slice(begin, end)));

beforeEach(() => {
  setPlatform({ storage: memoryStore() });
  serve();
});

describe('a note whose blocks go into a part file as they arrive', () => {
  it.each<Failing>(['nothing', 'open', 'the fifth block'])(
    'reads every page back as served, and writes the file byte for byte, when storage fails at %s',
    async (failing) => {
      const files = memoryFiles();
      const { ranges, part } = note(failing, files);
      expect(same(ranges.initial(), 0, RANGE_BLOCK)).toBe(true);
      // A page in the middle, before the rest comes.
      expect(same(await ranges.read(6 * RANGE_BLOCK + 5, 8 * RANGE_BLOCK), 6 * RANGE_BLOCK + 5, 8 * RANGE_BLOCK)).toBe(
        true,
      );
      ranges.firstPageShown();
      const write = await ranges.whole();
      await write('handout.pdf');
      expect(Buffer.from(files.data.get('handout.pdf')!).equals(Buffer.from(bytes))).toBe(true);
      // Pages read on from the whole file.
      expect(same(await ranges.readForPages(RANGE_BLOCK, 3 * RANGE_BLOCK), RANGE_BLOCK, bytes.length)).toBe(true);
      expect(part.removed).toBe(false);
    },
  );

  it('writes blocks that arrive together in one piece, so that a page read waits behind few writes', async () => {
    const { ranges, part } = note('nothing');
    ranges.firstPageShown();
    await ranges.whole();
    // The head (with the rest, when that came before the head was sent), then the rest of the
    // file, which came in one answer: one write each, end to end.
    expect(part.writes.length).toBeLessThanOrEqual(2);
    expect(part.writes.reduce((at, [begin, length]) => (begin === at ? at + length : NaN), 0)).toBe(bytes.length);
  });

  it('writes the note from the part file itself, not from a copy of its blocks in memory', async () => {
    const saved: Blob[] = [];
    const { ranges, part } = note('nothing', {
      ...memoryFiles(),
      save: async (name, file) => (saved.push(file), name),
    });
    ranges.firstPageShown();
    await (
      await ranges.whole()
    )('handout.pdf');
    expect(saved).toHaveLength(1);
    expect(saved[0]).toBe(part.finished);
  });

  it('removes the part file of a note left before it was whole, and keeps the one of a note that was', async () => {
    const left = note('nothing');
    left.stop.abort(new Error('page left'));
    expect(left.part.removed).toBe(true);

    const whole = note('nothing');
    whole.ranges.firstPageShown();
    await whole.ranges.whole();
    whole.stop.abort(new Error('page left'));
    expect(whole.part.removed).toBe(false);
  });
});
