import type { IncomingMessage } from 'node:http';
import { streamBody } from '../http/body.ts';
import {
  MultipartReader,
  multipartBodyLimit,
  type FileOpener,
  type MultipartForm,
  type MultipartLimits,
  type Upload,
} from '../http/multipart.ts';
import { HttpError } from '../http/reply.ts';
import type { Storage } from './storage.ts';
import { LIMITS } from '../limitTable.ts';

// The uploads one server reads at once, and what makes an upload give up its place.

/** Uploads read at once; each holds a file open and a connection busy. */
export const MAX_UPLOADS = LIMITS.uploads.value;
/** Uploads one student, and one client address, may have read at once: nobody takes all the places. */
export const MAX_UPLOADS_PER_STUDENT = LIMITS.uploadsPerStudent.value;
export const MAX_UPLOADS_PER_CLIENT = LIMITS.uploadsPerClient.value;
/**
 * Uploads of students the institute has not approved (or has blocked), all of them together: anyone
 * can register such accounts, so they get a small share and approved students and staff keep theirs.
 */
export const MAX_PENDING_UPLOADS = LIMITS.pendingUploads.value;
/** An upload that brings less than this, averaged over the window, is cut: a trickle holds its place for nothing. */
export const MIN_UPLOAD_BYTES_PER_SECOND = LIMITS.uploadMinRate.value;
export const SLOW_UPLOAD_WINDOW_MS = LIMITS.uploadSlowWindow.value;

/** A multipart body read to the end: its form, and what removes the files nothing moved into place. */
export interface ReadForm {
  form: MultipartForm<Upload>;
  discard: () => Promise<void>;
}

/** Who sends an upload: the client address, and the student when a session names one. */
export interface Uploader {
  client: string;
  student?: number;
  /** True for a student the institute has not approved, or has blocked. */
  pending?: boolean;
}

const BUSY = () => new HttpError(503, 'Too many uploads at once, try again in a moment', { 'Retry-After': '5' });

/**
 * The uploads one server reads at once, the app's and the admin page's together: at most `max` in
 * all, MAX_UPLOADS_PER_STUDENT per student and MAX_UPLOADS_PER_CLIENT per client address; one more
 * is answered as busy. An upload that slows to a trickle is cut, so its place comes free.
 */
export class UploadSlots {
  private reading = 0;
  private readonly perKey = new Map<string, number>();

  constructor(
    private readonly max = MAX_UPLOADS,
    private readonly slowWindowMs = SLOW_UPLOAD_WINDOW_MS,
    /** Where the uploads go: one that would leave too little room is refused before it is read. */
    private readonly storage?: Storage,
  ) {}

  /** Streams a multipart body to `files` while it arrives, within `limits`; a failed read leaves no file. */
  async read(
    req: IncomingMessage,
    boundary: string,
    limits: MultipartLimits,
    files: FileOpener<Upload>,
    who: Uploader,
  ): Promise<ReadForm> {
    const keys = [
      `client ${who.client}`,
      ...(who.student === undefined ? [] : [`student ${who.student}`]),
      ...(who.pending ? ['pending'] : []),
    ];
    const most = (key: string) =>
      key === 'pending'
        ? MAX_PENDING_UPLOADS
        : key.startsWith('student')
          ? MAX_UPLOADS_PER_STUDENT
          : MAX_UPLOADS_PER_CLIENT;
    const full = (key: string) => (this.perKey.get(key) ?? 0) >= most(key);
    if (this.reading >= this.max || keys.some(full)) throw BUSY();
    const declared = Number(req.headers['content-length']);
    this.storage?.ensureRoom(Number.isFinite(declared) ? declared : multipartBodyLimit(limits));
    this.reading += 1;
    for (const key of keys) this.perKey.set(key, (this.perKey.get(key) ?? 0) + 1);
    const reader = new MultipartReader(boundary, limits, files);
    const slow = this.watchRate();
    try {
      await streamBody(
        req,
        multipartBodyLimit(limits),
        (chunk) => {
          slow.received(chunk.length);
          return reader.write(chunk);
        },
        slow.signal,
      );
      return { form: await reader.end(), discard: () => reader.discard() };
    } catch (err) {
      await reader.discard();
      throw err;
    } finally {
      slow.stop();
      this.reading -= 1;
      for (const key of keys) {
        const left = (this.perKey.get(key) ?? 1) - 1;
        if (left > 0) this.perKey.set(key, left);
        else this.perKey.delete(key);
      }
    }
  }

  /** Aborts when fewer bytes than the minimum rate arrived within the last window. */
  private watchRate() {
    const controller = new AbortController();
    const step = this.slowWindowMs / 4;
    let total = 0;
    // The totals at the last ticks, oldest first: the window's start is the first.
    const totals = [0];
    const timer = setInterval(() => {
      totals.push(total);
      if (totals.length <= 4) return;
      const start = totals.shift()!;
      if (total - start < (MIN_UPLOAD_BYTES_PER_SECOND * this.slowWindowMs) / 1000) {
        controller.abort(new HttpError(408, 'The upload was too slow and was cut; try again on a better connection'));
      }
    }, step);
    timer.unref();
    return {
      signal: controller.signal,
      received: (bytes: number) => void (total += bytes),
      stop: () => clearInterval(timer),
    };
  }
}
