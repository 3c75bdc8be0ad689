// PDF files the journeys make for themselves; no test runner needed, so the server's fixtures use them too.
import { randomBytes } from 'node:crypto';

/**
 * A one-page PDF that shows `text` in large letters on a dark panel, drawn by pdf.js as ink. With
 * `size`, it weighs exactly that many bytes: the rest is an attachment of noise no page refers to, as
 * a handout's scanned appendix would be, which no compression could shrink on the way.
 */
export function makePdf(text: string, { size }: { size?: number } = {}): Buffer {
  const content = `0.1 0.2 0.3 rg 40 420 515 300 re f BT /F1 36 Tf 1 1 1 rg 60 560 Td (${text.replace(/[()\\]/g, '')}) Tj ET`;
  const objects: Buffer[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ].map((body) => Buffer.from(body, 'latin1'));
  const assemble = (parts: Buffer[]): Buffer => {
    const chunks: Buffer[] = [Buffer.from('%PDF-1.4\n')];
    let at = chunks[0]!.length;
    const offsets = parts.map((body, i) => {
      const start = at;
      const framed = [Buffer.from(`${i + 1} 0 obj\n`), body, Buffer.from('\nendobj\n')];
      chunks.push(...framed);
      at += framed.reduce((sum, b) => sum + b.length, 0);
      return start;
    });
    const xref = `xref\n0 ${parts.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
    chunks.push(Buffer.from(`${xref}trailer\n<< /Size ${parts.length + 1} /Root 1 0 R >>\nstartxref\n${at}\n%%EOF\n`));
    return Buffer.concat(chunks);
  };
  if (size === undefined) return assemble(objects);
  const attachment = (length: number) =>
    Buffer.concat([
      Buffer.from(`<< /Type /EmbeddedFile /Length ${length} >>\nstream\n`),
      randomBytes(length),
      Buffer.from('\nendstream'),
    ]);
  // The attachment's own length changes the length of the numbers around it: measure with a guess, then fit.
  const guess = assemble([...objects, attachment(size)]).length - size;
  const pdf = assemble([...objects, attachment(size - guess)]);
  return pdf.length === size ? pdf : assemble([...objects, attachment(size - guess - (pdf.length - size))]);
}
