import { GlobalWorkerOptions, PDFDataRangeTransport, PDFWorker } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { debugLog } from '@/core/debugLog';
import type { NoteRanges } from '@/platform/notes';

// How a note reaches pdf.js: its one worker, and the parts of a file it asks for.

// The worker ships with the app: nothing is fetched from elsewhere.
GlobalWorkerOptions.workerSrc = workerUrl;

let worker: PDFWorker | undefined;

/**
 * The one worker of every note: started ahead while the chapter's materials are shown, so a note's
 * first page waits neither for the worker's code nor for its start, and kept for the notes after it.
 */
export function startPdfWorker(): PDFWorker {
  if (!worker || worker.destroyed) worker = new PDFWorker();
  return worker;
}

/**
 * Hands pdf.js the parts of a file that it asks for: the first page needs the end of the file and
 * that page's objects, not the whole file, and the pictures of pages never looked at are never read.
 */
export class Ranges extends PDFDataRangeTransport {
  constructor(
    length: number,
    initial: Uint8Array | null,
    private readonly read: (begin: number, end: number) => Promise<Uint8Array>,
    private readonly unreadable: (error: unknown) => void,
  ) {
    super(length, initial);
  }

  override requestDataRange(begin: number, end: number): void {
    this.read(begin, end).then(
      (bytes) => this.onDataRange(begin, bytes),
      (error: unknown) => {
        debugLog(`file unreadable at ${begin}: ${message(error)}`);
        // pdf.js would wait for this range for good.
        this.unreadable(error);
      },
    );
  }
}

/** What the viewer shows: a stored file, a whole body that could not be stored, or a note read by ranges while it arrives. */
export type PdfSource = { path: string } | { bytes: Blob } | { ranges: NoteRanges };

/** An error's text for the debug log. */
export function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
