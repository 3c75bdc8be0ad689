import type { IncomingMessage } from 'node:http';
import { isIPv6 } from 'node:net';
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { HttpError } from '../http/reply.ts';
import { LIMITS, type Rate, type Slowdown } from '../limitTable.ts';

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

  /**
   * Counts one event against an allowance of `max` that differs by key (the limiter's own points are
   * only the ceiling); false, and nothing counted, once `max` are spent in the window.
   */
  async takeUpTo(key: string, max: number): Promise<boolean> {
    if (!(await this.take(key))) return false;
    const res = await this.limiter.get(key);
    if (res !== null && res.consumedPoints > max) {
      await this.giveBack(key);
      return false;
    }
    return true;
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

interface BackoffState {
  /** Failures counted in the window that ends at `windowEnds` (ms). */
  failures: number;
  windowEnds: number;
  /** When a slowed key may try again, ms; 0 when it is not slowed. */
  until: number;
  /** Tries started and not yet found right or wrong. */
  inFlight: number;
  /** Tries waiting for one of those to end. */
  waiting: Array<() => void>;
}

/**
 * Tries of one key that may wait for the key's tries under way (a class signing in at once behind
 * one router shares its address's key); past this, or once a try's deadline has passed, the
 * answer is busy.
 */
const MAX_WAITING_PER_KEY = LIMITS.signInsWaitingPerKey.value;

const busy = () => new HttpError(503, 'The server is busy, try again in a moment', { 'Retry-After': '5' });

/**
 * Failures per key that slow a key down: the first `free` within the window cost nothing, each
 * later one makes the key wait 2 s, 4 s, 8 s … (at most `maxDelaySeconds`) before it may try again.
 * A try counts as failed only once its password was checked and found wrong: right passwords sent
 * at once never slow anyone. Yet a burst is not let past the allowance: while as many tries are
 * under way as the key has free failures left, the next one waits for one of them to end (and is
 * then refused if that one failed the key into a wait), so a burst is slowed as if its tries had
 * come one after another.
 */
export class Backoff {
  private readonly keys = new Map<string, BackoffState>();

  constructor(
    private readonly free: number,
    private readonly maxDelaySeconds: number,
    private readonly windowSeconds = HOUR,
  ) {}

  private state(key: string): BackoffState {
    const now = Date.now();
    let state = this.keys.get(key);
    if (state === undefined) {
      if (this.keys.size >= MAX_SLOWED_KEYS) this.dropIdle(now);
      state = { failures: 0, windowEnds: now + this.windowSeconds * 1000, until: 0, inFlight: 0, waiting: [] };
      this.keys.set(key, state);
    } else if (state.windowEnds <= now) {
      state.failures = 0;
      state.windowEnds = now + this.windowSeconds * 1000;
    }
    return state;
  }

  /**
   * Starts a try: the seconds to wait (the try is refused and not counted), or 0 when it may go on.
   * A try that went on must end with `failed`, `succeeded` or `released`. One still waiting for
   * the key's other tries at `deadline` (ms since the epoch) is refused as busy.
   */
  async attempt(key: string, deadline = Infinity): Promise<number> {
    for (;;) {
      const state = this.state(key);
      const ms = state.until - Date.now();
      if (ms > 0) return Math.ceil(ms / 1000);
      // Past the free failures one try at a time, each failure adding to the wait.
      if (state.inFlight === 0 || state.failures + state.inFlight <= this.free) {
        state.inFlight += 1;
        return 0;
      }
      if (state.waiting.length >= MAX_WAITING_PER_KEY || Date.now() >= deadline) throw busy();
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          const at = state.waiting.indexOf(wake);
          if (at >= 0) state.waiting.splice(at, 1);
          resolve();
        };
        const timer = Number.isFinite(deadline) ? setTimeout(wake, deadline - Date.now()) : undefined;
        state.waiting.push(wake);
      });
    }
  }

  /** The try's password was checked and found wrong. */
  failed(key: string): void {
    const state = this.end(key);
    state.failures += 1;
    const over = state.failures - this.free;
    if (over > 0) state.until = Date.now() + Math.min(2 ** over, this.maxDelaySeconds) * 1000;
    this.wake(state);
  }

  /** The try was right: the key's failures are forgotten (the person trying knows the password). */
  succeeded(key: string): void {
    const state = this.end(key);
    state.failures = 0;
    state.until = 0;
    this.wake(state);
  }

  /** The try ended without counting either way (never checked, or a key shared by many people). */
  released(key: string): void {
    this.wake(this.end(key));
  }

  private end(key: string): BackoffState {
    const state = this.state(key);
    state.inFlight = Math.max(0, state.inFlight - 1);
    return state;
  }

  private wake(state: BackoffState): void {
    for (const resume of state.waiting.splice(0)) resume();
  }

  /** Keys with nothing under way, no wait and no failures in their window go first. */
  private dropIdle(now: number): void {
    for (const [key, state] of this.keys) {
      if (
        state.inFlight === 0 &&
        state.waiting.length === 0 &&
        state.until <= now &&
        (state.failures === 0 || state.windowEnds <= now)
      )
        this.keys.delete(key);
    }
  }
}

/** Past this many keys the idle ones are swept, so a flood of names cannot grow the map for long. */
const MAX_SLOWED_KEYS = LIMITS.slowedKeys.value;

/** Tries started together against several backoffs, ended together. */
export interface Tries {
  /** Seconds to wait when one backoff refused (nothing is then counted anywhere); 0 when the try goes on. */
  wait: number;
  failed(): void;
  /** Right: each backoff whose key is the account's forgets its failures; a client's only ends its try. */
  succeeded(): void;
  released(): void;
}

/**
 * Starts a try against each backoff in turn (always in the same order, so tries waiting for each
 * other cannot wait in a circle); when one refuses, the tries already started are released, so a
 * refused request costs none of the others. `forgets` says which backoffs forget on success.
 */
export async function attemptAll(
  tries: readonly (readonly [Backoff, string, 'forgets' | 'counts'])[],
  deadline = Infinity,
): Promise<Tries> {
  const started: (readonly [Backoff, string, 'forgets' | 'counts'])[] = [];
  const releaseStarted = () => started.forEach(([backoff, key]) => backoff.released(key));
  for (const entry of tries) {
    let wait: number;
    try {
      wait = await entry[0].attempt(entry[1], deadline);
    } catch (err) {
      releaseStarted();
      throw err;
    }
    if (wait > 0) {
      releaseStarted();
      return { wait, failed: () => undefined, succeeded: () => undefined, released: () => undefined };
    }
    started.push(entry);
  }
  return {
    wait: 0,
    failed: () => started.forEach(([backoff, key]) => backoff.failed(key)),
    succeeded: () =>
      started.forEach(([backoff, key, onSuccess]) =>
        onSuccess === 'forgets' ? backoff.succeeded(key) : backoff.released(key),
      ),
    released: releaseStarted,
  };
}

/** The limits of one server. Numbers are per key within the window. */
export interface Limits {
  /**
   * Failed sign-ins per account from one client, per account from anywhere, and per client; none of
   * them counts for an approved device that presents the credential its last sign-in got, so
   * strangers' guesses never hold the student's own phone (a device id alone proves nothing).
   */
  signInPerAccountAndClient: Backoff;
  signInPerAccount: Backoff;
  signInPerClient: Backoff;
  /** Failed sign-ins of a device presenting the credential its last sign-in got: its own count, nobody else's. */
  signInPerDeviceCredential: Backoff;
  /** Codes mailed per account: at most 5 an hour. */
  otpCodesPerAccount: Allowance;
  /** Wrong guesses of one code from one client: 5, then the code is dead for that client. */
  otpGuessesPerCodeAndClient: Allowance;
  /** Wrong guesses per client across all codes: at most 10 an hour. */
  otpGuessesPerClient: Allowance;
  /** sendotp.php, checkotp.php and resetpassword.php calls per client. */
  recoveryPerClient: Allowance;
  /** Accounts registered per client; the allowance per network is registrationNetworks.ts's (`takeUpTo`). */
  registrationsPerClient: Allowance;
  /**
   * Answers per client that tell an address is taken (registration's and editprofile.php's "Email
   * already registered"): counted apart from accepted registrations, so raising those opens no oracle.
   */
  takenAddressAnswersPerClient: Allowance;
  /** E-mail changes asked for per student (each mails two addresses): at most 5 an hour. */
  emailChangesPerStudent: Allowance;
  /** Wrong admin passwords per client. */
  adminPasswordPerClient: Allowance;
  /** Push tokens issued per client. */
  pushTokensPerClient: Allowance;
}

const allowance = ({ points, windowMs }: Rate) => new Allowance(points, windowMs / 1000);
const backoff = ({ free, maxWaitMs, windowMs }: Slowdown) => new Backoff(free, maxWaitMs / 1000, windowMs / 1000);

export function createLimits(): Limits {
  return {
    signInPerAccountAndClient: backoff(LIMITS.signInPerAccountAndClient),
    signInPerAccount: backoff(LIMITS.signInPerAccount),
    // Students behind one school router share an address: more failures pass before it slows down.
    signInPerClient: backoff(LIMITS.signInPerClient),
    signInPerDeviceCredential: backoff(LIMITS.signInPerDeviceCredential),
    otpCodesPerAccount: allowance(LIMITS.otpCodesPerAccount),
    otpGuessesPerCodeAndClient: allowance(LIMITS.otpGuessesPerCodeAndClient),
    otpGuessesPerClient: allowance(LIMITS.otpGuessesPerClient),
    recoveryPerClient: allowance(LIMITS.recoveryPerClient),
    // The ceiling of every network's allowance; most networks get far less (registrationNetworks.ts).
    registrationsPerClient: allowance(LIMITS.registrationsPerNetworkAtMost),
    takenAddressAnswersPerClient: allowance(LIMITS.takenAddressAnswersPerClient),
    emailChangesPerStudent: allowance(LIMITS.emailChangesPerStudent),
    adminPasswordPerClient: allowance(LIMITS.adminPasswordPerClient),
    pushTokensPerClient: allowance(LIMITS.pushTokensPerClient),
  };
}
