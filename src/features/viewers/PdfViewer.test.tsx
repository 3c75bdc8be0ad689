/*
 * Runs the PDF viewer page with pdf.js mocked, from fetching the note to drawing or refusing it.
 * The msw server supplies the file's text, the mocked `getDocument` judges it by its first bytes,
 * and the shared `pdf` record shows which loading tasks were made or destroyed and which pages
 * were drawn. The tests cover a good file, an error page received in its place, and a note left
 * while its file is still being opened.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { overlay } from '@/ui/LoadingOverlay';
import { TOAST_RED, toast } from '@/ui/Toast';
import { stack } from '@/navigation/pageStack';
import { memoryFiles } from '@/test/doubles';
import { deferred, guardPasses, server } from '@/test/msw';
import { pageNames, startApp } from '@/test/pages';

// pdf.js cannot run in Node. Its stand-in opens what starts as a PDF file does and refuses anything
// else as pdf.js does; it records each loading task and each page it is asked to draw.
const pdf = vi.hoisted(() => ({ tasks: [] as { destroyed: boolean }[], drawn: [] as number[] }));
vi.mock('pdfjs-dist', () => ({
  GlobalWorkerOptions: {},
  PDFWorker: class {
    destroyed = false;
  },
  PDFDataRangeTransport: class {},
  // Only a file handed over whole as `data` can pass as a PDF. The viewer does that up to 2 MiB,
  // so the short bodies served here qualify.
  getDocument: ({ data }: { data?: Uint8Array }) => {
    const isPdf = data !== undefined && new TextDecoder().decode(data.slice(0, 5)) === '%PDF-';
    const page = (number: number) => ({
      getViewport: ({ scale }: { scale: number }) => ({
        width: 600 * scale,
        height: 800 * scale,
        convertToViewportPoint: (x: number, y: number) => [x, y],
      }),
      render: () => {
        // Counted from 1, as pdf.js counts pages: the viewer's index 0 is recorded as 1.
        pdf.drawn.push(number);
        return { promise: Promise.resolve(), cancel: () => undefined };
      },
      getAnnotations: async () => [],
      cleanup: () => undefined,
    });
    const task = {
      destroyed: false,
      promise: isPdf
        ? Promise.resolve({ numPages: 2, getPage: async (number: number) => page(number) })
        : Promise.reject(new Error('Invalid PDF structure.')),
      destroy: async () => {
        // Sets the flag on the same object that `pdf.tasks` holds, so a test can see it change
        // later.
        task.destroyed = true;
      },
    };
    pdf.tasks.push(task);
    return task;
  },
}));

const noteFile = 'https://school.example/notes/unit1.pdf';
const routes = [
  { name: 'Chapter', courseId: '1', subjectId: '2', subjectName: 'Algebra' },
  { name: 'ViewPdf', noteFile },
] as const;
const chapterPage = { Chapter: () => <p>Chapter page</p> };

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to these same arrays.
  pdf.tasks.length = 0;
  pdf.drawn.length = 0;
  // jsdom lays nothing out and observes no sizes: the viewer gets a phone's screen.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
  // The screen matches the mocked page, 600 by 800, so the scale is min(600/600, 800/800) = 1 and
  // a slot is 800 high. With a height of 0 the pages would skip their drawing.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.matches('.pdf-viewer') ? 800 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.matches('.pdf-viewer') ? 600 : 0;
  });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  guardPasses();
});

afterEach(() => vi.unstubAllGlobals());

function serveNote(body: string, status = 200) {
  server.use(http.get(noteFile, () => new HttpResponse(body, { status })));
}

describe('a PDF note in the viewer', () => {
  it('draws the first page of a PDF file, and says nothing', async () => {
    serveNote('%PDF-1.4 test');
    startApp([...routes], { userId: '57', pages: chapterPage });
    expect(await screen.findByRole('img', { name: 'Page 1' })).toBeInTheDocument();
    // The canvas is in the document before anything is drawn on it, so finding the image is not
    // enough; the recorded page number proves the drawing.
    await waitFor(() => expect(pdf.drawn).toContain(1));
    expect(toast.current).toBeNull();
  });

  it('says the note could not be opened when the server sent an error page in its place, and leaves the pages as they were', async () => {
    // This body starts with "<!doc" instead of "%PDF-", so the loading task rejects and the viewer
    // reports the failure.
    serveNote('<!doctype html><html><body><h1>Not Found</h1></body></html>', 404);
    startApp([...routes], { userId: '57', pages: chapterPage });
    await waitFor(() => expect(toast.current).toMatchObject({ text: 'Could not open this note.', colour: TOAST_RED }));
    expect(overlay.shown).toBe(false);
    expect(pageNames()).toEqual(['Chapter', 'ViewPdf']);
    act(() => stack.back());
    expect(await screen.findByText('Chapter page')).toBeInTheDocument();
  });

  it('ends the opening of a note that was left while its file was being read', async () => {
    const files = memoryFiles();
    const read = deferred();
    const opening = vi.fn();
    setPlatform({
      files: {
        ...files,
        // Reports that the opening has begun, then holds the file back until the test has left the
        // page.
        async open(path) {
          opening();
          await read.promise;
          return files.open(path);
        },
      },
    });
    serveNote('%PDF-1.4 test');
    startApp([...routes], { userId: '57', pages: chapterPage });
    await waitFor(() => expect(opening).toHaveBeenCalled());
    act(() => stack.back());
    // Gone from the screen, not just from the stack: its cleanup has run.
    await waitFor(() => expect(screen.queryByTestId('pdf-viewer')).not.toBeInTheDocument());
    read.resolve();
    // The viewer's cleanup ran before any loading task existed, so it had nothing to destroy. Once
    // the file is read the task is still created, and the viewer must then destroy it itself
    // because the page is gone.
    await waitFor(() => expect(pdf.tasks).toHaveLength(1));
    await waitFor(() => expect(pdf.tasks[0]!.destroyed).toBe(true));
    expect(toast.current).toBeNull();
  });
});
