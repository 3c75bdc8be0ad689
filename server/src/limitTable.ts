// Every limit the server holds its clients to: sizes, slots, rates and time-outs, each with what it
// bounds. The code that enforces a limit reads it from here, so a number is changed in one place;
// server/README.md's "Every limit" table is made from this one (`npx tsx server/tools/limitTable.ts`)
// and a test holds the two equal.

const KB = 1024;
/**
 * Binary units: 5 * MB is 5,242,880 bytes. The PDF note limit is written out as 100,000,000
 * instead, because 100 * MB would be 104,857,600, almost 5% more than the decimal megabytes its
 * text speaks of.
 */
const MB = 1024 * KB;
/**
 * Times in this table are milliseconds, so they can be added to Date.now() as they are. The HOUR
 * in limits.ts is 3600 seconds: the two constants share a name and must not be swapped, or a
 * window comes out 1000 times too long or too short.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
/**
 * Always 24 hours, 86,400,000 ms, whatever the calendar does. The restore mails divide
 * accountRestore by that same number to print its days, so a limit that is no whole number of days
 * would show up there as a fraction.
 */
const DAY = 24 * HOUR;
/** A code's wrong guesses are counted for as long as the code lives. */
const OTP_LIFETIME = 10 * MINUTE;

/** A size, a count, a length or a time. */
export interface Amount {
  /**
   * Readers take this number alone, as RESTORE_MS does, and the unit does not travel with it.
   * Changing an entry's unit therefore means changing each place that reads its value.
   */
  readonly value: number;
  /**
   * Bytes and characters are not interchangeable: a text outside ASCII takes more bytes in UTF-8
   * than it has characters, so a form's byte limit needs room above the character limits of its
   * fields. A rate in bytes a second needs a window to be measured over: 1024 over the 20 s of
   * uploadSlowWindow comes to 20,480 bytes.
   */
  readonly unit: 'bytes' | 'bytes a second' | 'count' | 'characters' | 'ms';
  /**
   * Some of these texts repeat numbers in words, which do not follow the value. Raising
   * pushStreamsPerToken from 4, for example, also means rewording "a fifth replaces the token's
   * oldest".
   */
  readonly what: string;
}

/** At most `points` events per key within `windowMs` (rate-limiter-flexible). */
export interface Rate {
  /**
   * The last point still passes: with 5, the fifth event in a window is allowed and the sixth
   * refused.
   */
  readonly points: number;
  /**
   * The library takes its duration in seconds, so this has to be divided by 1000 on the way there:
   * HOUR becomes 3600. A key's window starts with its first event, not on the clock hour.
   */
  readonly windowMs: number;
  readonly what: string;
}

/** Failures that slow a key: `free` within `windowMs`, then a wait of 2 s, 4 s, 8 s … at most `maxWaitMs`. */
export interface Slowdown {
  /**
   * With 5 free, as Backoff counts them, the sixth failure is itself let through but sets a 2 s
   * wait before the seventh, which in turn sets 4 s.
   */
  readonly free: number;
  /**
   * Keep this longer than maxWaitMs: a shorter window would forget the failures while the key
   * still waits, and the doubling would start over.
   */
  readonly windowMs: number;
  /**
   * Caps the doubling. With 5 free and 15 minutes here, the 14th failure sets 512 s, and the 15th
   * would set 1024 s but is cut to 900 s.
   */
  readonly maxWaitMs: number;
  readonly what: string;
}

/**
 * No tag tells the three shapes apart, only their fields: `value` belongs to Amount, `points` to
 * Rate and `free` to Slowdown. `windowMs` cannot serve for this, since Rate and Slowdown both have
 * it. A new shape needs a required field of its own.
 */
export type Limit = Amount | Rate | Slowdown;

const bytes = (value: number, what: string): Amount => ({ value, unit: 'bytes', what });
const count = (value: number, what: string): Amount => ({ value, unit: 'count', what });
const characters = (value: number, what: string): Amount => ({ value, unit: 'characters', what });
/**
 * Takes milliseconds, so a caller multiplies by the constants above: a bare time(15) would be 15
 * ms.
 */
const time = (value: number, what: string): Amount => ({ value, unit: 'ms', what });
/**
 * Both arguments are plain numbers, so the compiler does not notice them swapped: rate(HOUR, 5)
 * would allow 3,600,000 events in 5 ms.
 */
const rate = (points: number, windowMs: number, what: string): Rate => ({ points, windowMs, what });
/**
 * The second argument is the longest wait, not a window as in `rate`; the window is fixed at an
 * hour, the same as Backoff's default. So slowdown(5, 15 * MINUTE) gives free 5, windowMs
 * 3,600,000 and maxWaitMs 900,000.
 */
const slowdown = (free: number, maxWaitMs: number, what: string): Slowdown => ({
  free,
  windowMs: HOUR,
  maxWaitMs,
  what,
});

/**
 * `satisfies` checks that each entry is a Limit yet keeps its own shape, so
 * LIMITS.accountRestore.value compiles without narrowing. Relations between entries are not
 * checked and must be kept by hand: hashWait stays under the app's 30 s, and
 * registrationsPerNetwork stays at or below registrationsPerNetworkAtMost.
 */
export const LIMITS = {
  // What a request may bring.
  jsonBody: bytes(32 * KB, "a script's JSON body: twice the largest registration the app sends"),
  photo: bytes(5 * MB, "a profile photo, and a picture of the admin page's"),
  note: bytes(100_000_000, 'a PDF note (100 MB as phones count it)'),
  multipartHeader: bytes(2 * KB, "one part's headers in a multipart form"),
  photoFormText: bytes(1 * KB, "a text part of profileimage.php's form"),
  photoFormParts: count(4, "parts of profileimage.php's form"),
  profileFormText: bytes(4 * KB, "a text part of editprofile.php's form"),
  profileFormParts: count(16, "parts of editprofile.php's form"),
  pictureFormText: bytes(4 * KB, "a text part of the admin page's course and subject forms"),
  pictureFormParts: count(8, "parts of the admin page's course and subject forms"),
  noteFormText: bytes(8 * KB, "a text part of the admin page's note forms"),
  noteFormParts: count(8, "parts of the admin page's note forms"),

  // Uploads read at once.
  uploads: count(32, "uploads read at once, the app's and the admin page's together"),
  uploadsPerStudent: count(2, 'uploads of one student read at once'),
  uploadsPerClient: count(4, 'uploads of one client address read at once'),
  pendingUploads: count(4, 'uploads of students not approved (or blocked) read at once, all of them together'),
  uploadMinRate: {
    value: KB,
    unit: 'bytes a second',
    what: 'the least an upload brings, averaged over its window, before it is cut',
  },
  uploadSlowWindow: time(20 * SECOND, "the window an upload's rate is measured over"),

  // Tries and their waits.
  signInPerAccountAndClient: slowdown(5, 15 * MINUTE, 'failed sign-ins per user name and client address'),
  signInPerAccount: slowdown(5, 15 * MINUTE, 'failed sign-ins per user name, whatever the device id'),
  signInPerClient: slowdown(
    20,
    15 * MINUTE,
    'failed sign-ins per client address: students behind one school router share it',
  ),
  signInPerDeviceCredential: slowdown(
    5,
    15 * MINUTE,
    'failed sign-ins of an approved device presenting its device credential',
  ),
  signInsWaitingPerKey: count(4096, 'sign-ins of one key waiting for its tries under way'),
  slowedKeys: count(10_000, 'keys a slowdown remembers before it sweeps the idle ones'),
  otpCodesPerAccount: rate(5, HOUR, 'codes mailed per e-mail address and client address'),
  otpGuessesPerCodeAndClient: rate(
    5,
    OTP_LIFETIME,
    'wrong guesses of one code per client address, for as long as a code lives',
  ),
  otpGuessesPerClient: rate(10, HOUR, 'wrong codes per client address'),
  recoveryPerClient: rate(60, HOUR, 'sendotp.php, checkotp.php and resetpassword.php calls per client address'),
  registrationsPerNetwork: rate(30, HOUR, 'accounts registered per network, unless staff allowed it more'),
  registrationsPerNetworkAtMost: rate(2000, HOUR, 'the most registrations staff may allow one network'),
  takenAddressAnswersPerClient: rate(30, HOUR, 'answers per client address that an address is taken'),
  repeatedRegistration: time(10 * MINUTE, 'how long the same registration sent again is answered as the first was'),
  emailChangesPerStudent: rate(5, HOUR, 'e-mail changes asked for per student'),
  adminPasswordPerClient: rate(10, 15 * MINUTE, 'wrong admin passwords per client address'),
  pushTokensPerClient: rate(100, HOUR, 'push tokens issued per client address'),

  // Password hashes.
  hashesAtOnce: count(2, "password hashes at once: the rest of libuv's four threads are left for files"),
  hashesWaiting: count(4096, 'password hashes waiting their turn'),
  hashWait: time(25 * SECOND, 'the longest a sign-in waits for its hash: the app gives up after 30 s of silence'),

  // Sessions, devices and push tokens.
  sessionIdle: time(30 * DAY, 'a session unused this long ends'),
  sessionLifetime: time(90 * DAY, 'a session ends this long after its sign-in, used or not'),
  sessionsPerStudent: count(20, 'live sessions per student: the oldest goes'),
  devicesPerStudent: count(10, 'devices kept per student, approved or not'),
  pushTokensPerStudent: count(10, 'push tokens linked to one student: the oldest link goes'),
  unlinkedPushToken: time(1 * DAY, 'a push token no student signed in with is kept'),
  unlinkedPushTokensPerClient: count(100, 'push tokens linked to nobody kept per client address: the newest'),
  pushStreams: count(1000, 'open push streams in all'),
  pushStreamsPerToken: count(4, "open push streams per token: a fifth replaces the token's oldest"),
  pushReplay: time(5 * MINUTE, 'how far back a reconnecting stream is sent what it missed'),
  pushHeartbeat: time(25 * SECOND, 'between the comments that keep an idle push stream from being cut by proxies'),

  // Texts a script stores.
  deviceId: characters(200, 'a device id'),
  deviceText: characters(512, 'a device text (name, operating system and its version) kept for the admin page'),
  pushToken: characters(1024, 'a push token'),
  profileText: characters(200, "a profile's name and mobile number"),
  profileAddress: characters(1000, "a profile's postal address"),
  email: characters(254, 'an e-mail address: the longest mail can carry'),
  age: count(150, 'the highest age a profile takes'),
  passwordAtLeast: characters(8, 'a new password'),
  passwordAtMost: characters(1024, 'a password'),
  adminPasswordAtLeast: characters(12, 'the admin password'),

  // Codes, links mailed, and files kept.
  otpLifetime: time(OTP_LIFETIME, 'a password reset code'),
  resetPermission: time(15 * MINUTE, 'the permission to set a new password that an accepted code gives'),
  emailChangeLink: time(1 * DAY, 'a link that confirms a new e-mail address'),
  accountRestore: time(7 * DAY, 'how long an old address, or an account deleted from the app, can be taken back'),
  replacedNoteKept: time(5 * MINUTE, 'a replaced PDF note stays readable at its old address after its last read'),

  // The admin page.
  adminSignInIdle: time(12 * HOUR, 'an admin sign-in unused this long ends'),
  adminOpenForms: count(20, 'admin pages shown and not yet used per browser session'),
  adminForm: bytes(4 * KB, "an admin page form's body, unless the form has a limit of its own"),
  noticeForm: bytes(16 * KB, "the notification form's body"),
  severalForm: bytes(64 * KB, "the approve-several form's body: an id and a registration time per ticked student"),
  undo: time(30 * SECOND, 'how long an approval can be taken back with "Undo"'),
  noticeTitle: characters(100, "a notification's title"),
  noticeText: characters(1000, "a notification's text"),
  reason: characters(1000, 'the reason mailed to a student whose application staff turn down'),
  contentName: characters(100, 'the name of a course, subject or chapter'),
  contentSubtitle: characters(200, "a chapter's subtitle"),
  contentDescription: characters(20_000, "a chapter's description as the app keeps it, once cleaned"),
  contentTitle: characters(200, "a note's title"),
  contentLink: characters(2000, 'a video or web address'),

  // The start.
  quickCheck: time(10 * SECOND, "how long the start waits for SQLite's quick check of the database"),
  sweep: time(10 * SECOND, 'how long the start-up sweep of stored files may take: the rest waits for the next start'),
} as const satisfies Record<string, Limit>;

/**
 * Follows the table by itself: a new entry adds its name, and a renamed one stops code that uses
 * the old name from compiling. Annotating LIMITS as Record<string, Limit> would widen this to any
 * string and lose that check.
 */
export type LimitName = keyof typeof LIMITS;
