import { act, render, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadingOverlayHost, overlay } from '@/ui/LoadingOverlay';
import { TOAST_RED, toast } from '@/ui/Toast';
import { stack } from '@/navigation/pageStack';
import { platform, setPlatform } from '@/platform';
import { RANGE_BLOCK } from '@/platform/noteRanges';
import { copyNameOf, deviceNotes, webNotes } from '@/platform/notes';
import type { PdfSource } from '@/features/viewers/PdfViewer';
import { PROGRESS_AFTER_MS } from '@/features/viewers/ViewPdf';
import { adapterName, keptFiles, keptStore } from '@/test/adapter';
import { deferred, guardPasses, server } from '@/test/msw';
import { pageNames, startApp } from '@/test/pages';
import { workDone } from '@/test/work';

// The viewer's stand-in reads what it is given: a stored file's path, or every byte of a note read by
// ranges (as pdf.js would, page by page), and says when its first page is drawn.
const viewer = vi.hoisted(() => ({ read: null as Uint8Array | null }));
vi.mock('@/features/viewers/PdfViewer', async () => {
  const { useEffect } = await import('react');
  return {
    PdfViewer: ({
      source,
      onFirstPage,
      startPage,
    }: {
      source: PdfSource;
      onFirstPage?: () => void;
      startPage?: number;
    }) => {
      useEffect(() => {
        if (!('ranges' in source)) return;
        // As pdf.js does, a read the download's end has stopped is given up.
        const givenUp = () => undefined;
        source.ranges.read(0, Math.min(source.ranges.length, RANGE_BLOCK)).then(() => onFirstPage?.(), givenUp);
        source.ranges.read(0, source.ranges.length).then((bytes) => (viewer.read = bytes), givenUp);
      }, [source, onFirstPage]);
      return (
        <p data-testid="pdf-viewer" data-start-page={startPage}>
          {'path' in source ? source.path : 'bytes' in source ? 'unsaved' : 'by ranges'}
        </p>
      );
    },
  };
});

const A = 'https://school.example/a/unit1.pdf';
const B = 'https://school.example/b/unit1.pdf';
/** Five blocks and a bit: a note of several ranges. */
const note = (version: number) => Uint8Array.from({ length: RANGE_BLOCK * 5 + 123 }, (_, i) => (i * 7 + version) % 251);
const text = (bytes: Uint8Array | undefined) =>
  bytes ? Array.from(bytes.slice(0, 8)).join(',') + `/${bytes.length}` : 'nothing';

interface Served {
  bytes: Uint8Array;
  /** Answers byte ranges as web servers do; without, every GET gets the whole file. */
  ranges?: boolean;
  /** Says the length (Content-Length) of a whole answer. */
  length?: boolean;
  etag?: string;
  /** The answer to every request instead: no connection, or an HTTP error. */
  fails?: 'network' | number;
  /** The body waits for this before it is sent. */
  until?: Promise<unknown>;
  /**
   * The connection drops just before this byte, once for each way the rest of the file is asked for:
   * the first range of a page's (a stretch, with If-Range) that holds it, and the first request of a
   * download (of the whole file, or of all after a cut) that holds it.
   */
  cutAt?: number;
  /** The first range asked for from the file's start is answered whole (as a cache on the way may). */
  wholeOnce?: boolean;
  /** Once the cut has come the file is this one (ETag "v2"), as when the institute replaced it meanwhile. */
  replacedAfterCut?: Uint8Array;
  /** Where in the requests asked the first cut came. */
  cutRequest?: number;
  /** The body bytes sent, cut ones included: for ranges of a page's, and for downloads. */
  sent?: { range: number; download: number };
}

/** A stand-in for the note's server: HEAD, ranges, ETag, If-None-Match and If-Range as a web server answers them. */
function serve(url: string, served: Served) {
  const asked: Record<string, string | null>[] = [];
  const cuts = new Set<'range' | 'download'>();
  let answeredWhole = false;
  server.use(
    http.all(url, async ({ request }) => {
      const headers: Record<string, string | null> = {
        method: request.method,
        ...Object.fromEntries(
          ['range', 'if-none-match', 'if-range', 'if-match'].map((name) => [name, request.headers.get(name)]),
        ),
      };
      asked.push(headers);
      const replaced = served.replacedAfterCut && cuts.size > 0;
      const { bytes, etag = '"v1"' } = replaced ? { bytes: served.replacedAfterCut!, etag: '"v2"' } : served;
      if (request.method === 'HEAD') {
        // The headers a GET of the whole file would get.
        if (served.fails === 'network') return HttpResponse.error();
        if (served.fails) return new HttpResponse(null, { status: served.fails });
        const validators = { ETag: etag, 'Accept-Ranges': served.ranges ? 'bytes' : 'none' };
        if (headers['if-none-match'] === etag) return new HttpResponse(null, { status: 304, headers: validators });
        return new HttpResponse(null, {
          headers: { ...validators, ...(served.length === false ? {} : { 'Content-Length': String(bytes.length) }) },
        });
      }
      if (served.fails === 'network') return HttpResponse.error();
      if (served.fails) return new HttpResponse('<h1>Server error</h1>', { status: served.fails });
      await served.until;
      const validators = { ETag: etag, 'Accept-Ranges': served.ranges ? 'bytes' : 'none' };
      if (headers['if-none-match'] === etag) return new HttpResponse(null, { status: 304, headers: validators });
      if (request.headers.has('if-match') && request.headers.get('if-match') !== etag)
        return new HttpResponse(null, { status: 412, headers: validators });
      /** The bytes from `start` on, the connection dropping before the byte cut at when this way's cut is still to come. */
      const body = (start: number, end: number, way: 'range' | 'download'): BodyInit => {
        const cut = served.cutAt;
        // The tail is never cut: a server without ranges answers it whole, and the app drops it at once.
        const cutHere =
          cut !== undefined && !cuts.has(way) && start <= cut && cut <= end && !headers.range?.startsWith('bytes=-');
        served.sent ??= { range: 0, download: 0 };
        served.sent[way] += cutHere ? cut - start : end + 1 - start;
        if (!cutHere) {
          // Without a length the body comes as a stream of parts, as a chunked answer does.
          return served.length === false
            ? new ReadableStream({ start: (c) => (c.enqueue(bytes.slice(start, end + 1)), c.close()) })
            : bytes.slice(start, end + 1);
        }
        cuts.add(way);
        served.cutRequest ??= asked.length - 1;
        // In small pieces, as they come over a network: what is still on its way when the connection drops is lost.
        let at = start;
        return new ReadableStream<Uint8Array>({
          pull(c) {
            if (at >= cut) return c.error(new TypeError('network connection lost'));
            c.enqueue(bytes.slice(at, Math.min(cut, at + 1024)));
            at += 1024;
          },
        });
      };
      // A page asks for a stretch of the file; a download, for all of it or all after a cut.
      const way = headers['if-range'] && /^bytes=\d+-\d+$/.test(headers.range ?? '') ? 'range' : 'download';
      const range = /^bytes=(\d*)-(\d*)$/.exec(headers.range ?? '');
      const whole = served.wholeOnce && !answeredWhole && range?.[1] === '0';
      if (whole) answeredWhole = true;
      if (served.ranges && !whole && range && (!headers['if-range'] || headers['if-range'] === etag)) {
        const start = range[1] === '' ? Math.max(0, bytes.length - Number(range[2])) : Number(range[1]);
        const end =
          range[1] === '' || range[2] === '' ? bytes.length - 1 : Math.min(Number(range[2]), bytes.length - 1);
        return new HttpResponse(body(start, end, way), {
          status: 206,
          headers: {
            ...validators,
            'Content-Range': `bytes ${start}-${end}/${bytes.length}`,
            'Content-Length': String(end + 1 - start),
          },
        });
      }
      return new HttpResponse(body(0, bytes.length - 1, way), {
        headers: { ...validators, ...(served.length === false ? {} : { 'Content-Length': String(bytes.length) }) },
      });
    }),
  );
  return asked;
}

/** Opens a note outside any page, as the viewer does, to store it before a case. */
let records = keptStore();

async function storeBefore(address: string, served: Served, { keep = false } = {}) {
  serve(address, served);
  if (!keep) records = keptStore();
  setPlatform({ storage: records });
  const opened = await platform.notes.open(address, {
    signal: new AbortController().signal,
    onProgress: () => undefined,
  });
  if (opened.kind === 'ranges') {
    opened.ranges.firstPageShown();
    await opened.stored;
  }
}

const open = (address: string) =>
  startApp(
    [
      { name: 'Chapter', courseId: '1', subjectId: '2', subjectName: 'Algebra' },
      { name: 'ViewPdf', noteFile: address },
    ],
    {
      userId: '57',
      pages: { Chapter: () => <p>Chapter page</p> },
      // What the notes stored before left in the key-value store.
      stored: records.data,
    },
  );

afterEach(() => {
  viewer.read = null;
  records = keptStore();
  vi.useRealTimers();
});

type Case = {
  name: string;
  before?: [string, Served];
  served: Served;
  address?: string;
  shown: 'by ranges' | 'the file' | 'the saved copy' | 'a failure';
  /**
   * What unit1.pdf holds at the end, whoever wrote it; null means that no such file exists.
   */
  stored: Uint8Array | null;
};

const cases: Case[] = [
  {
    name: 'ranges served: drawn by ranges, the file written once every byte has come',
    served: { bytes: note(1), ranges: true },
    shown: 'by ranges',
    stored: note(1),
  },
  {
    name: 'no ranges, length known: the whole download',
    served: { bytes: note(1) },
    shown: 'the file',
    stored: note(1),
  },
  {
    name: 'no ranges, length not known: the whole download',
    served: { bytes: note(1), length: false },
    shown: 'the file',
    stored: note(1),
  },
  {
    name: 'unchanged since it was stored (304): the stored file',
    before: [A, { bytes: note(1), ranges: true }],
    served: { bytes: note(1), ranges: true },
    shown: 'the file',
    stored: note(1),
  },
  {
    name: 'changed since it was stored (200): the new file',
    before: [A, { bytes: note(1) }],
    served: { bytes: note(2), etag: '"v2"' },
    shown: 'the file',
    stored: note(2),
  },
  {
    name: 'changed since it was stored, by ranges',
    before: [A, { bytes: note(1), ranges: true }],
    served: { bytes: note(2), ranges: true, etag: '"v2"' },
    shown: 'by ranges',
    stored: note(2),
  },
  {
    name: 'no connection, stored before: the saved copy',
    before: [A, { bytes: note(1) }],
    served: { bytes: note(1), fails: 'network' },
    shown: 'the saved copy',
    stored: note(1),
  },
  {
    name: 'an HTTP error, stored before: the saved copy',
    before: [A, { bytes: note(1) }],
    served: { bytes: note(1), fails: 503 },
    shown: 'the saved copy',
    stored: note(1),
  },
  {
    name: 'no connection, never stored: the failure',
    served: { bytes: note(1), fails: 'network' },
    shown: 'a failure',
    stored: null,
  },
  {
    name: 'another address with the same file name stored it: never its file',
    before: [B, { bytes: note(3) }],
    served: { bytes: note(1), fails: 'network' },
    shown: 'a failure',
    stored: note(3),
  },
  {
    name: 'another address with the same file name stored it: its own download replaces it',
    before: [B, { bytes: note(3) }],
    served: { bytes: note(1), etag: '"v3"' },
    shown: 'the file',
    stored: note(1),
  },
];

describe('opening a PDF note', () => {
  it.each(cases)('$name', async ({ before, served, shown, stored }) => {
    const { files, stored: storedAs } = keptFiles();
    setPlatform({ files });
    if (before) await storeBefore(...before);
    guardPasses();
    const asked = serve(A, served);
    open(A);
    if (shown === 'a failure') {
      await waitFor(() =>
        expect(toast.current).toMatchObject({ text: 'Could not open this note.', colour: TOAST_RED }),
      );
      expect(screen.queryByTestId('pdf-viewer')).not.toBeInTheDocument();
    } else {
      const shownViewer = await screen.findByTestId('pdf-viewer');
      expect(shownViewer).toHaveTextContent(
        shown === 'by ranges' ? 'by ranges' : `${await files.directoryPath()}/unit1.pdf`,
      );
      expect(screen.queryByText('Saved copy')).toEqual(shown === 'the saved copy' ? expect.anything() : null);
      if (shown === 'by ranges') {
        // Every byte came to the viewer, and then the file was written as it came.
        await waitFor(async () => expect(text(await storedAs('unit1.pdf'))).toBe(text(stored!)));
        // On a phone the pages' own reads come apart from the file's download.
        await waitFor(() => expect(text(viewer.read ?? undefined)).toBe(text(stored!)));
      }
      expect(toast.current).toBeNull();
    }
    expect(overlay.shown).toBe(false);
    await waitFor(async () => expect(text(await storedAs('unit1.pdf'))).toBe(text(stored ?? undefined)));
    expect(Buffer.from((await storedAs('unit1.pdf')) ?? []).equals(Buffer.from(stored ?? []))).toBe(true);
    // A stored copy from this address is asked after with its ETag; another address's never is.
    expect(asked[0]!['if-none-match']).toBe(before?.[0] === A ? '"v1"' : null);
  });

  it.each([
    { name: 'a whole download', served: { ranges: false }, shown: 'unsaved' },
    { name: 'a note read by ranges', served: { ranges: true }, shown: 'by ranges' },
  ])('shows $name whose copy cannot be written, all of it, and keeps nothing', async ({ served, shown }) => {
    const { files, names } = keptFiles(true);
    setPlatform({ files });
    guardPasses();
    serve(A, { bytes: note(1), ...served });
    open(A);
    expect(await screen.findByTestId('pdf-viewer')).toHaveTextContent(shown);
    if (shown === 'by ranges') await waitFor(() => expect(text(viewer.read ?? undefined)).toBe(text(note(1))));
    await workDone();
    expect(toast.current).toBeNull();
    expect(overlay.shown).toBe(false);
    await waitFor(async () => expect(await names()).toEqual([]));
  });

  it('asks for the head and the tail first and only then, once the first page is drawn, for the rest', async () => {
    guardPasses();
    const asked = serve(A, { bytes: note(1), ranges: true });
    open(A);
    await screen.findByTestId('pdf-viewer');
    // A phone asks with a HEAD first what the server offers.
    const first = adapterName === 'device' ? 1 : 0;
    if (first) expect(asked[0]).toMatchObject({ method: 'HEAD', range: null });
    await waitFor(() => expect(asked.length).toBeGreaterThanOrEqual(first + 3));
    expect(
      asked
        .slice(first, first + 2)
        .map((headers) => headers.range)
        .sort(),
    ).toEqual([`bytes=-${48 * 1024}`, `bytes=0-${RANGE_BLOCK - 1}`].sort());
    if (adapterName === 'device') {
      // The rest comes whole through the platform's download, straight into the file. The viewer's
      // stand-in reads every byte at once: what it asks for before that download has begun comes by
      // ranges of the same file, so how many such ranges there are depends on the machine's pace.
      await waitFor(() => expect(asked.some((headers) => headers.range === null)).toBe(true));
      const rest = asked.slice(first + 2);
      // Only the file the pages came from may be written.
      expect(rest.filter((headers) => headers.range === null)).toEqual([
        { method: 'GET', range: null, 'if-none-match': null, 'if-range': null, 'if-match': '"v1"' },
      ]);
      expect(rest.every((headers) => headers.range === null || headers['if-range'] === '"v1"')).toBe(true);
    } else {
      const rest = asked.slice(first + 2);
      // Later ranges must come from the same file.
      expect(rest.every((headers) => headers['if-range'] === '"v1"')).toBe(true);
    }
  });

  // A phone keeps no copy of the whole file in the page: its pages then read the stored file.
  it.skipIf(adapterName === 'device')(
    'gives pdf.js the bytes it asks for while the note arrives, and the bytes after them too once it is whole',
    async () => {
      const bytes = note(1);
      serve(A, { bytes, ranges: true });
      setPlatform({ storage: keptStore() });
      const opened = await platform.notes.open(A, {
        signal: new AbortController().signal,
        onProgress: () => undefined,
      });
      if (opened.kind !== 'ranges') throw new Error(`opened as ${opened.kind}`);
      expect(await opened.ranges.readForPages(RANGE_BLOCK, 2 * RANGE_BLOCK)).toEqual(
        bytes.slice(RANGE_BLOCK, 2 * RANGE_BLOCK),
      );
      opened.ranges.firstPageShown();
      await opened.stored;
      expect(await opened.ranges.readForPages(RANGE_BLOCK, 2 * RANGE_BLOCK)).toEqual(bytes.slice(RANGE_BLOCK));
    },
  );

  // A phone's plugin tells how far its download has come while bytes arrive, at most every 100 ms:
  // the phone's journey shows it.
  it.skipIf(adapterName === 'device').each([
    { name: 'its length is known', length: true, shows: '37 %' },
    { name: 'its length is not known', length: false, shows: '0.0 MB' },
  ])('shows how far a download that takes longer than a second has come when $name', async ({ length, shows }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    guardPasses();
    const body = deferred();
    const bytes = note(1);
    // 37 % of it now, the rest when the test says.
    const part = Math.ceil(bytes.length * 0.37);
    server.use(
      http.get(A, () => {
        const stream = new ReadableStream<Uint8Array>({
          async start(controller) {
            controller.enqueue(bytes.slice(0, part));
            await body.promise;
            controller.enqueue(bytes.slice(part));
            controller.close();
          },
        });
        return new HttpResponse(stream, { headers: length ? { 'Content-Length': String(bytes.length) } : {} });
      }),
    );
    open(A);
    // The overlay's host, as the app's root draws it above the pages.
    render(<LoadingOverlayHost />);
    await vi.advanceTimersByTimeAsync(PROGRESS_AFTER_MS / 2);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await vi.advanceTimersByTimeAsync(PROGRESS_AFTER_MS);
    vi.useRealTimers();
    const bar = await screen.findByRole('progressbar');
    expect(bar.getAttribute('aria-valuenow')).toBe(length ? '37' : null);
    expect(screen.getByText(shows)).toBeInTheDocument();
    body.resolve();
    expect(await screen.findByTestId('pdf-viewer')).toHaveTextContent('/data/documents/unit1.pdf');
  });

  it.each([
    { name: 'a whole download', served: { ranges: false } },
    { name: 'a note read by ranges', served: { ranges: true } },
  ])('stops $name when the note is left, writes nothing and says nothing on the page below', async ({ served }) => {
    const { files, names } = keptFiles();
    setPlatform({ files });
    guardPasses();
    const body = deferred();
    const asked = serve(A, { bytes: note(1), ...served, until: body.promise });
    open(A);
    await waitFor(() => expect(asked.length).toBeGreaterThan(0));
    act(() => stack.back());
    await waitFor(() => expect(pageNames()).toEqual(['Chapter']));
    body.resolve();
    await workDone();
    expect(pageNames()).toEqual(['Chapter']);
    // A phone's download, which cannot be stopped, leaves no part file once it ends.
    await waitFor(async () => expect(await names()).toEqual([]));
    expect(toast.current).toBeNull();
    expect(overlay.shown).toBe(false);
  });

  it.each([
    { name: 'the one stored first', address: A, file: copyNameOf(A), bytes: note(1) },
    { name: 'the one stored last', address: B, file: 'unit1.pdf', bytes: note(3) },
  ])(
    'keeps both notes of one file name: $name opens from the phone with its own bytes',
    async ({ address, file, bytes }) => {
      const { files, stored } = keptFiles();
      setPlatform({ files });
      await storeBefore(A, { bytes: note(1), ranges: true });
      await storeBefore(B, { bytes: note(3) }, { keep: true });
      guardPasses();
      serve(address, { bytes: note(9), fails: 'network' });
      open(address);
      expect(await screen.findByTestId('pdf-viewer')).toHaveTextContent(`${await files.directoryPath()}/${file}`);
      expect(screen.getByText('Saved copy')).toBeInTheDocument();
      expect(text(await stored(file))).toBe(text(bytes));
      // The file under the name is the last one stored, as before.
      expect(text(await stored('unit1.pdf'))).toBe(text(note(3)));
    },
  );

  it('lets the copies set aside take no more than their budget, the least recently used going first', async () => {
    const { files, names } = keptFiles();
    const storage = keptStore();
    const size = note(1).length;
    const notes = (adapterName === 'device' ? deviceNotes : webNotes)(
      { http: platform.http, files, storage },
      Math.floor(size * 1.5),
    );
    const C = 'https://school.example/c/unit1.pdf';
    const offline = { signal: new AbortController().signal, onProgress: () => undefined };
    for (const [address, version] of [
      [A, 1],
      [B, 2],
      [C, 3],
    ] as const) {
      serve(address, { bytes: note(version) });
      await notes.open(address, offline);
    }
    // A went aside for B, B for C; both copies do not fit: A's, the older, went.
    expect((await names()).sort()).toEqual([copyNameOf(B), 'unit1.pdf'].sort());
    serve(A, { bytes: note(1), fails: 'network' });
    await expect(notes.open(A, offline)).rejects.toThrow('Error parsing asset file!');
    serve(B, { bytes: note(2), fails: 'network' });
    expect(await notes.open(B, offline)).toEqual({
      kind: 'file',
      path: `${await files.directoryPath()}/${copyNameOf(B)}`,
      savedCopy: true,
    });
  });

  it.each([
    { name: 'unchanged (304)', served: { bytes: note(1), ranges: true } },
    { name: 'changed, by ranges', served: { bytes: note(2), ranges: true, etag: '"v2"' } },
    { name: 'with no connection', served: { bytes: note(1), fails: 'network' as const } },
  ])('opens a note read before at the page last read: $name', async ({ served }) => {
    setPlatform({ files: keptFiles().files });
    await storeBefore(A, { bytes: note(1), ranges: true });
    await platform.notes.keepPage(A, 149);
    guardPasses();
    serve(A, served);
    open(A);
    expect(await screen.findByTestId('pdf-viewer')).toHaveAttribute('data-start-page', '149');
  });

  it('opens a note never opened before at its first page, and keeps the page read with the copy it writes', async () => {
    setPlatform({ files: keptFiles().files });
    guardPasses();
    serve(A, { bytes: note(1), ranges: true });
    open(A);
    expect(await screen.findByTestId('pdf-viewer')).toHaveAttribute('data-start-page', '0');
    await platform.notes.keepPage(A, 12);
    await waitFor(async () => expect(await platform.notes.lastPage(A)).toBe(12));
  });

  // A page's range goes on from the first block that had not come whole; a whole download (a phone's
  // platform download among them), from the byte the cut stopped at; a whole answer to the question
  // for the rest (no ranges, or the file replaced) starts it again from nothing.
  const long = (version: number) =>
    Uint8Array.from({ length: RANGE_BLOCK * 20 + 77 }, (_, i) => (i * 13 + version) % 251);
  const cutAt = Math.floor(long(1).length * 0.4);
  it.each(
    [
      { name: 'read by ranges', served: { ranges: true }, resumed: true, stored: long(1) },
      {
        name: 'downloaded whole from a server that serves ranges (a cache on the way answered the first request whole)',
        served: { ranges: true, wholeOnce: true },
        resumed: true,
        stored: long(1),
        web: true,
      },
      {
        name: 'downloaded whole from a server without ranges',
        served: { ranges: false },
        resumed: false,
        stored: long(1),
      },
      {
        name: 'whose file the institute replaced meanwhile',
        served: { ranges: true, replacedAfterCut: long(2) },
        resumed: false,
        stored: long(2),
      },
      // A phone asks with a HEAD first, and reads a note by ranges where its server serves them.
    ].filter((row) => !row.web || adapterName === 'web'),
  )(
    'is shown and stored whole after a connection cut at 40 %: $name',
    async ({ served: given, resumed, stored: expected }) => {
      const { files, stored } = keptFiles();
      setPlatform({ files });
      guardPasses();
      const served: Served = { bytes: long(1), cutAt, ...given };
      const asked = serve(A, served);
      open(A);
      await waitFor(async () => expect(text(await stored('unit1.pdf'))).toBe(text(expected)), { timeout: 8_000 });
      expect(Buffer.from((await stored('unit1.pdf'))!).equals(Buffer.from(expected))).toBe(true);
      if (viewer.read) expect(text(viewer.read)).toBe(text(expected));
      expect(toast.current).toBeNull();
      if (resumed) {
        // Asked on from about where the cut stopped (what was still on its way is lost; a page's range
        // goes on from the first block that had not come whole), for the same file.
        const again = asked.filter(
          (headers) => Number(/^bytes=(\d+)-/.exec(headers.range ?? '')?.[1] ?? -1) >= cutAt - 2 * RANGE_BLOCK,
        );
        expect(
          again.filter((headers) => Number(/^bytes=(\d+)-/.exec(headers.range!)![1]) <= cutAt).length,
        ).toBeGreaterThan(0);
        expect(
          again.every(
            (headers) =>
              (headers['if-range'] ?? headers['if-match']) === '"v1"' || headers.range === `bytes=-${48 * 1024}`,
          ),
        ).toBe(true);
        // At most 1.3 times the file's bytes came for it (the pages' own reads on a phone aside: its stand-in reads every byte).
        const sent = adapterName === 'device' ? served.sent!.download : served.sent!.range + served.sent!.download;
        expect(sent).toBeLessThanOrEqual(1.3 * expected.length);
      } else if (!given.replacedAfterCut) {
        // Asked again from nothing, for the whole file.
        expect(served.cutRequest).toBeDefined();
        expect(asked.slice(served.cutRequest! + 1)).toContainEqual(
          expect.objectContaining({ method: 'GET', range: null }),
        );
      }
    },
  );

  it('opens a note again when the institute replaces its file while it is read by ranges, and keeps the new one', async () => {
    const { files, stored } = keptFiles();
    setPlatform({ files });
    guardPasses();
    let requests = 0;
    // The head and the tail come from the first version; every request after them finds the second.
    const served = {
      ranges: true,
      get bytes() {
        return requests > 2 ? note(2) : note(1);
      },
      get etag() {
        return requests > 2 ? '"v2"' : '"v1"';
      },
    };
    serve(A, served);
    // Counted first: handlers added later run first, and this one lets the request through.
    server.use(http.get(A, () => ((requests += 1), undefined)));
    open(A);
    await waitFor(async () => expect(text(await stored('unit1.pdf'))).toBe(text(note(2))));
    expect(toast.current).toBeNull();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
