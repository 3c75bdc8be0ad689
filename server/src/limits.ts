import type { IncomingMessage } from 'node:http';
import { isIPv6 } from 'node:net';
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';

// How much a client may try: sign-ins, one-time passwords, the admin password, push tokens. The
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

  /** True when the key has spent its allowance for this window. */
  async spent(key: string): Promise<boolean> {
    const res = await this.limiter.get(key);
    return res !== null && res.remainingPoints <= 0;
  }
}

/**
 * Failures per key that slow a key down: the first `free` within the window cost nothing, each
 * later one makes the key wait 2 s, 4 s, 8 s … (at most `maxDelaySeconds`) before it may try again.
 */
export class Backoff {
  private readonly failures: RateLimiterMemory;
  private readonly delays = new RateLimiterMemory({ points: 1, duration: 1 });

  constructor(
    private readonly free: number,
    private readonly maxDelaySeconds: number,
    windowSeconds = HOUR,
  ) {
    this.failures = new RateLimiterMemory({ points: Number.MAX_SAFE_INTEGER, duration: windowSeconds });
  }

  /** Seconds the key still has to wait; 0 when it may try now. */
  async wait(key: string): Promise<number> {
    const res = await this.delays.get(key);
    return res !== null && res.remainingPoints <= 0 ? Math.ceil(res.msBeforeNext / 1000) : 0;
  }

  async failed(key: string): Promise<void> {
    const { consumedPoints } = await this.failures.penalty(key, 1);
    const over = consumedPoints - this.free;
    if (over > 0) await this.delays.block(key, Math.min(2 ** over, this.maxDelaySeconds));
  }

  async forget(key: string): Promise<void> {
    await Promise.all([this.failures.delete(key), this.delays.delete(key)]);
  }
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
  /** sendotp.php and checkotp.php calls per client. */
  recoveryPerClient: Allowance;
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
    adminPasswordPerClient: new Allowance(10, 15 * 60),
    pushTokensPerClient: new Allowance(100, HOUR),
  };
}
