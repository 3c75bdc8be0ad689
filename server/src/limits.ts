import type { IncomingMessage } from 'node:http';
import { isIPv6 } from 'node:net';
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';

// How much a client may try: sign-ins, registrations, one-time passwords, the admin password, push tokens. The
// counters live in memory (rate-limiter-flexible), so a restart forgets them; an attacker cannot
// restart the server, and nothing else is lost by it.

const HOUR = 3600;

/**
 * The client a request counts against. Only the connection's own address: a forwarded-for header
 * is the client's word, and believing it would let every guess come from a new "address". An IPv6
 * client counts by its /64, which one subscriber usually holds whole.
 */
export function clientOf(req: IncomingMessage): string {
  const address = (req.socket.remoteAddress ?? 'unknown').replace(/^::ffff:/, '');
  if (!isIPv6(address)) return address;
  const groups = expandIPv6(address);
  return `${groups.slice(0, 4).join(':')}::/64`;
}

function expandIPv6(address: string): string[] {
  const [head = '', tail = ''] = address.split('%')[0]!.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = address.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const missing = 8 - left.length - right.length;
  return [...left, ...Array<string>(Math.max(0, missing)).fill('0'), ...right].map((g) => g.toLowerCase());
}

/** A fixed number of events per key and window; `take` answers whether one more is allowed. */
export class Allowance {
  private readonly limiter: RateLimiterMemory;

  constructor(points: number, seconds: number) {
    this.limiter = new RateLimiterMemory({ points, duration: seconds });
  }

  /** Counts one event; false (and nothing counted beyond the limit) once the window's allowance is spent. */
  async take(key: string): Promise<boolean> {
    try {
      await this.limiter.consume(key);
      return true;
    } catch (err) {
      if (err instanceof RateLimiterRes) return false;
      throw err;
    }
  }

  /** Hands back one event counted by `take` (it turned out not to count). */
  async giveBack(key: string): Promise<void> {
    await this.limiter.reward(key, 1);
  }

  /** True when the key has spent its allowance for this window. */
  async spent(key: string): Promise<boolean> {
    const res = await this.limiter.get(key);
    return res !== null && res.remainingPoints <= 0;
  }
}

/**
 * Failures per key that slow a key down: the first `free` within the window cost nothing, each
 * later one makes the key wait 2 s, 4 s, 8 s … (at most `maxDelaySeconds`) before it may try again.
 * A try counts as a failure from the moment it starts, before its password is checked (which takes
 * a while), so a burst of tries sent at once is slowed as if they had come one after another.
 */
export class Backoff {
  private readonly failures: RateLimiterMemory;
  /** When a slowed key may try again, ms. Checked and set in one step, so parallel tries cannot both pass. */
  private readonly until = new Map<string, number>();

  constructor(
    private readonly free: number,
    private readonly maxDelaySeconds: number,
    windowSeconds = HOUR,
  ) {
    this.failures = new RateLimiterMemory({ points: Number.MAX_SAFE_INTEGER, duration: windowSeconds });
  }

  /** Seconds the key still has to wait; 0 when it may try now. */
  private waiting(key: string): number {
    const at = this.until.get(key);
    if (at === undefined) return 0;
    const ms = at - Date.now();
    if (ms > 0) return Math.ceil(ms / 1000);
    this.until.delete(key);
    return 0;
  }

  /**
   * Starts a try: the seconds to wait (the try is refused and not counted), or 0 when it may go on,
   * counted as failed until `succeeded` says otherwise.
   */
  async attempt(key: string): Promise<number> {
    const before = this.waiting(key);
    if (before > 0) return before;
    const { consumedPoints } = await this.failures.penalty(key, 1);
    // Another try of the same key may have been slowed while this one was counted.
    const now = this.waiting(key);
    if (now > 0) {
      await this.failures.reward(key, 1);
      return now;
    }
    const over = consumedPoints - this.free;
    if (over > 0) {
      if (this.until.size >= MAX_SLOWED_KEYS) this.dropExpired();
      this.until.set(key, Date.now() + Math.min(2 ** over, this.maxDelaySeconds) * 1000);
    }
    return 0;
  }

  /** The try started by `attempt` was no failure (or never ran): it no longer counts. */
  async succeeded(key: string): Promise<void> {
    const { consumedPoints } = await this.failures.reward(key, 1);
    if (consumedPoints <= this.free) this.until.delete(key);
  }

  async forget(key: string): Promise<void> {
    this.until.delete(key);
    await this.failures.delete(key);
  }

  private dropExpired(): void {
    const now = Date.now();
    for (const [key, at] of this.until) if (at <= now) this.until.delete(key);
  }
}

/** Past this many slowed keys the expired ones are swept, so a flood of names cannot grow the map for long. */
const MAX_SLOWED_KEYS = 10_000;

/**
 * Starts a try against each backoff in turn; when one refuses, the tries already counted are taken
 * back, so a refused request costs none of the others. The seconds to wait, or 0.
 */
export async function attemptAll(tries: readonly (readonly [Backoff, string])[]): Promise<number> {
  for (const [index, [backoff, key]] of tries.entries()) {
    const wait = await backoff.attempt(key);
    if (wait > 0) {
      await Promise.all(tries.slice(0, index).map(([counted, countedKey]) => counted.succeeded(countedKey)));
      return wait;
    }
  }
  return 0;
}

/** The limits of one server. Numbers are per key within the window. */
export interface Limits {
  /** Failed sign-ins per account (the user name as given) and per client. */
  signInPerAccount: Backoff;
  signInPerClient: Backoff;
  /** Codes mailed per account: at most 5 an hour. */
  otpCodesPerAccount: Allowance;
  /** Wrong guesses per account across all its codes: at most 10 an hour. */
  otpGuessesPerAccount: Allowance;
  /** sendotp.php, checkotp.php and resetpassword.php calls per client. */
  recoveryPerClient: Allowance;
  /** Registrations per client that got as far as creating an account. */
  registrationsPerClient: Allowance;
  /** Wrong admin passwords per client. */
  adminPasswordPerClient: Allowance;
  /** Push tokens issued per client. */
  pushTokensPerClient: Allowance;
}

export function createLimits(): Limits {
  return {
    signInPerAccount: new Backoff(5, 15 * 60),
    // Students behind one school router share an address: more failures pass before it slows down.
    signInPerClient: new Backoff(20, 15 * 60),
    otpCodesPerAccount: new Allowance(5, HOUR),
    otpGuessesPerAccount: new Allowance(10, HOUR),
    recoveryPerClient: new Allowance(60, HOUR),
    // A class registering together on the school's network shares one address.
    registrationsPerClient: new Allowance(30, HOUR),
    adminPasswordPerClient: new Allowance(10, 15 * 60),
    pushTokensPerClient: new Allowance(100, HOUR),
  };
}
