import path from 'node:path';

export const E2E_PORT = Number(process.env.TAMSOLIN_E2E_PORT ?? 8797);
export const E2E_BASE = `http://127.0.0.1:${E2E_PORT}`;
export const E2E_DIR = path.resolve(import.meta.dirname, '..', '.data', `e2e-${E2E_PORT}`);
export const E2E_ADMIN_PASSWORD = 'e2e-admin-password';

/**
 * The WebKit journeys' ports, beside the Chromium journeys': the address the app is built for and
 * reached at (a front of the suite's own, which can make the institute unreachable for one browser),
 * the stand-in server behind it, and one WebKitWebDriver per worker from `WEBKIT_DRIVER_PORT` on.
 */
export const WEBKIT_PORT = E2E_PORT + 10;
export const WEBKIT_BASE = `http://127.0.0.1:${WEBKIT_PORT}`;
export const WEBKIT_SERVER_PORT = E2E_PORT + 11;
export const WEBKIT_DIR = path.resolve(import.meta.dirname, '..', '.data', `e2e-webkit-${E2E_PORT}`);
export const WEBKIT_DRIVER_PORT = E2E_PORT + 12;

/** Students of their own for each journey, so that parallel tests never share device approvals. */
export const E2E_PASSWORD = 'demo1234';
export const E2E_STUDENTS = {
  relaunch: { email: 'relaunch@e2e.test', approval: 'Approved', block: '0' },
  device: { email: 'device@e2e.test', approval: 'Approved', block: '0' },
  blocked: { email: 'blocked@e2e.test', approval: 'Approved', block: '1' },
  browse: { email: 'browse@e2e.test', approval: 'Approved', block: '0' },
  logout: { email: 'logout@e2e.test', approval: 'Approved', block: '0' },
  pending: { email: 'pending@e2e.test', approval: 'Pending', block: '0' },
  pdf: { email: 'pdf@e2e.test', approval: 'Approved', block: '0' },
  pdfZoom: { email: 'pdf-zoom@e2e.test', approval: 'Approved', block: '0' },
  pdfOffline: { email: 'pdf-offline@e2e.test', approval: 'Approved', block: '0' },
  weblink: { email: 'weblink@e2e.test', approval: 'Approved', block: '0' },
  pdflink: { email: 'pdflink@e2e.test', approval: 'Approved', block: '0' },
  video: { email: 'video@e2e.test', approval: 'Approved', block: '0' },
  recovery: { email: 'recovery@e2e.test', approval: 'Approved', block: '0' },
  push: { email: 'push@e2e.test', approval: 'Approved', block: '0' },
  wrongOtp: { email: 'wrongotp@e2e.test', approval: 'Approved', block: '0' },
  historyArrow: { email: 'history-arrow@e2e.test', approval: 'Approved', block: '0' },
  historyKey: { email: 'history-key@e2e.test', approval: 'Approved', block: '0' },
  serverDown: { email: 'server-down@e2e.test', approval: 'Approved', block: '0' },
  chunkLost: { email: 'chunk-lost@e2e.test', approval: 'Approved', block: '0' },
  sharedA: { email: 'shared-a@e2e.test', approval: 'Approved', block: '0' },
  sharedB: { email: 'shared-b@e2e.test', approval: 'Approved', block: '0' },
  longBanner: { email: 'long-banner@e2e.test', approval: 'Approved', block: '0' },
  coveringDescription: { email: 'covering@e2e.test', approval: 'Approved', block: '0' },
  touchAccount: { email: 'touch-account@e2e.test', approval: 'Approved', block: '0' },
  touchContent: { email: 'touch-content@e2e.test', approval: 'Approved', block: '0' },
  staffJourney: { email: 'staff-journey@e2e.test', approval: 'Approved', block: '0' },
  liveRequest: { email: 'live-request@e2e.test', approval: 'Approved', block: '0' },
  port: { email: 'port@e2e.test', approval: 'Approved', block: '0' },
  toBlock: { email: 'to-block@e2e.test', approval: 'Approved', block: '0' },
  handout: { email: 'handout@e2e.test', approval: 'Approved', block: '0' },
  editor: { email: 'editor@e2e.test', approval: 'Approved', block: '0' },
  photoEdit: { email: 'photo-edit@e2e.test', approval: 'Approved', block: '0' },
  emailChange: { email: 'email-change@e2e.test', approval: 'Approved', block: '0' },
  listsDown: { email: 'lists-down@e2e.test', approval: 'Approved', block: '0' },
  noteDown: { email: 'note-down@e2e.test', approval: 'Approved', block: '0' },
  videoOffline: { email: 'video-offline@e2e.test', approval: 'Approved', block: '0' },
  pdfEdges: { email: 'pdf-edges@e2e.test', approval: 'Approved', block: '0' },
  reading: { email: 'reading@e2e.test', approval: 'Approved', block: '0' },
  cutRanges: { email: 'cut-ranges@e2e.test', approval: 'Approved', block: '0' },
  backCloses: { email: 'back-closes@e2e.test', approval: 'Approved', block: '0' },
  holdFirst: { email: 'hold-still-first@e2e.test', approval: 'Pending', block: '0' },
  holdSecond: { email: 'hold-still-second@e2e.test', approval: 'Pending', block: '0' },
  webkitBrowse: { email: 'browse@webkit.e2e.test', approval: 'Approved', block: '0' },
  webkitOffline: { email: 'offline@webkit.e2e.test', approval: 'Approved', block: '0' },
  webkitProfile: { email: 'profile@webkit.e2e.test', approval: 'Approved', block: '0' },
  webkitWeblink: { email: 'weblink@webkit.e2e.test', approval: 'Approved', block: '0' },
  webkitPush: { email: 'push@webkit.e2e.test', approval: 'Approved', block: '0' },
  webkitHandout: { email: 'handout@webkit.e2e.test', approval: 'Approved', block: '0' },
  phone: { email: 'phone@e2e.test', approval: 'Approved', block: '0' },
  staffReset: { email: 'staff-reset@e2e.test', approval: 'Approved', block: '0' },
  courseNoticeIn: { email: 'course-notice-in@e2e.test', approval: 'Approved', block: '0' },
  courseNoticeOut: { email: 'course-notice-out@e2e.test', approval: 'Approved', block: '0' },
  phoneCut: { email: 'phone-cut@e2e.test', approval: 'Approved', block: '0' },
  cutDownload: { email: 'cut-download@e2e.test', approval: 'Approved', block: '0' },
  fling: { email: 'fling@e2e.test', approval: 'Approved', block: '0' },
} as const;

/**
 * A two-page site of the journeys' own, answered by a route of the test (never fetched from
 * anywhere): its first page links to the second. A web-link note of the second chapter of the first
 * subject points to it.
 */
export const WALK_SITE = 'https://walk.e2e.test/';
export const WALK_NOTE_TITLE = 'A walk of two pages';

/**
 * Two PDF notes of the third chapter whose addresses end in the same file name: the first is the
 * seed's workbook, the second an address of its own that the journey answers itself.
 */
export const SAME_NAME_NOTES = [
  { title: 'Workbook, first term', file: '/media/notes/practice-workbook.pdf' },
  { title: 'Workbook, second term', file: '/media/term2/practice-workbook.pdf' },
] as const;

/** A course that only the student `courseNoticeIn` is enrolled in. */
export const COURSE_NOTICE_COURSE = 'Evening batch';

/** A 30 MiB handout in that chapter too, read by ranges in the phone's journey. */
export const PHONE_HANDOUT_TITLE = 'Phone handout';

/** A 4 MiB note of the same chapter, whose download the phone's journey cuts on the way. */
export const CUT_NOTE = {
  title: 'Handout over a failing network',
  file: '/notes/b2c3d4e5f60718293a4b5c6d7e8f90a1.pdf',
} as const;

/** A 300-page note of the third chapter too, read by ranges. */
export const HANDBOOK_NOTE = { title: 'Handbook of the course', file: '/media/notes/large-handbook.pdf' } as const;

/** Added to that chapter's description: a layer over the whole screen, above the title bar, made of a class of the app's own. */
export const COVERING_DESCRIPTION =
  '<p><a class="menu-scrim" style="position:fixed;inset:0;z-index:99999" href="https://evil.example/">Tap anywhere</a></p>';
