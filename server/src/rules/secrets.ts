import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import PQueue from 'p-queue';
import { HttpError } from '../http/reply.ts';
import { LIMITS } from '../limitTable.ts';

// Cost parameters of new hashes. Stored with each hash, so they can be raised later
// without invalidating existing passwords.
const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// Refuse to work on stored parameters beyond these: a damaged row must not stall the server.
const MAX_N = 1 << 20;
const MAX_RP = 16;

// scrypt runs on libuv's thread pool (4 threads), which file reads share: a crowd of sign-ins
// hashing at once would leave the PDF and picture downloads waiting behind them. Two hashes at a
// time keep two threads for files. The rest wait their turn in a line (p-queue) in which students
// the server knows (an approved device, a live session of the account) go before strangers, so a
// flood of unknown sign-ins never holds a student's own. A hash that has waited longer than a
// person would wait is given up as busy; past a few thousand waiting, more are refused at once.
const hashing = new PQueue({ concurrency: LIMITS.hashesAtOnce.value });
export const MAX_WAITING_HASHES = LIMITS.hashesWaiting.value;
/** The longest a sign-in waits for its turn, queued behind others: the app gives up after 30 s of silence. */
export const HASH_WAIT_MS = LIMITS.hashWait.value;

/** Whose hash it is: `known` goes first (an approved device, a live session of the account). */
export type HashPriority = 'known' | 'stranger';

export interface HashTurn {
  priority?: HashPriority;
  /** When to give up waiting (ms since the epoch); HASH_WAIT_MS from now by default. */
  deadline?: number;
}

const busy = () => new HttpError(503, 'The server is busy, try again in a moment', { 'Retry-After': '5' });

function scryptAsync(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
  { priority = 'stranger', deadline }: HashTurn = {},
): Promise<Buffer> {
  if (hashing.size >= MAX_WAITING_HASHES) return Promise.reject(busy());
  // Only the wait is bounded: a hash that has started is let finish.
  const waited = new AbortController();
  const timer = setTimeout(() => waited.abort(), Math.max(0, (deadline ?? Date.now() + HASH_WAIT_MS) - Date.now()));
  return hashing
    .add(
      () => {
        clearTimeout(timer);
        return new Promise<Buffer>((resolve, reject) => {
          scrypt(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
        });
      },
      { priority: priority === 'known' ? 1 : 0, signal: waited.signal },
    )
    .catch((err: unknown) => {
      clearTimeout(timer);
      throw waited.signal.aborted ? busy() : err;
    });
}

/** Hashes waiting for their turn. */
export function hashesWaiting(): number {
  return hashing.size;
}

function memoryFor(N: number, r: number): number {
  // scrypt needs about 128 * N * r bytes; leave headroom above Node's 32 MB default.
  return 256 * N * r + 16 * 1024 * 1024;
}

/** Hashes a password with a fresh random salt: `scrypt$N$r$p$salt$hash` (base64url parts). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scryptAsync(password, salt, KEY_LENGTH, { ...COST, maxmem: memoryFor(COST.N, COST.r) });
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** True when `password` matches `stored`. A malformed stored value never matches. */
export async function verifyPassword(password: string, stored: string, turn: HashTurn = {}): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, nText, rText, pText, saltText, keyText] = parts as [string, string, string, string, string, string];
  const N = Number(nText);
  const r = Number(rText);
  const p = Number(pText);
  const validCost =
    Number.isInteger(N) &&
    N > 1 &&
    N <= MAX_N &&
    (N & (N - 1)) === 0 &&
    Number.isInteger(r) &&
    r >= 1 &&
    r <= MAX_RP &&
    Number.isInteger(p) &&
    p >= 1 &&
    p <= MAX_RP;
  if (!validCost) return false;
  const salt = Buffer.from(saltText, 'base64url');
  const expected = Buffer.from(keyText, 'base64url');
  if (salt.length === 0 || expected.length === 0) return false;
  const actual = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: memoryFor(N, r) }, turn);
  return timingSafeEqual(actual, expected);
}

// Checked against when the user name is unknown, so a wrong user name costs as much
// time as a wrong password and does not reveal which accounts exist.
let dummyHash: Promise<string> | undefined;

/** Spends the same work as verifyPassword on an account that does not exist. */
export async function verifyAgainstNobody(password: string, turn: HashTurn = {}): Promise<false> {
  // A hash refused while the server was busy must not stay cached: every later try would fail.
  dummyHash ??= hashPassword(randomBytes(16).toString('hex')).catch((err: unknown) => {
    dummyHash = undefined;
    throw err;
  });
  await verifyPassword(password, await dummyHash, turn);
  return false;
}

/**
 * Compares two secrets in time that does not depend on where they differ, nor on
 * the length of the expected one (both are hashed to the same length first).
 */
export function secretsEqual(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

/** Tokens this server hands out (sessions, push addresses, admin forms): 256 random bits, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The form every token of newToken has; anything else names nothing and is not looked up. */
export const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/** What is stored of a token: with 256 random bits a plain SHA-256 leaves a reader nothing to use. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
