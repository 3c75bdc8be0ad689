// The thread that opens an uploaded PDF note before it is kept (pdfCheck.ts): pdf.js, the library
// the app reads notes with, parses the document and its first page. Plain JavaScript, so it starts
// in any thread.
import { Buffer } from 'node:buffer';
import { open, readFile } from 'node:fs/promises';

// pdf.js counts on Promise.withResolvers, which Node has from version 22 on.
Promise.withResolvers ??= function withResolvers() {
  let resolve;
  let reject;
  const promise = new this((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
};
const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');

/** A whole PDF ends with %%EOF (within its last kilobyte): a file cut short on its way does not. */
const TAIL = 1024;

async function endsAsPdf(file) {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const length = Math.min(size, TAIL);
    const tail = Buffer.alloc(length);
    await handle.read(tail, 0, length, size - length);
    return tail.includes('%%EOF');
  } finally {
    await handle.close();
  }
}

/** What is wrong with the PDF at `file`: null when it opens, with its page count. */
export default async function checkPdf(file) {
  if (!(await endsAsPdf(file))) return { problem: 'it ends before the end of a PDF (it may have been cut short)' };
  const task = getDocument({
    data: new Uint8Array(await readFile(file)),
    stopAtErrors: true,
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    verbosity: 0,
  });
  try {
    const pdf = await task.promise;
    const page = await pdf.getPage(1);
    await page.getOperatorList();
    return { problem: null, pages: pdf.numPages };
  } catch (err) {
    return { problem: `it could not be read (${err instanceof Error ? err.message : String(err)})` };
  } finally {
    await task.destroy();
  }
}
