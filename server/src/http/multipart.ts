import { randomBytes } from 'node:crypto';
import { mkdir, open, unlink } from 'node:fs/promises';
import path from 'node:path';
import { HttpError } from './reply.ts';
import { LIMITS } from '../limitTable.ts';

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

export type MultipartPart<F = Buffer> =
  | { kind: 'text'; name: string; value: string }
  | { kind: 'file'; name: string; filename: string; contentType: string; size: number; data: F };

/** Largest header block of one part: a name, a file name and a content type fit many times over. */
const HEADER_LIMIT = LIMITS.multipartHeader.value;
/** Boundary lines and CRLFs around each part. */
const FRAMING = 128;

/** The largest body a form within `limits` can take, so the reader can stop early. */
export function multipartBodyLimit(limits: MultipartLimits): number {
  const files = Object.values(limits.files).reduce((sum, size) => sum + size, 0);
  return files + limits.maxParts * (limits.maxText + HEADER_LIMIT + FRAMING);
}

export class MultipartForm<F = Buffer> {
  constructor(readonly parts: readonly MultipartPart<F>[]) {}

  /** The value of a text part; undefined when there is none of that name (or it is a file). */
  text(name: string): string | undefined {
    const part = this.parts.find((p) => p.name === name);
    return part?.kind === 'text' ? part.value : undefined;
  }

  file(name: string): Extract<MultipartPart<F>, { kind: 'file' }> | undefined {
    const part = this.parts.find((p) => p.name === name);
    return part?.kind === 'file' ? part : undefined;
  }
}

/** Where the bytes of one file part go while the form is read. */
export interface FileSink<F> {
  write(chunk: Buffer): void | Promise<void>;
  /** The part is complete: what the form keeps of it. */
  close(): Promise<F>;
  /** The form failed: drop what was written. */
  discard(): Promise<void>;
}

export type FileOpener<F> = (part: {
  name: string;
  filename: string;
  contentType: string;
}) => FileSink<F> | Promise<FileSink<F>>;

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

type Current<F> =
  | { kind: 'text'; name: string; size: number; chunks: Buffer[] }
  | { kind: 'file'; name: string; filename: string; contentType: string; size: number; max: number; sink: FileSink<F> };

/**
 * Reads a form body as it arrives, chunk by chunk, so that a file part goes to its sink (a file on
 * disk) instead of memory. Refused with 400: a body that does not start with the boundary or lacks
 * the closing one, a part without a name, two parts of one name, a file the script does not take,
 * text that is not UTF-8, too many parts. Refused with 413: a part over its size limit.
 */
export class MultipartReader<F> {
  private buffer: Buffer = Buffer.alloc(0);
  private state: 'start' | 'afterBoundary' | 'headers' | 'data' | 'done' = 'start';
  private readonly parts: MultipartPart<F>[] = [];
  private readonly names = new Set<string>();
  private readonly sinks: FileSink<F>[] = [];
  private current: Current<F> | null = null;
  private readonly first: Buffer;
  private readonly delimiter: Buffer;

  constructor(
    boundary: string,
    private readonly limits: MultipartLimits,
    private readonly openFile: FileOpener<F>,
  ) {
    this.first = Buffer.from(`--${boundary}`);
    this.delimiter = Buffer.from(`\r\n--${boundary}`);
  }

  async write(chunk: Buffer): Promise<void> {
    if (this.state === 'done') return;
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    await this.drain(false);
  }

  /** The whole form, once the body has ended. */
  async end(): Promise<MultipartForm<F>> {
    await this.drain(true);
    if (this.state !== 'done') throw malformed('the body ends before its closing boundary');
    return new MultipartForm(this.parts);
  }

  /** Drops every file written so far; for a form that failed, or that a script is done with. */
  async discard(): Promise<void> {
    await Promise.all(this.sinks.map((sink) => sink.discard()));
  }

  private async drain(final: boolean): Promise<void> {
    for (;;) {
      switch (this.state) {
        case 'start': {
          if (this.buffer.length < this.first.length) {
            if (final || !this.first.subarray(0, this.buffer.length).equals(this.buffer)) {
              throw malformed('the body does not start with the boundary');
            }
            return;
          }
          if (!this.buffer.subarray(0, this.first.length).equals(this.first))
            throw malformed('the body does not start with the boundary');
          this.consume(this.first.length);
          this.state = 'afterBoundary';
          break;
        }
        case 'afterBoundary': {
          // After a boundary: "--" closes the form (whatever follows is an epilogue), CRLF opens a part.
          if (this.buffer.length < 2) {
            if (final)
              throw malformed(
                this.buffer.length === 0 ? 'the body ends before its closing boundary' : 'bad boundary line',
              );
            return;
          }
          if (this.buffer[0] === 0x2d && this.buffer[1] === 0x2d) {
            this.state = 'done';
            this.buffer = Buffer.alloc(0);
            return;
          }
          if (!this.buffer.subarray(0, 2).equals(CRLF)) throw malformed('bad boundary line');
          this.consume(2);
          if (this.parts.length === this.limits.maxParts) throw malformed('too many parts');
          this.state = 'headers';
          break;
        }
        case 'headers': {
          const headerEnd = this.buffer.indexOf(HEADER_END);
          if (headerEnd < 0 || headerEnd > HEADER_LIMIT) {
            if (final || headerEnd > HEADER_LIMIT || this.buffer.length > HEADER_LIMIT + HEADER_END.length) {
              throw malformed('a part header is missing its end or too long');
            }
            return;
          }
          await this.startPart(this.buffer.subarray(0, headerEnd));
          this.consume(headerEnd + HEADER_END.length);
          this.state = 'data';
          break;
        }
        case 'data': {
          const end = this.buffer.indexOf(this.delimiter);
          if (end >= 0) {
            await this.take(this.buffer.subarray(0, end));
            this.consume(end + this.delimiter.length);
            await this.finishPart();
            this.state = 'afterBoundary';
            break;
          }
          if (final) throw malformed('the body ends before its closing boundary');
          // Keep what could be the start of the delimiter; the rest is the part's for sure.
          const sure = this.buffer.length - (this.delimiter.length - 1);
          if (sure > 0) {
            await this.take(this.buffer.subarray(0, sure));
            this.consume(sure);
          }
          return;
        }
        case 'done':
          return;
      }
    }
  }

  private consume(length: number): void {
    this.buffer = this.buffer.subarray(length);
  }

  private async startPart(block: Buffer): Promise<void> {
    const { name, filename, contentType } = headersOf(block);
    if (this.names.has(name)) throw malformed(`two parts named ${name}`);
    this.names.add(name);
    if (filename === null) {
      this.current = { kind: 'text', name, size: 0, chunks: [] };
      return;
    }
    const max = Object.hasOwn(this.limits.files, name) ? this.limits.files[name] : undefined;
    if (max === undefined) throw malformed(`no file is taken as ${name}`);
    const sink = await this.openFile({ name, filename, contentType });
    this.sinks.push(sink);
    this.current = { kind: 'file', name, filename, contentType, size: 0, max, sink };
  }

  private async take(bytes: Buffer): Promise<void> {
    const part = this.current!;
    if (bytes.length === 0) return;
    part.size += bytes.length;
    if (part.kind === 'text') {
      if (part.size > this.limits.maxText) throw new HttpError(413, `The ${part.name} part is too large`);
      // Copied: the reader's buffer is reused for what comes next.
      part.chunks.push(Buffer.from(bytes));
    } else {
      if (part.size > part.max) throw new HttpError(413, `The ${part.name} file is too large`);
      await part.sink.write(Buffer.from(bytes));
    }
  }

  private async finishPart(): Promise<void> {
    const part = this.current!;
    this.current = null;
    if (part.kind === 'text') {
      this.parts.push({
        kind: 'text',
        name: part.name,
        value: decodeUtf8(Buffer.concat(part.chunks), `the ${part.name} part`),
      });
    } else {
      const { name, filename, contentType, size } = part;
      this.parts.push({ kind: 'file', name, filename, contentType, size, data: await part.sink.close() });
    }
  }
}

/** A file part written to disk: where it lies (a hidden ".part" name) and its first bytes. */
export interface Upload {
  path: string;
  /** The first bytes, enough to tell a picture's format by its signature. */
  head: Buffer;
}

const HEAD_BYTES = 16;

/**
 * File parts written to hidden ".part" files in `dir`, so that an upload never sits whole in
 * memory; the script moves the file into place or the reader's discard removes it. Names that the
 * server serves never start with a dot, so a half-written file is never served.
 */
export function diskFiles(dir: string): FileOpener<Upload> {
  return async () => {
    await mkdir(dir, { recursive: true });
    const file = path.join(dir, `.${randomBytes(16).toString('hex')}.upload.part`);
    const handle = await open(file, 'wx');
    let head: Buffer = Buffer.alloc(0);
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await handle.close();
    };
    return {
      async write(chunk) {
        if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)]);
        await handle.write(chunk);
      },
      async close() {
        await close();
        return { path: file, head };
      },
      async discard() {
        await close().catch(() => undefined);
        await unlink(file).catch((err: NodeJS.ErrnoException) => {
          if (err.code !== 'ENOENT') throw err;
        });
      },
    };
  };
}
