import { getDocument, type PDFDocumentLoadingTask, type PDFDocumentProxy } from 'pdfjs-dist';
import { useCallback, useEffect, useEffectEvent, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { debugLog } from '@/core/debugLog';
import { startDetached } from '@/core/detached';
import { viewerTexts } from '@/features/viewers/texts';
import { whenIdle } from '@/navigation/preload';
import { useBackCloses } from '@/navigation/page';
import { platform } from '@/platform';
import { DrawQueue } from '@/features/viewers/drawQueue';
import { RANGE_BLOCK } from '@/platform/notes';
import { usePinchZoom, type Layout, type Size } from '@/features/viewers/zoom';
import { useMomentumAcrossPages } from '@/features/viewers/fling';
import { PdfPage } from '@/features/viewers/PdfPage';
import { message, Ranges, startPdfWorker, type PdfSource } from '@/features/viewers/pdfTransport';
import '@/features/viewers/PdfViewer.css';

export { startPdfWorker, type PdfSource };

/** A file up to this size goes to pdf.js whole, in one message; a larger one in the ranges it asks for. */
const WHOLE_FILE_BYTES = 2 * 2 ** 20;

/**
 * Pages drawn beyond those on the screen, on each side: the next one is drawn before a swipe
 * brings it. The rest hold no canvas, so memory stays flat.
 */
const NEAR = 1;

/** Pages are taken to rest this long after their last move where the browser does not say when a scroll ends. */
const REST_MS = 150;

export function pageLayout(screen: Size, natural: Size | null, zoom: number): Layout {
  const scale = natural ? Math.min(screen.width / natural.width, screen.height / natural.height) : 0;
  const fitted = natural ? { width: natural.width * scale, height: natural.height * scale } : screen;
  const page = { width: fitted.width * zoom, height: fitted.height * zoom };
  const slot = page;
  // A zoomed page narrower than the screen stands in its middle.
  return { slot, page, left: Math.max(0, (screen.width - slot.width) / 2) };
}

/**
 * A PDF note, its pages one below the other, swiped vertically with page snap, zoomed with a pinch
 * or a double tap. `onFirstPage` is told once the first page is drawn; `onFailed` once when the file cannot be
 * read or is no PDF (the download keeps an error page as it came), so that the student is not left
 * before an empty screen.
 */
export interface PdfViewerProps {
  source: PdfSource;
  /** the page shown first, counted from 0 (the page last read); the first page when none */
  startPage?: number;
  onFirstPage?: () => void;
  /** told why: a file that changed on the server while it was read by ranges says so (FileChanged) */
  onFailed: (error: unknown) => void;
  /** told of the page in view, counted from 0, each time it changes */
  onPageShown?: (index: number) => void;
}

/** Asks for a page by number, with the phone's number keyboard; back closes it. */
function GoToPage({
  pages,
  current,
  onGo,
  onClose,
}: {
  pages: number;
  current: number;
  onGo: (index: number) => void;
  onClose: () => void;
}) {
  useBackCloses(onClose);
  const [text, setText] = useState(String(current + 1));
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    input.current?.select();
  }, []);
  return (
    <div className="pdf-goto-scrim" onClick={onClose}>
      <form
        className="pdf-goto"
        role="dialog"
        aria-label={viewerTexts.goToPage}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => {
          if (event.key === 'Escape') onClose();
        }}
        onSubmit={(event) => {
          event.preventDefault();
          const number = Number.parseInt(text, 10);
          // A number past either end goes to that end.
          if (Number.isFinite(number)) onGo(Math.min(Math.max(number, 1), pages) - 1);
        }}
      >
        <label className="pdf-goto-label">
          {viewerTexts.goToPage}
          <input
            ref={input}
            className="pdf-goto-input"
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            enterKeyHint="go"
            autoComplete="off"
            autoFocus
            value={text}
            onChange={(event) => setText(event.target.value.replace(/\D/g, ''))}
          />
        </label>
        <span className="pdf-goto-of">{viewerTexts.ofPages(pages)}</span>
        <button type="submit" className="pdf-goto-button">
          {viewerTexts.go}
        </button>
      </form>
    </div>
  );
}

export function PdfViewer({ source, startPage = 0, onFirstPage, onFailed, onPageShown }: PdfViewerProps) {
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [slot, setSlot] = useState<Size>({ width: 0, height: 0 });
  // The first page's own size: zoomed in, every slot is a page of that shape, with no band around it.
  const [natural, setNatural] = useState<Size | null>(null);
  const layoutAt = (at: number) => pageLayout(slot, natural, at);
  const { zoom, scroller, content: pages } = usePinchZoom<HTMLDivElement, HTMLDivElement>(layoutAt);
  const [current, setCurrent] = useState(startPage);
  const [asking, setAsking] = useState(false);
  const [queue] = useState(() => {
    const drawing = new DrawQueue();
    drawing.lookAt(startPage);
    return drawing;
  });
  const laidOut = pageLayout(slot, natural, zoom).slot;
  // Kept while its size is: a new one would have every page drawn again.
  const zoomed = useMemo(() => ({ width: laidOut.width, height: laidOut.height }), [laidOut.width, laidOut.height]);
  // Drawn: the pages on the screen from the current one on, and NEAR more on either side.
  const onScreen = zoomed.height > 0 ? Math.max(1, Math.ceil(slot.height / zoomed.height)) : 1;
  // Pages out of reach are bare slots that only keep the scroll length: made once for a layout, so
  // that a page change, which draws the list again, passes over them at once.
  const bare = useMemo(
    () =>
      Array.from({ length: doc?.numPages ?? 0 }, (_, index) => (
        <div
          key={index}
          className="pdf-slot"
          style={{ height: zoomed.height, width: zoomed.width }}
          data-page-index={index}
        />
      )),
    [doc, zoomed],
  );
  const inReach = (index: number) => index >= current - NEAR && index <= current + onScreen - 1 + NEAR;

  // The latest callbacks, without opening the file again when a redraw hands new ones.
  const failed = useEffectEvent(onFailed);
  const firstPage = useRef(onFirstPage);
  useEffect(() => {
    firstPage.current = onFirstPage;
  });
  const firstDrawn = useRef(false);
  // While every page's object is looked up in the background.
  const lookingUp = useRef(false);
  // The first page the student sees: the one the note opens at.
  const opensAt = useRef(startPage);
  const onDrawn = useCallback((index: number) => {
    if (index !== opensAt.current || firstDrawn.current) return;
    firstDrawn.current = true;
    firstPage.current?.();
  }, []);
  const pageShown = useEffectEvent((index: number) => onPageShown?.(index));

  useEffect(() => {
    let loading: PDFDocumentLoadingTask | null = null;
    let gone = false;
    let told = false;
    const fail = (error: unknown) => {
      if (gone || told) return;
      told = true;
      debugLog(message(error));
      failed(error);
    };
    const opened = async () => {
      // A note still arriving is read by ranges, the first page's first.
      if ('ranges' in source) {
        const { ranges } = source;
        // The pages' lookup reads only what it asks for: the bytes after each page object it reads
        // would bring most of the file into the worker's memory.
        const read = (begin: number, end: number) =>
          lookingUp.current ? ranges.read(begin, end) : ranges.readForPages(begin, end);
        return {
          range: new Ranges(ranges.length, ranges.initial(), read, (error) => fail(error)),
          disableStream: true,
          disableAutoFetch: true,
          rangeChunkSize: RANGE_BLOCK,
        };
      }
      const stored = 'bytes' in source ? source : await platform.files.open(source.path);
      // A phone's file is read by the web view itself. A small Blob goes whole; a large one is read
      // in the ranges pdf.js asks for, so that it never sits in memory whole.
      if ('url' in stored) return { url: stored.url };
      const { bytes } = stored;
      if (bytes.size <= WHOLE_FILE_BYTES) return { data: new Uint8Array(await bytes.arrayBuffer()) };
      const read = async (begin: number, end: number) => new Uint8Array(await bytes.slice(begin, end).arrayBuffer());
      return {
        range: new Ranges(bytes.size, null, read, (error) => fail(error)),
        disableStream: true,
        disableAutoFetch: true,
        rangeChunkSize: 256 * 1024,
      };
    };
    const task = opened().then((chosen) => {
      loading = getDocument({
        ...chosen,
        worker: startPdfWorker(),
        // Untrusted files: no XFA forms, no eval (this version has no eval path), no document scripts.
        enableXfa: false,
        isEvalSupported: false,
        stopAtErrors: false,
      } as unknown as Parameters<typeof getDocument>[0]);
      // Left while the file was read: the cleanup found no task to end, and the shared worker would
      // keep this document for as long as the app runs.
      if (gone) startDetached(loading.destroy());
      return loading;
    });
    task
      .then((opening) => opening.promise)
      .then((document) => {
        if (gone) return;
        // A note that has fewer pages than where it was left opens at its last.
        const start = Math.min(opensAt.current, document.numPages - 1);
        opensAt.current = start;
        queue.lookAt(start);
        // The slots take the shape of the page shown first, which is to be drawn next anyway: they
        // are laid out once, and that page is not drawn twice. A page that cannot be read leaves
        // a slot of the screen's shape.
        return document
          .getPage(start + 1)
          .then(
            (first) => {
              const { width, height } = first.getViewport({ scale: 1 });
              return { width, height };
            },
            () => null,
          )
          .then((size) => {
            if (gone) return;
            setNatural(size);
            setCurrent(start);
            setDoc(document);
          });
      }, fail);
    return () => {
      gone = true;
      if (loading) startDetached(loading.destroy());
    };
  }, [source, queue]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setSlot({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [scroller]);

  useEffect(() => {
    if (!doc) return undefined;
    let stopped = false;
    let cancel = () => undefined as void;
    // Once the first page is up, every page's object is looked up in the background, one after the
    // other, as pdf.js's own viewer does: a jump then waits for no lookup in the worker.
    const lookUp = () => {
      if (stopped) return;
      cancel = whenIdle(() => {
        startDetached(
          (async () => {
            lookingUp.current = true;
            try {
              for (let number = 1; number <= doc.numPages && !stopped; number += 1)
                await doc.getPage(number).catch(() => undefined);
            } finally {
              lookingUp.current = false;
            }
          })(),
        );
      });
    };
    // A note read by ranges looks them up once the whole file is here: before, the lookup would
    // fetch much of the file ahead of the rest of it.
    if ('ranges' in source) source.ranges.whole().then(lookUp, () => undefined);
    else lookUp();
    return () => {
      stopped = true;
      cancel();
    };
  }, [doc, source]);

  useEffect(() => {
    if (!doc) return;
    debugLog(`page change: ${current}/${doc.numPages}`);
    pageShown(current);
  }, [doc, current]);

  // Opened where it was left: scrolled there once the slots are laid out.
  const placed = useRef(false);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (placed.current || !doc || !element || zoomed.height === 0) return;
    placed.current = true;
    element.scrollTo({ top: opensAt.current * zoomed.height, behavior: 'instant' });
  }, [doc, zoomed, scroller]);

  const goTo = (index: number) => {
    setAsking(false);
    const element = scroller.current;
    if (!element) return;
    element.scrollTo({ top: index * zoomed.height, behavior: 'instant' });
    queue.lookAt(index);
    setCurrent(index);
  };

  useMomentumAcrossPages(scroller, zoomed.height, zoom <= 1);

  // Moving, the pages ahead wait (see DrawQueue); they rest when the browser says the scroll ended,
  // or a moment after the last move.
  const restTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    const rest = () => {
      clearTimeout(restTimer.current);
      queue.rest();
    };
    element.addEventListener('scrollend', rest);
    return () => {
      element.removeEventListener('scrollend', rest);
      clearTimeout(restTimer.current);
    };
  }, [scroller, queue]);

  const scrolled = () => {
    const element = scroller.current;
    if (!element || zoomed.height === 0) return;
    const pages = doc?.numPages ?? 1;
    const top = element.scrollTop;
    queue.move(
      Math.floor(top / zoomed.height),
      Math.min(Math.ceil((top + element.clientHeight) / zoomed.height) - 1, pages - 1),
    );
    clearTimeout(restTimer.current);
    restTimer.current = setTimeout(() => queue.rest(), REST_MS);
    // The page that holds the middle of the screen, or, when pages are shorter than the screen, the
    // top one, as long as half of it is still on the screen.
    const index = Math.min(
      Math.floor((top + Math.min(element.clientHeight, zoomed.height) / 2) / zoomed.height),
      pages - 1,
    );
    if (index === current) return;
    queue.lookAt(index);
    setCurrent(index);
  };

  return (
    <div className="pdf-frame">
      {/* Focusable, so the pages can be paged with the keyboard too. */}
      <div
        ref={scroller}
        className={zoom > 1 ? 'pdf-viewer pdf-zoomed' : 'pdf-viewer'}
        tabIndex={0}
        role="region"
        aria-label="PDF note"
        onScroll={scrolled}
        data-testid="pdf-viewer"
        data-current-page={current}
        data-zoom={zoom}
      >
        <div ref={pages} className="pdf-pages" style={{ width: zoomed.width || undefined }}>
          {doc &&
            bare.map((slotOf, index) =>
              inReach(index) ? (
                <PdfPage key={index} doc={doc} index={index} slot={zoomed} queue={queue} onDrawn={onDrawn} />
              ) : (
                slotOf
              ),
            )}
        </div>
      </div>
      {doc && (
        // Tapped, it asks for a page to go to.
        <button
          type="button"
          className="pdf-page-count"
          aria-label={viewerTexts.pageCountLabel(current + 1, doc.numPages)}
          onClick={() => setAsking(true)}
        >
          <span aria-live="polite">{viewerTexts.pageCount(current + 1, doc.numPages)}</span>
        </button>
      )}
      {doc && asking && (
        <GoToPage pages={doc.numPages} current={current} onGo={goTo} onClose={() => setAsking(false)} />
      )}
    </div>
  );
}
