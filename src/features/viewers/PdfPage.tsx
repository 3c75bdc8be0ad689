import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { debugLog } from '@/core/debugLog';
import { viewerTexts } from '@/features/viewers/texts';
import { openExternally } from '@/platform/external';
import type { DrawQueue } from '@/features/viewers/drawQueue';
import { message } from '@/features/viewers/pdfTransport';

// One page of a note: drawn on its canvas when its turn comes, with its links laid over it.

/** The most pixels a page's canvas gets: beyond it a zoomed page is drawn a little softer, not out of memory. */
const MAX_CANVAS_PIXELS = 16 * 2 ** 20;

interface Link {
  url: string;
  /** left, top, width, height as fractions of the page */
  box: [number, number, number, number];
}

/** The part of pdf.js's annotation data read here (its types leave it untyped). */
interface Annotation {
  subtype: string;
  url?: unknown;
  /** x1, y1, x2, y2 in the page's own units */
  rect: [number, number, number, number];
}

async function drawPage(
  page: PDFPageProxy,
  canvas: HTMLCanvasElement,
  slot: { width: number; height: number },
  signal: AbortSignal,
) {
  const natural = page.getViewport({ scale: 1 });
  // Fit both width and height of the slot.
  const scale = Math.min(slot.width / natural.width, slot.height / natural.height);
  const css = { width: natural.width * scale, height: natural.height * scale };
  const ratio = Math.min(window.devicePixelRatio || 1, Math.sqrt(MAX_CANVAS_PIXELS / (css.width * css.height)));
  const viewport = page.getViewport({ scale: scale * ratio });
  // Sizing clears the canvas; until the page is whole its sheet shows instead of a half-drawn one,
  // and the compositor is spared a canvas that changes with every step of the drawing.
  canvas.style.visibility = 'hidden';
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  canvas.style.width = `${Math.floor(css.width)}px`;
  canvas.style.height = `${Math.floor(css.height)}px`;
  // Opaque, as a page is: the canvas need not be blended with what lies beneath it.
  const task = page.render({ canvas, canvasContext: canvas.getContext('2d', { alpha: false })!, viewport });
  signal.addEventListener('abort', () => task.cancel());
  await task.promise;
  canvas.style.visibility = '';
  const links: Link[] = [];
  for (const annotation of (await page.getAnnotations()) as Annotation[]) {
    if (annotation.subtype !== 'Link' || typeof annotation.url !== 'string') continue;
    const [rx1, ry1, rx2, ry2] = annotation.rect;
    const [x1, y1] = natural.convertToViewportPoint(rx1, ry1) as [number, number];
    const [x2, y2] = natural.convertToViewportPoint(rx2, ry2) as [number, number];
    links.push({
      url: annotation.url,
      box: [
        Math.min(x1, x2) / natural.width,
        Math.min(y1, y2) / natural.height,
        Math.abs(x2 - x1) / natural.width,
        Math.abs(y2 - y1) / natural.height,
      ],
    });
  }
  return links;
}

interface PageProps {
  doc: PDFDocumentProxy;
  index: number;
  slot: { width: number; height: number };
  queue: DrawQueue;
  onDrawn: (index: number) => void;
}

/** A page within reach of the one in sight: it has a canvas and draws itself when its turn comes. */
export const PdfPage = memo(function PdfPage({ doc, index, slot, queue, onDrawn }: PageProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [links, setLinks] = useState<Link[]>([]);
  // Until its drawing is up, the sheet says that the page is coming (its bytes may still be on the way).
  const [drawn, setDrawn] = useState(false);
  // Started in the commit itself: waiting for the frame after it would hold every page change.
  useLayoutEffect(() => {
    if (!canvas.current || slot.height === 0) return;
    const drawing = new AbortController();
    const target = canvas.current;
    let page: PDFPageProxy | undefined;
    const drawn = queue.turn(index, drawing.signal).then(async (done) => {
      try {
        page = await doc.getPage(index + 1);
        // A page that went out of reach while it waited is not drawn at all.
        drawing.signal.throwIfAborted();
        return await drawPage(page, target, slot, drawing.signal);
      } finally {
        done();
        // The canvas holds the drawing now (or the page left reach): the page's decoded pictures
        // and operators can go.
        page?.cleanup();
      }
    });
    drawn.then(
      (found) => {
        if (drawing.signal.aborted) return;
        setLinks(found);
        setDrawn(true);
        onDrawn(index);
      },
      (error: unknown) => {
        if (!drawing.signal.aborted) debugLog(`${index}: ${message(error)}`);
      },
    );
    return () => {
      // Out of reach: its drawing stops at once. Its canvas is given back in the next task, so
      // that the page now in sight starts drawing first (a canvas still shown is drawn anew instead).
      drawing.abort();
      setTimeout(() => {
        if (target.isConnected) return;
        target.width = 0;
        target.height = 0;
      });
    };
  }, [doc, index, slot, queue, onDrawn]);
  return (
    <div className="pdf-slot" style={{ height: slot.height, width: slot.width }} data-page-index={index}>
      <div className="pdf-sheet">
        <canvas ref={canvas} aria-label={`Page ${index + 1}`} role="img" />
        {!drawn && <span className="pdf-page-coming" role="status" aria-label={viewerTexts.pageComing(index + 1)} />}
        {links.map((link, i) => (
          <a
            key={i}
            className="pdf-link"
            href={link.url}
            aria-label={link.url}
            style={{
              left: `${link.box[0] * 100}%`,
              top: `${link.box[1] * 100}%`,
              width: `${link.box[2] * 100}%`,
              height: `${link.box[3] * 100}%`,
            }}
            onClick={(event) => {
              event.preventDefault();
              debugLog(`goto uri: ${link.url}`);
              openExternally(link.url);
            }}
          />
        ))}
      </div>
    </div>
  );
});

/**
 * How the pages lie at a zoom: one after the other with no space between them, each fitted to the
 * screen's width and height at zoom 1, and a slot is the page itself, so that panning stops at the
 * page's edges and shows no background above, below or beside it.
 */
