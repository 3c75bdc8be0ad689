/*
 * Checks what the viewer pages do with the address they are given: how a video id becomes a player
 * address, how a PDF note is fetched, saved or shown unsaved, how slow and failed downloads end,
 * and what the web link frame loads. Some cases call the address functions or the note service
 * directly; the others start the app on a stack of routes and read the document, the overlay and
 * the toast. Handlers on the mock server play the network and memoryFiles plays the disk, so both
 * are set before the note is asked for. PDF drawing is not covered, since the viewer is mocked.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { overlay } from '@/ui/LoadingOverlay';
import { TOAST_RED, toast } from '@/ui/Toast';
import { platform, setPlatform } from '@/platform';
import { frameAddress } from '@/features/viewers/DisplayWebView';
import { embedAddress } from '@/features/viewers/ViewTutorial';
import { deferred, guardPasses, server } from '@/test/msw';
import { pageNames, startApp } from '@/test/pages';
import { captureLog } from '@/test/log';
import { memoryFiles } from '@/test/doubles';
import { IDLE_TIMEOUT_MS } from '@/platform/http';
import { pauseAfter, TRIES } from '@/platform/retry';
import type { PdfSource } from '@/features/viewers/PdfViewer';

// pdf.js cannot run in Node: the viewer is replaced by a stand-in that shows which file it got.
vi.mock('@/features/viewers/PdfViewer', () => ({
  // The text tells the three kinds of PdfSource apart: a stored file shows its path, a body that
  // could not be stored shows its size, and ranges show a fixed phrase. A test can so assert which
  // way a note took without any drawing.
  PdfViewer: ({ source }: { source: PdfSource }) => (
    <p data-testid="pdf-viewer">
      {'path' in source ? source.path : 'bytes' in source ? `unsaved, ${source.bytes.size} bytes` : 'by ranges'}
    </p>
  ),
}));

/**
 * 13 ASCII bytes, one for each character, so the slices at 4 and 8 further down cut between
 * characters and the joined parts decode to the same text.
 */
const pdfBytes = new TextEncoder().encode('%PDF-1.4 test');
/**
 * Opens a note without any page. Nothing keeps the abort controller, so the signal cannot fire and
 * the promise settles by the outcome of the download and the writing alone.
 */
const openNote = (address: string) =>
  platform.notes.open(address, { signal: new AbortController().signal, onProgress: () => undefined });
/**
 * Covered pages stay in the document, marked inert, so a query on the whole document could find
 * their elements too. Scope to this section when the assertion is about what the user sees.
 */
const visiblePage = () => document.querySelector<HTMLElement>('section.page:not([inert])')!;

/**
 * A handler added later is asked first, so calling this again for the same address replaces the
 * earlier answer. 'error' is a failed connection without any status; an HTTP error is a body with
 * its status. The body is copied for each answer, so a repeated request gets its own bytes.
 */
function serveFile(url: string, body: Uint8Array | 'error', status = 200) {
  server.use(
    http.get(url, () => (body === 'error' ? HttpResponse.error() : new HttpResponse(body.slice(), { status }))),
  );
}

describe('video player address', () => {
  it.each([
    ['an id with spaces around it', '  M7lc1UVf-VE ', 'M7lc1UVf-VE'],
    ['parameters after the id, kept inside it', 'M7lc1UVf-VE&t=30', 'M7lc1UVf-VE%26t%3D30'],
    ['a bare id', 'aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
  ])('%s', (_case, id, segment) => {
    // The id has to stay one path segment: "&" becomes %26 and "=" becomes %3D, so
    // "M7lc1UVf-VE&t=30" cannot add a parameter to the player. Parsing keeps these escapes in
    // pathname, which is why the expected segment holds them.
    const address = new URL(embedAddress(id, 'https://localhost'));
    expect(address.origin + address.pathname).toBe(`https://www.youtube.com/embed/${segment}`);
    // Compares the listed parameters and lets further ones pass; `start` stays 0 even for the id
    // that carries "t=30".
    expect(Object.fromEntries(address.searchParams)).toMatchObject({
      autoplay: '1',
      cc_load_policy: '1',
      cc_lang_pref: 'en',
      start: '0',
      origin: 'https://localhost',
    });
    expect(address.searchParams.has('t')).toBe(false);
  });

  it('logs "abc" with the untrimmed id and frames the player with a referrer', async () => {
    const log = captureLog();
    guardPasses();
    startApp([{ name: 'ViewTutorial', videoId: ' M7lc1UVf-VE ' }], { userId: '57' });
    const frame = await screen.findByTitle('Video class');
    expect(frame).toHaveAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
    expect(frame.getAttribute('src')).toContain('/embed/M7lc1UVf-VE?');
    // The log is a list of lines and this matches a whole one. The space after "abc" is the id's
    // own leading space, and the trailing one is kept as well, while the frame's address above has
    // neither.
    expect(log).toContain('abc M7lc1UVf-VE ');
  });

  it('says offline that videos need the internet, and shows the player once the network is back', async () => {
    // Set before the app starts, so the page is drawn offline from its first render.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    guardPasses();
    startApp([{ name: 'ViewTutorial', videoId: 'M7lc1UVf-VE' }], { userId: '57' });
    expect(await screen.findByRole('alert')).toHaveTextContent('Videos need an internet connection.');
    expect(screen.queryByTitle('Video class')).not.toBeInTheDocument();
    // The value has to change before the event: dispatching "online" does not touch
    // navigator.onLine, and a listener that reads it would still find false.
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    expect(await screen.findByTitle('Video class')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('PDF note file', () => {
  it.each([
    ['a file name', 'https://school.example/notes/notes.pdf', 'notes.pdf'],
    ['a query string, kept in the name', 'https://school.example/notes/notes.pdf?v=2', 'notes.pdf?v=2'],
  ])('is saved under %s', async (_case, address, name) => {
    const files = memoryFiles();
    setPlatform({ files });
    // The mock server matches an address without its query, so the handler gets the part before
    // "?". The saved name still has to keep "?v=2".
    serveFile(address.split('?')[0]!, pdfBytes);
    expect(await openNote(address)).toEqual({ kind: 'file', path: `/data/documents/${name}`, savedCopy: false });
    expect(new TextDecoder().decode(files.data.get(name))).toBe('%PDF-1.4 test');
  });

  it.each([
    ['a trailing "/"', 'https://school.example/notes/'],
    ['".."', 'https://school.example/notes/..'],
    ['a backslash', 'https://school.example/notes/..\\..\\secret.pdf'],
    ['an over-long name', `https://school.example/${'n'.repeat(252)}.pdf`],
    ['an address that is not one', 'null'],
  ])('fails without writing for %s', async (_case, address) => {
    const files = memoryFiles();
    setPlatform({ files });
    // Answers any path on this host, whatever a URL parser makes of ".." or "\", so the refusal
    // cannot be blamed on an address nobody serves. The long name is 252 + 4 = 256 characters.
    server.use(http.get('https://school.example/*', () => new HttpResponse(pdfBytes.slice())));
    await expect(openNote(address)).rejects.toThrow('Error parsing asset file!');
    // Counts the files under any name, so a copy written under an altered name would fail the test
    // too.
    expect(files.data.size).toBe(0);
  });

  // The name comes from the last part of the address alone, so a/unit.pdf and b/unit.pdf share one
  // file and the second replaces the first. A 404 does not reject: its body is stored like any
  // other.
  it('overwrites a file of the same name, and saves an error answer as received', async () => {
    const files = memoryFiles();
    setPlatform({ files });
    serveFile('https://school.example/a/unit.pdf', pdfBytes);
    serveFile('https://school.example/b/unit.pdf', new TextEncoder().encode('Not Found'), 404);
    await openNote('https://school.example/a/unit.pdf');
    await openNote('https://school.example/b/unit.pdf');
    expect(new TextDecoder().decode(files.data.get('unit.pdf'))).toBe('Not Found');
  });

  it('fails when the network fails, and opens from the body it received when the disk fails', async () => {
    serveFile('https://school.example/a/unit.pdf', 'error');
    await expect(openNote('https://school.example/a/unit.pdf')).rejects.toThrow('Error parsing asset file!');
    // With `true` the files refuse to be written. The download itself succeeds here, so the note
    // comes back as 'unsaved' with its bytes in place of a path.
    setPlatform({ files: memoryFiles(true) });
    serveFile('https://school.example/a/unit.pdf', pdfBytes);
    const opened = await openNote('https://school.example/a/unit.pdf');
    // The check on `kind` narrows the type so that `bytes` can be read; for any other kind the
    // left side is false, which does not equal the text, and the test fails.
    expect(opened.kind === 'unsaved' && new TextDecoder().decode(await opened.bytes.arrayBuffer())).toBe(
      '%PDF-1.4 test',
    );
  });
});

describe('ViewPdf', () => {
  it('shows the viewer with the written file', async () => {
    guardPasses();
    serveFile('https://school.example/notes/unit1.pdf', pdfBytes);
    startApp([{ name: 'ViewPdf', noteFile: 'https://school.example/notes/unit1.pdf' }], { userId: '57' });
    expect(await screen.findByTestId('pdf-viewer')).toHaveTextContent('/data/documents/unit1.pdf');
  });

  it('keeps the overlay up while the note downloads after the account check has answered, and hides it with the download', async () => {
    // The returned list grows as the account check is asked, which lets the test wait for that
    // check while the note is still held back.
    const guard = guardPasses();
    const body = deferred();
    server.use(
      http.get('https://school.example/notes/unit1.pdf', async () => {
        // Holds back the whole answer, headers included, until the test resolves it, so the state
        // between the account check and the download's end can be looked at.
        await body.promise;
        return new HttpResponse(pdfBytes.slice());
      }),
    );
    startApp([{ name: 'ViewPdf', noteFile: 'https://school.example/notes/unit1.pdf' }], { userId: '57' });
    await waitFor(() => expect(guard).toHaveLength(1));
    // The check's own "loading..." has gone: only the download's overlay, without text, is left.
    await waitFor(() => expect(overlay.text).toBeNull());
    // Both facts are needed: a null text alone would also fit an overlay that has been hidden.
    expect(overlay.shown).toBe(true);
    body.resolve();
    expect(await screen.findByTestId('pdf-viewer')).toHaveTextContent('/data/documents/unit1.pdf');
    // Checked without waiting: by the time the viewer is in the document, the overlay must already
    // be gone.
    expect(overlay.shown).toBe(false);
  });

  it('shows a note whose copy cannot be written, from the body it received', async () => {
    guardPasses();
    serveFile('https://school.example/notes/unit1.pdf', pdfBytes);
    setPlatform({ files: memoryFiles(true) });
    startApp([{ name: 'ViewPdf', noteFile: 'https://school.example/notes/unit1.pdf' }], { userId: '57' });
    expect(await screen.findByTestId('pdf-viewer')).toHaveTextContent(`unsaved, ${pdfBytes.length} bytes`);
    expect(overlay.shown).toBe(false);
    // A copy that cannot be written is no failure to the user: the note is readable, so no toast
    // appears.
    expect(toast.current).toBeNull();
  });

  it('says the note could not be opened and hides the overlay when the download fails, keeping the page', async () => {
    guardPasses();
    serveFile('https://school.example/notes/unit1.pdf', 'error');
    startApp(
      [
        { name: 'Chapter', courseId: '1', subjectId: '2', subjectName: 'Algebra' },
        { name: 'ViewPdf', noteFile: 'https://school.example/notes/unit1.pdf' },
      ],
      {
        userId: '57',
        pages: { Chapter: () => <p>Chapter page</p> },
      },
    );
    await waitFor(() => expect(toast.current).toMatchObject({ text: 'Could not open this note.', colour: TOAST_RED }));
    expect(overlay.shown).toBe(false);
    expect(screen.queryByTestId('pdf-viewer')).not.toBeInTheDocument();
    // A failed download does not pop the page; the user leaves it by going back or retries from
    // it.
    expect(pageNames()).toEqual(['Chapter', 'ViewPdf']);
    expect(within(visiblePage()).getByRole('heading', { name: 'TAMSOLIN' })).toBeInTheDocument();
    // Not a blank page: it says so, and offers to try again.
    expect(within(visiblePage()).getByRole('alert')).toHaveTextContent('Could not open this note.');
  });

  it('opens a note that failed once "Try again" is tapped with the institute back', async () => {
    guardPasses();
    serveFile('https://school.example/notes/unit1.pdf', 'error');
    setPlatform({ files: memoryFiles() });
    startApp([{ name: 'ViewPdf', noteFile: 'https://school.example/notes/unit1.pdf' }], { userId: '57' });
    const again = await screen.findByRole('button', { name: 'Try again' });
    // Has to come before the tap, because the retry asks the server anew and would otherwise meet
    // the failing handler again.
    serveFile('https://school.example/notes/unit1.pdf', pdfBytes);
    fireEvent.click(again);
    expect(await screen.findByTestId('pdf-viewer')).toHaveTextContent('/data/documents/unit1.pdf');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(overlay.shown).toBe(false);
  });
});

describe('a note whose body comes slowly', () => {
  /** Serves the note as a stream of parts, made afresh for each request; says when the download has asked for it. */
  function serveStream(source: () => UnderlyingDefaultSource<Uint8Array>, headers: Record<string, string> = {}) {
    // Counts requests, not finished bodies: it is called before the answer is built, so a stalled
    // download is counted as well.
    const asked = vi.fn();
    server.use(
      http.get('https://school.example/notes/unit1.pdf', () => {
        asked();
        // A stream can be consumed once, so one shared between requests would break the second
        // try.
        return new HttpResponse(new ReadableStream(source()), { headers });
      }),
    );
    return asked;
  }

  const start = () =>
    startApp(
      [
        { name: 'Chapter', courseId: '1', subjectId: '2', subjectName: 'Algebra' },
        { name: 'ViewPdf', noteFile: 'https://school.example/notes/unit1.pdf' },
      ],
      {
        userId: '57',
        pages: { Chapter: () => <p>Chapter page</p> },
      },
    );

  it('asks again for a body that stalls for the idle time, after a pause that grows, and fails as a download once every try stalled; the page stays', async () => {
    // Only the timeouts and the date are faked. Streams and the mock server also depend on
    // microtasks and other scheduling, which must go on running for the parts to arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    guardPasses();
    // Four bytes of a promised 1,048,576 arrive, and the stream is then neither closed nor failed.
    // That is a stall, which the idle time alone can end.
    const asked = serveStream(() => ({ start: (controller) => controller.enqueue(pdfBytes.slice(0, 4)) }), {
      'Content-Length': String(1024 * 1024),
    });
    start();
    // The head and the tail, which a server without ranges answers whole: one is kept.
    await vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(2));
    for (let attempt = 1; attempt < TRIES; attempt += 1) {
      // Runs out one idle time and the pause after it, with 100 ms to spare for the next request
      // to go out. Two requests came first, so attempt 1 brings the count to 3 and attempt TRIES -
      // 1 to TRIES + 1.
      await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS + pauseAfter(attempt) + 100);
      expect(asked).toHaveBeenCalledTimes(attempt + 2);
    }
    // The spare 100 ms of the rounds add up, so the last try is already about (TRIES - 1) × 100 ms
    // old. Stopping 1,000 ms early stays short of its limit while that sum is below 1,000 ms; the
    // 1,500 ms further down then go past it.
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS - 1_000);
    expect(toast.current).toBeNull();
    await vi.advanceTimersByTimeAsync(1_500);
    // Testing Library's waits need real timers.
    vi.useRealTimers();
    await waitFor(() => expect(toast.current).toMatchObject({ text: 'Could not open this note.', colour: TOAST_RED }));
    expect(overlay.shown).toBe(false);
    expect(screen.queryByTestId('pdf-viewer')).not.toBeInTheDocument();
    expect(pageNames()).toEqual(['Chapter', 'ViewPdf']);
  });

  it('arrives whole when it comes slowly, each part after more than half the idle time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    guardPasses();
    const files = memoryFiles();
    setPlatform({ files });
    // Three parts and the end take 4 × 0.6 = 2.4 idle times together. The note can arrive only if
    // the limit starts again with each part instead of covering the whole download.
    const gap = IDLE_TIMEOUT_MS * 0.6;
    const asked = serveStream(() => {
      // Made inside the factory, so each request has its own list. A shared one would split the
      // parts between two requests and neither would get the whole file.
      const parts = [pdfBytes.slice(0, 4), pdfBytes.slice(4, 8), pdfBytes.slice(8)];
      return {
        // The stream does not pull again until this promise resolves, so one timer runs at a time
        // and the parts come a gap apart. Once the list is empty, shift() gives undefined and the
        // body is closed.
        pull: (controller) =>
          new Promise<void>((resolve) =>
            setTimeout(() => {
              const part = parts.shift();
              if (part) controller.enqueue(part);
              else controller.close();
              resolve();
            }, gap),
          ),
      };
    });
    start();
    await vi.waitFor(() => expect(asked).toHaveBeenCalled());
    // A wait for each part and one for the end of the body.
    for (const _step of [1, 2, 3, 'end']) await vi.advanceTimersByTimeAsync(gap);
    vi.useRealTimers();
    expect(await screen.findByTestId('pdf-viewer')).toHaveTextContent('/data/documents/unit1.pdf');
    expect(new TextDecoder().decode(files.data.get('unit1.pdf'))).toBe('%PDF-1.4 test');
    expect(toast.current).toBeNull();
  });
});

describe('web link frame', () => {
  it.each([
    ['https://school.example/page', 'https://school.example/page'],
    ['http://127.0.0.1:8787/media/web/intro.html', 'http://127.0.0.1:8787/media/web/intro.html'],
    ['null', 'about:blank'],
    ['javascript:alert(1)', 'about:blank'],
    ['file:///etc/passwd', 'about:blank'],
    ['data:text/html,<script>alert(1)</script>', 'about:blank'],
  ])('loads %s as %s', (link, loaded) => expect(frameAddress(link)).toBe(loaded));

  it('runs no script in the frame and logs exactly two lines', async () => {
    const log = captureLog();
    startApp([{ name: 'DisplayWebView', link: 'https://school.example/page' }], { userId: '57' });
    const frame = await screen.findByTitle('Web link');
    // An empty sandbox attribute puts every restriction on the frame, scripts included, whereas a
    // missing attribute puts none. The value must therefore be exactly ''.
    expect(frame).toHaveAttribute('sandbox', '');
    expect(frame.getAttribute('allow')).toContain("autoplay 'none'");
    // Compares the whole log, so an extra line from anywhere in the app fails this as well.
    await waitFor(() => expect(log).toEqual(['weblink=', 'https://school.example/page']));
  });
});

describe('history around the web link frame', () => {
  // Each load of the frame after its first, with whether the browser added a history entry for it.
  it.each([
    {
      name: 'a followed link, which adds a history entry, leaves the view open',
      loads: [true],
      pages: ['ChapterDetail', 'DisplayWebView'],
      steps: 0,
    },
    {
      name: 'a step back inside the frame after a link, which adds none, closes the view',
      loads: [true, false],
      pages: ['ChapterDetail'],
      steps: 1,
    },
    {
      name: 'a link tapped before the first page had loaded, which replaces its entry, leaves the view open',
      loads: [false],
      pages: ['ChapterDetail', 'DisplayWebView'],
      steps: 0,
    },
  ])('$name', async ({ loads, pages, steps }) => {
    startApp(
      [
        {
          name: 'ChapterDetail',
          courseId: '1',
          subjectId: '2',
          chapterId: '3',
          chapterName: 'Unit 1',
          description: '',
        },
        { name: 'DisplayWebView', link: 'https://school.example/one.html' },
      ],
      {
        userId: '57',
        pages: { ChapterDetail: () => <p>Chapter materials</p> },
      },
    );
    const frame = await screen.findByTitle('Web link');
    // Spied on once the view is open, so moves made while opening are not counted. The spies still
    // call the real methods, which lets a step back take effect.
    const moves = [vi.spyOn(history, 'back'), vi.spyOn(history, 'go')];
    // The first page's own load, from which the later ones are judged; it must not close the view.
    fireEvent.load(frame);
    for (const addsEntry of loads) {
      // What the browser does to its history when the frame follows a link.
      if (addsEntry) history.pushState(null, '');
      // Fired after the entry is added, so the view's handler runs with the history as the browser
      // would leave it. A load without a new entry means a step back only if a link added one
      // before: [true, false] closes the view, [false] alone does not.
      fireEvent.load(frame);
    }
    // Where the view stays open this holds from the start, so there the count of moves is the
    // check that counts.
    await waitFor(() => expect(pageNames()).toEqual(pages));
    // The view asks for its step back as the frame loads: by now it has asked for all it will.
    expect(moves.reduce((count, move) => count + move.mock.calls.length, 0)).toBe(steps);
  });
});

describe('video player address on iOS', () => {
  // With a player page given, the app's own origin does not show up in the address. The escaped id
  // is read back there as the single value "M7lc1UVf-VE&t=30", and the exact match rules out
  // further parameters.
  it("frames the institute's player page with the trimmed id as one parameter", () => {
    expect(embedAddress(' M7lc1UVf-VE&t=30 ', 'capacitor://localhost', 'https://school.example/player.html')).toBe(
      'https://school.example/player.html?v=M7lc1UVf-VE%26t%3D30',
    );
  });
});
