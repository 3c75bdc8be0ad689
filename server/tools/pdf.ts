// A minimal PDF writer for the demo notes and the bench's handout: pages of text in the standard
// Helvetica font (no embedding), optionally one JPEG picture each, one content stream per page,
// and an exact cross-reference table.

export interface PdfLine {
  text: string;
  size: number;
  /** Distance from the left page edge; 'center' centres digits-only and short lines. */
  x: number | 'center';
  /** Distance from the bottom page edge. */
  y: number;
  bold?: boolean;
}

/** A JPEG picture drawn into the box (in points, from the bottom left page corner). */
export interface PdfPicture {
  jpeg: Buffer;
  /** The picture's own size in pixels. */
  width: number;
  height: number;
  box: { x: number; y: number; width: number; height: number };
}

export interface PdfPage {
  lines: PdfLine[];
  picture?: PdfPicture;
}

const PAGE_WIDTH = 595; // A4 in points
const PAGE_HEIGHT = 842;

// Advance widths (per 1000 units of font size) of Helvetica, enough to centre short texts.
const HELVETICA_WIDTHS: Record<string, number> = {
  ' ': 278,
  '0': 556,
  '1': 556,
  '2': 556,
  '3': 556,
  '4': 556,
  '5': 556,
  '6': 556,
  '7': 556,
  '8': 556,
  '9': 556,
  '.': 278,
  ',': 278,
  '-': 333,
  ':': 278,
  '/': 278,
  '(': 333,
  ')': 333,
};

function textWidth(text: string, size: number): number {
  let units = 0;
  for (const ch of text) {
    // Letters are not listed; 556 is Helvetica's typical lowercase width.
    units += HELVETICA_WIDTHS[ch] ?? (ch >= 'A' && ch <= 'Z' ? 667 : 556);
  }
  return (units * size) / 1000;
}

/** A PDF literal string: only printable ASCII, with the three special characters escaped. */
function pdfString(text: string): string {
  if (!/^[\x20-\x7e]*$/.test(text)) throw new Error(`PDF text must be printable ASCII: ${JSON.stringify(text)}`);
  return `(${text.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

function contentStream(page: PdfPage): string {
  const ops: string[] = [];
  if (page.picture) {
    const { x, y, width, height } = page.picture.box;
    ops.push('q', `${width.toFixed(2)} 0 0 ${height.toFixed(2)} ${x.toFixed(2)} ${y.toFixed(2)} cm`, '/Im1 Do', 'Q');
  }
  for (const line of page.lines) {
    const x = line.x === 'center' ? (PAGE_WIDTH - textWidth(line.text, line.size)) / 2 : line.x;
    ops.push(
      'BT',
      `/${line.bold ? 'F2' : 'F1'} ${line.size} Tf`,
      `${x.toFixed(2)} ${line.y.toFixed(2)} Td`,
      `${pdfString(line.text)} Tj`,
      'ET',
    );
  }
  return ops.join('\n') + '\n';
}

/**
 * In what order the objects lie in the file. 'grouped': every page and content stream first, the
 * pictures after them. 'pageByPage': each page's own objects together, one page after the other,
 * as a writer that streams pages out as it makes them lays them out (word processors' export,
 * scanners): a page's dictionary then lies next to its picture, and the 300 of them are spread
 * through the whole file.
 */
export type PdfOrder = 'grouped' | 'pageByPage';

/** Builds the bytes of a PDF document with the given pages and document title. */
export function buildPdf(title: string, pages: PdfPage[], order: PdfOrder = 'grouped'): Buffer {
  if (pages.length === 0) throw new Error('A PDF needs at least one page');
  // Object numbers: 1 catalog, 2 page tree, 3 and 4 fonts, 5 info, then page + content pairs, then
  // the pictures, so that a document without pictures is numbered as before.
  const firstPage = 6;
  const pageIds = pages.map((_, i) => firstPage + 2 * i);
  let nextPicture = firstPage + 2 * pages.length;
  const pictures = new Map<number, PdfPicture>();
  const objects = new Map<number, string>();
  objects.set(1, '<< /Type /Catalog /Pages 2 0 R >>');
  objects.set(2, `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`);
  objects.set(3, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  objects.set(4, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  objects.set(5, `<< /Title ${pdfString(title)} /Producer (TAMSOLIN demo media) >>`);
  const writeOrder = [1, 2, 3, 4, 5];
  pages.forEach((page, i) => {
    const pageId = pageIds[i]!;
    const stream = contentStream(page);
    let pictureResource = '';
    if (order === 'pageByPage') writeOrder.push(pageId, pageId + 1);
    if (page.picture) {
      const pictureId = nextPicture++;
      pictures.set(pictureId, page.picture);
      pictureResource = ` /XObject << /Im1 ${pictureId} 0 R >>`;
      if (order === 'pageByPage') writeOrder.push(pictureId);
    }
    objects.set(
      pageId,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
        `/Resources << /Font << /F1 3 0 R /F2 4 0 R >>${pictureResource} >> /Contents ${pageId + 1} 0 R >>`,
    );
    objects.set(pageId + 1, `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}endstream`);
  });

  // The second header line marks the file as binary for transfer tools, as PDF readers expect.
  const chunks: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let offset = chunks[0]!.length;
  const offsets: number[] = [];
  const count = objects.size + pictures.size;
  if (order === 'grouped') for (let id = 6; id <= count; id++) writeOrder.push(id);
  for (const id of writeOrder) {
    const picture = pictures.get(id);
    const body = objects.get(id);
    if (body === undefined && picture === undefined) throw new Error(`object ${id} missing`);
    const chunk = picture
      ? Buffer.concat([
          Buffer.from(
            `${id} 0 obj\n<< /Type /XObject /Subtype /Image /Width ${picture.width} /Height ${picture.height} /ColorSpace /DeviceRGB ` +
              `/BitsPerComponent 8 /Filter /DCTDecode /Length ${picture.jpeg.length} >>\nstream\n`,
            'latin1',
          ),
          picture.jpeg,
          Buffer.from('\nendstream\nendobj\n', 'latin1'),
        ])
      : Buffer.from(`${id} 0 obj\n${body}\nendobj\n`, 'latin1');
    offsets[id] = offset;
    chunks.push(chunk);
    offset += chunk.length;
  }
  // Each entry is exactly 20 bytes: 10-digit offset, space, 5-digit generation, space, type, space, LF.
  const xref = [`xref\n0 ${count + 1}\n`, '0000000000 65535 f \n'];
  for (let id = 1; id <= count; id++) xref.push(`${String(offsets[id]).padStart(10, '0')} 00000 n \n`);
  xref.push(`trailer\n<< /Size ${count + 1} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${offset}\n%%EOF\n`);
  chunks.push(Buffer.from(xref.join(''), 'latin1'));
  return Buffer.concat(chunks);
}

/** Splits text into lines of at most `width` characters, at spaces. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

export const PDF_PAGE = { width: PAGE_WIDTH, height: PAGE_HEIGHT } as const;
