import { HttpError } from './reply.ts';

// multipart/form-data as the app's HTTP client writes it: CRLF line ends, one
// Content-Disposition per part, no preamble. Anything else is refused rather than guessed at.

export interface MultipartLimits {
  /** The file parts a script takes, each with its largest size in bytes; any other file is refused. */
  files: Record<string, number>;
  /** Largest text part, in bytes. */
  maxText: number;
  /** Most parts in one form. */
  maxParts: number;
}

export type MultipartPart =
  | { kind: 'text'; name: string; value: string }
  | { kind: 'file'; name: string; filename: string; contentType: string; data: Buffer };

/** Largest header block of one part: a name, a file name and a content type fit many times over. */
const HEADER_LIMIT = 2048;
/** Boundary lines and CRLFs around each part. */
const FRAMING = 128;

/** The largest body a form within `limits` can take, so the reader can stop early. */
export function multipartBodyLimit(limits: MultipartLimits): number {
  const files = Object.values(limits.files).reduce((sum, size) => sum + size, 0);
  return files + limits.maxParts * (limits.maxText + HEADER_LIMIT + FRAMING);
}

export class MultipartForm {
  constructor(readonly parts: readonly MultipartPart[]) {}

  /** The value of a text part; undefined when there is none of that name (or it is a file). */
  text(name: string): string | undefined {
    const part = this.parts.find((p) => p.name === name);
    return part?.kind === 'text' ? part.value : undefined;
  }

  file(name: string): Extract<MultipartPart, { kind: 'file' }> | undefined {
    const part = this.parts.find((p) => p.name === name);
    return part?.kind === 'file' ? part : undefined;
  }
}

// RFC 2046 boundary characters; 1 to 70 of them, not ending in a space.
const BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/;

/** The boundary of a multipart/form-data content type, or null for any other type. */
export function boundaryOf(contentType: string): string | null {
  const [type = '', ...params] = contentType.split(';');
  if (type.trim().toLowerCase() !== 'multipart/form-data') return null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'boundary') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return BOUNDARY.test(value) ? value : null;
  }
  return null;
}

const malformed = (why: string) => new HttpError(400, `Malformed multipart form: ${why}`);

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeUtf8(bytes: Uint8Array, what: string): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw malformed(`${what} is not valid UTF-8`);
  }
}

// One parameter of Content-Disposition: ; key="value" or ; key=token. Quoted values are taken
// literally (browsers write a quote in a name as %22), so a Windows path keeps its backslashes.
const PARAM = /^\s*;\s*([A-Za-z0-9!#$&+.^_`|~*-]+)\s*=\s*(?:"([^"\r\n]*)"|([^;\s"]+))\s*/;

function dispositionOf(value: string): Map<string, string> | null {
  const type = /^\s*form-data\b/i.exec(value);
  if (!type) return null;
  let rest = value.slice(type[0].length).trimEnd();
  const params = new Map<string, string>();
  while (rest !== '') {
    const match = PARAM.exec(rest);
    if (!match) return null;
    const key = match[1]!.toLowerCase();
    if (params.has(key)) return null;
    params.set(key, match[2] ?? match[3] ?? '');
    rest = rest.slice(match[0].length);
  }
  return params;
}

function headersOf(block: Uint8Array): { name: string; filename: string | null; contentType: string } {
  let disposition: Map<string, string> | null = null;
  let contentType = '';
  for (const line of decodeUtf8(block, 'a part header').split('\r\n')) {
    const colon = line.indexOf(':');
    // Folded (continued) header lines went out with HTTP/1.0 mail gateways.
    if (colon <= 0 || /^[ \t]/.test(line)) throw malformed('bad part header line');
    const header = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (header === 'content-disposition') {
      if (disposition) throw malformed('two Content-Disposition headers in one part');
      disposition = dispositionOf(value);
      if (!disposition) throw malformed('bad Content-Disposition');
    } else if (header === 'content-type') {
      contentType = value;
    }
  }
  const name = disposition?.get('name');
  if (!disposition || !name) throw malformed('a part without a name');
  return { name, filename: disposition.get('filename') ?? null, contentType };
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

/**
 * Splits a form body into its parts, in the order sent. Refused with 400: a body that does not
 * start with the boundary or lacks the closing one, a part without a name, two parts of one
 * name, a file the script does not take, text that is not UTF-8, too many parts. Refused with
 * 413: a part over its size limit.
 */
export function parseMultipart(body: Buffer, boundary: string, limits: MultipartLimits): MultipartForm {
  const first = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  if (!body.subarray(0, first.length).equals(first)) throw malformed('the body does not start with the boundary');

  const parts: MultipartPart[] = [];
  const names = new Set<string>();
  let pos = first.length;
  for (;;) {
    // After a boundary: "--" closes the form (whatever follows is an epilogue), CRLF opens a part.
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) break;
    if (!body.subarray(pos, pos + 2).equals(CRLF)) {
      throw malformed(pos >= body.length ? 'the body ends before its closing boundary' : 'bad boundary line');
    }
    pos += 2;
    if (parts.length === limits.maxParts) throw malformed('too many parts');

    const headerEnd = body.indexOf(HEADER_END, pos);
    if (headerEnd < 0 || headerEnd - pos > HEADER_LIMIT) throw malformed('a part header is missing its end or too long');
    const { name, filename, contentType } = headersOf(body.subarray(pos, headerEnd));
    if (names.has(name)) throw malformed(`two parts named ${name}`);
    names.add(name);

    const start = headerEnd + HEADER_END.length;
    const end = body.indexOf(delimiter, start);
    if (end < 0) throw malformed('the body ends before its closing boundary');
    const data = body.subarray(start, end);

    if (filename === null) {
      if (data.length > limits.maxText) throw new HttpError(413, `The ${name} part is too large`);
      parts.push({ kind: 'text', name, value: decodeUtf8(data, `the ${name} part`) });
    } else {
      const max = Object.hasOwn(limits.files, name) ? limits.files[name] : undefined;
      if (max === undefined) throw malformed(`no file is taken as ${name}`);
      if (data.length > max) throw new HttpError(413, `The ${name} file is too large`);
      parts.push({ kind: 'file', name, filename, contentType, data });
    }
    pos = end + delimiter.length;
  }
  return new MultipartForm(parts);
}
