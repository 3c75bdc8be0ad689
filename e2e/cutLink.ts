// A link to the stand-in that passes a file's bytes at a steady pace, as a mobile network does, drops
// its connection once part way through the file's body, and counts every byte of that file it
// passes on: what a phone on a failing network receives, measured from outside the app. The page's
// requests for the file are sent through it (a route that moves them, unseen by the page); the rest
// go to the server as before.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { E2E_BASE } from './settings.ts';

export interface CutLink {
  /** Body bytes of the file passed on so far, the cut answer's included. */
  readonly sent: number;
  /** Whether the connection has been dropped. */
  readonly cut: boolean;
  close(): Promise<void>;
}

/** The pace: a piece this long every few milliseconds (about 4 MB/s). */
const PIECE_BYTES = 16 * 1024;
const PIECE_MS = 4;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends the page's requests for `file` (a path on the stand-in) through a link that ends the
 * connection of the first answer whose bytes reach `cutAt` (a byte of the file) just before it;
 * with `wholeOnly`, of the first answer to a request for the whole file (no Range).
 */
export async function cutLinkFor(
  page: Page,
  file: string,
  cutAt: number,
  { wholeOnly = false } = {},
): Promise<CutLink> {
  let sent = 0;
  let cut = false;
  const link = http.createServer((request, response) => {
    const upstream = http.request(
      `${E2E_BASE}${request.url}`,
      { method: request.method, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        // Where this answer's body lies in the file: from the start, or where its range begins.
        let at = Number(/^bytes (\d+)-/.exec(answer.headers['content-range'] ?? '')?.[1] ?? 0);
        const cuttable = !(wholeOnly && request.headers.range);
        let dropped = false;
        let passing = Promise.resolve();
        const passOn = async (chunk: Buffer) => {
          for (let from = 0; from < chunk.length && !dropped; from += PIECE_BYTES) {
            const piece = chunk.subarray(from, from + PIECE_BYTES);
            if (!cut && cuttable && at <= cutAt && at + piece.length > cutAt) {
              cut = true;
              dropped = true;
              const kept = piece.subarray(0, cutAt - at);
              sent += kept.length;
              response.write(kept);
              // The bytes before the cut arrive; then the connection ends, the body short of its length.
              await wait(PIECE_MS);
              response.socket?.end();
              upstream.destroy();
              return;
            }
            sent += piece.length;
            at += piece.length;
            response.write(piece);
            await wait(PIECE_MS);
          }
        };
        answer.on('data', (chunk: Buffer) => {
          answer.pause();
          passing = passing.then(() => passOn(chunk)).finally(() => answer.resume());
        });
        answer.on('end', () => {
          passing.then(() => dropped || response.end()).catch(() => response.destroy());
        });
      },
    );
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => link.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(link.address() as AddressInfo).port}`;
  await page.route(`${E2E_BASE}${file}`, (route) => route.continue({ url: `${base}${file}` }));
  return {
    get sent() {
      return sent;
    },
    get cut() {
      return cut;
    },
    close: () =>
      new Promise<void>((resolve) => {
        link.closeAllConnections();
        link.close(() => resolve());
      }),
  };
}
