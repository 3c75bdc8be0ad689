import { getDocument, GlobalWorkerOptions, type PDFDocumentLoadingTask, type PDFDocumentProxy, type PDFPageProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { memo, useEffect, useRef, useState } from 'react';
import { debugLog } from '@/core/debugLog';
import { platform } from '@/platform';
import { openExternally } from '@/platform/external';
import '@/features/viewers/PdfViewer.css';

// The worker ships with the app: nothing is fetched from elsewhere.
GlobalWorkerOptions.workerSrc = workerUrl;

/** Pages drawn on each side of the visible one; the rest hold no canvas, so memory stays flat. */
const NEAR = 2;

/**
 * pdf.js draws one page at a time in its worker: pages wait their turn here, nearest to the visible
 * page first, so that after a jump the page the student looks at comes first.
 */
class DrawQueue {
  private waiting: { index: number; start: () => void }[] = [];
  private busy = false;
  private visible = 0;

  /** The page now in sight: waiting pages nearest to it go first. */
  lookAt(index: number): void {
    this.visible = index;
  }

  /** Resolves when it is this page's turn; `done` must be called when its drawing ends. */
  turn(index: number, signal: AbortSignal): Promise<() => void> {
    return new Promise((resolve, reject) => {
      const entry = { index, start: () => resolve(() => this.next()) };
      this.waiting.push(entry);
      signal.addEventListener('abort', () => {
        this.waiting = this.waiting.filter((e) => e !== entry);
        reject(signal.reason);
      });
      // Let every page of this drawing pass ask first, so the nearest one is picked.
      if (!this.busy) queueMicrotask(() => this.next(false));
    });
  }

  private next(finished = true): void {
    if (finished) this.busy = false;
    if (this.busy || this.waiting.length === 0) return;
    this.waiting.sort((a, b) => Math.abs(a.index - this.visible) - Math.abs(b.index - this.visible));
    const entry = this.waiting.shift()!;
    this.busy = true;
    entry.start();
  }
}

interface Link {
  url: string;
  /** left, top, width, height as fractions of the page */
  box: [number, number, number, number];
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function drawPage(doc: PDFDocumentProxy, index: number, canvas: HTMLCanvasElement, slot: { width: number; height: number }, signal: AbortSignal) {
  const page: PDFPageProxy = await doc.getPage(index + 1);
  // A page that went out of reach while it waited is not drawn at all.
  signal.throwIfAborted();
  const natural = page.getViewport({ scale: 1 });
  // Fit both width and height of the slot.
  const scale = Math.min(slot.width / natural.width, slot.height / natural.height);
  const ratio = window.devicePixelRatio || 1;
  const viewport = page.getViewport({ scale: scale * ratio });
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  canvas.style.width = `${Math.floor(viewport.width / ratio)}px`;
  canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
  const task = page.render({ canvas, viewport });
  signal.addEventListener('abort', () => task.cancel());
  await task.promise;
  const links: Link[] = [];
  for (const annotation of await page.getAnnotations()) {
    if (annotation.subtype !== 'Link' || typeof annotation.url !== 'string') continue;
    const [rx1, ry1, rx2, ry2] = annotation.rect as [number, number, number, number];
    const [x1, y1] = natural.convertToViewportPoint(rx1, ry1) as [number, number];
    const [x2, y2] = natural.convertToViewportPoint(rx2, ry2) as [number, number];
    links.push({
      url: annotation.url,
      box: [Math.min(x1, x2) / natural.width, Math.min(y1, y2) / natural.height, Math.abs(x2 - x1) / natural.width, Math.abs(y2 - y1) / natural.height],
    });
  }
  return links;
}

interface PageProps {
  doc: PDFDocumentProxy;
  index: number;
  slot: { width: number; height: number };
  near: boolean;
  queue: DrawQueue;
}

// Memoised: a page change redraws only the slots that come into or go out of reach.
const PdfPage = memo(function PdfPage({ doc, index, slot, near, queue }: PageProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [links, setLinks] = useState<Link[]>([]);
  useEffect(() => {
    if (!near || !canvas.current || slot.height === 0) return;
    const drawing = new AbortController();
    const target = canvas.current;
    const drawn = queue.turn(index, drawing.signal).then(async (done) => {
      try {
        return await drawPage(doc, index, target, slot, drawing.signal);
      } finally {
        done();
      }
    });
    drawn.then(
      (found) => {
        if (!drawing.signal.aborted) setLinks(found);
      },
      (error: unknown) => {
        if (!drawing.signal.aborted) debugLog(`${index}: ${message(error)}`);
      },
    );
    return () => {
      drawing.abort();
      // Give the canvas memory back as soon as the page is out of reach.
      target.width = 0;
      target.height = 0;
    };
  }, [doc, index, near, slot, queue]);
  return (
    <div className="pdf-slot" style={{ height: slot.height }} data-page-index={index}>
      {near && (
        <div className="pdf-sheet">
          <canvas ref={canvas} aria-label={`Page ${index + 1}`} role="img" />
          {links.map((link, i) => (
            <a
              key={i}
              className="pdf-link"
              href={link.url}
              aria-label={link.url}
              style={{ left: `${link.box[0] * 100}%`, top: `${link.box[1] * 100}%`, width: `${link.box[2] * 100}%`, height: `${link.box[3] * 100}%` }}
              onClick={(event) => {
                event.preventDefault();
                debugLog(`goto uri: ${link.url}`);
                openExternally(link.url);
              }}
            />
          ))}
        </div>
      )}
    </div>
  );
});

/** A PDF file from the documents directory, one page a screen, swiped vertically with page snap. */
export function PdfViewer({ path }: { path: string }) {
  const scroller = useRef<HTMLDivElement>(null);
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [slot, setSlot] = useState({ width: 0, height: 0 });
  const [current, setCurrent] = useState(0);
  const [queue] = useState(() => new DrawQueue());

  useEffect(() => {
    let loading: PDFDocumentLoadingTask | null = null;
    let gone = false;
    const task = platform.files.read(path).then((data) =>
      (loading = getDocument({
        data,
        // Untrusted files: no XFA forms, no eval (this version has no eval path), no document scripts.
        enableXfa: false,
        isEvalSupported: false,
        stopAtErrors: false,
      } as Parameters<typeof getDocument>[0])),
    );
    task
      .then((opening) => opening.promise)
      .then(
        (opened) => {
          if (!gone) setDoc(opened);
        },
        (error: unknown) => {
          if (!gone) debugLog(message(error));
        },
      );
    return () => {
      gone = true;
      void (loading as PDFDocumentLoadingTask | null)?.destroy();
    };
  }, [path]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setSlot({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (doc) debugLog(`page change: ${current}/${doc.numPages}`);
  }, [doc, current]);

  const scrolled = () => {
    const element = scroller.current;
    if (!element || slot.height === 0) return;
    const index = Math.round(element.scrollTop / slot.height);
    if (index === current) return;
    queue.lookAt(index);
    setCurrent(index);
  };

  return (
    // Focusable, so the pages can be paged with the keyboard too.
    <div ref={scroller} className="pdf-viewer" tabIndex={0} role="region" aria-label="PDF note" onScroll={scrolled} data-testid="pdf-viewer" data-current-page={current}>
      {doc &&
        Array.from({ length: doc.numPages }, (_, index) => (
          <PdfPage key={index} doc={doc} index={index} slot={slot} near={Math.abs(index - current) <= NEAR} queue={queue} />
        ))}
    </div>
  );
}
