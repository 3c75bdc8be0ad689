import pLimit from 'p-limit';
import Tinypool from 'tinypool';
import { HttpError } from '../http/reply.ts';

// An uploaded PDF note is opened before it is kept, as the app will open it: a damaged file or one
// cut short would reach students as a viewer that stays grey. The parsing runs in a thread of its
// own, never on the thread that answers the students, one file at a time.

/** A check not done by then is given up: the upload is refused as one to try again. */
const CHECK_MS = 60_000;
/** Checks waiting beyond the one under way; more are refused as busy. */
const MAX_WAITING = 8;

let pool: Tinypool | undefined;
const line = pLimit(1);

export interface PdfCheck {
  /** Why the PDF cannot be opened; null when it can. */
  problem: string | null;
  pages?: number;
}

/** Opens the PDF at `file` (its document and first page) with pdf.js. */
export async function checkPdf(file: string): Promise<PdfCheck> {
  if (line.pendingCount >= MAX_WAITING)
    throw new HttpError(503, 'Too many PDF notes are being checked at once: send the form again in a moment.', {
      'Retry-After': '10',
    });
  return line(async () => {
    pool ??= new Tinypool({
      filename: new URL('../admin/pdfWorker.mjs', import.meta.url).href,
      minThreads: 0,
      maxThreads: 1,
      idleTimeout: 60_000,
      resourceLimits: { maxOldGenerationSizeMb: 512 },
    });
    try {
      return (await pool.run(file, { signal: AbortSignal.timeout(CHECK_MS) })) as PdfCheck;
    } catch (err) {
      if (err instanceof Error && err.name === 'AbortError')
        throw new HttpError(503, 'The PDF could not be checked in time: send the form again in a moment.', {
          'Retry-After': '10',
        });
      return { problem: `it could not be read (${err instanceof Error ? err.message : String(err)})` };
    }
  });
}
