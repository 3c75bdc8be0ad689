// Speed, size and memory figures of the app next to an anchor for each, measured in the same run,
// with the goal of each beside it. Nothing here passes or fails: the figures are read by people.
//
//   npm run bench                                  every row, 7 runs; writes bench/results.md and README
//   npm run bench -- --rows=large,slow --runs=3    some rows, fewer runs: printed only
//   npm run bench -- --help                        the rows and options
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { devices, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { anchorPath, buildAll, gzippedBytes, ROOT } from './lib/builds.ts';
import {
  browserMemory,
  collectGarbage,
  CPU_SLOWDOWN,
  fileTraffic,
  launch,
  launchProfiled,
  slowLink,
  slowPage,
  type Link,
  type Memory,
} from './lib/chromium.ts';
import { ensureHandout, HANDOUT_PAGES } from './lib/handout.ts';
import { PROBE_SCRIPT, probeCall, type Usable } from './lib/probe.ts';
import { rewriteReadme, singleRuns, table, verdict, type Row } from './lib/report.ts';
import {
  BENCH_API_TOKEN,
  HANDOUTS,
  LONG_LIST,
  PDFS,
  startInstitute,
  type Institute,
  type PdfName,
} from './lib/servers.ts';
import { signIn, TOP_PAGE, topPage, waitForTop } from '../e2e/steps.ts';
import { DEMO_LOGIN } from '../server/src/seed.ts';

const GROUPS = {
  list: 'the long list',
  large: 'the 30 MiB handout on a fast link',
  small: 'the text-only handbook on a fast link',
  slow: 'the 30 MiB handout on two slow links',
  spread: 'the 30 MiB handout laid out page by page (as linearized files are), on a 4G link',
  memory: 'memory after opening handouts of 1, 10, 30 and 61 MiB',
  pages: 'memory after reading all 300 pages of the 30 MiB handout',
  launch: 'the launch and sign-in',
} as const;
type Group = keyof typeof GROUPS;

const USAGE = `npm run bench [-- options]

Speed, size and memory figures of the app beside an anchor for each, measured in the same runs.
A run of every row with at least 7 runs (or with --write) writes bench/results.md and README's
Benchmarks section; anything less is a trial that only prints.

Options (each also as an environment variable):
  --rows=a,b     row groups to run (BENCH_ROWS); all by default:
${Object.entries(GROUPS)
  .map(([name, what]) => `                   ${name.padEnd(7)} ${what}`)
  .join('\n')}
  --runs=N       interleaved runs of each row (BENCH_RUNS), 7 by default
  --port=N       the stand-in server's port (BENCH_PORT), 8811 by default; 0 takes any free port
  --dir=PATH     where the database, builds and handouts are kept (BENCH_DIR), .data/bench by default
  --write        write bench/results.md and README from a run of every row with fewer runs too
                 (the tables then say how many runs they stand on)
  --help         this text

BENCH_TRACE=1 prints the slow links' requests for the file, as asked and as done.`;

const { values: flags } = parseArgs({
  options: {
    rows: { type: 'string' },
    runs: { type: 'string' },
    port: { type: 'string' },
    dir: { type: 'string' },
    write: { type: 'boolean' },
    help: { type: 'boolean', short: 'h' },
  },
});
if (flags.help) {
  console.log(USAGE);
  process.exit(0);
}
const chosen = (flags.rows ?? process.env.BENCH_ROWS ?? Object.keys(GROUPS).join(',')).split(',').map((g) => g.trim());
for (const group of chosen)
  if (!(group in GROUPS)) throw new Error(`unknown row group "${group}"; known: ${Object.keys(GROUPS).join(', ')}`);
const GROUPS_RUN = new Set(chosen as Group[]);
const FULL_RUNS = 7;
const RUNS = Math.max(1, Number(flags.runs ?? process.env.BENCH_RUNS ?? FULL_RUNS) || FULL_RUNS);
/** Only a run of every row, with enough runs (or asked to with fewer), is written into bench/results.md and README. */
const WRITES = (RUNS >= FULL_RUNS || flags.write === true) && GROUPS_RUN.size === Object.keys(GROUPS).length;

/** The bench's database, builds and handouts; --dir or BENCH_DIR moves them. */
const DIR = path.resolve(flags.dir ?? process.env.BENCH_DIR ?? path.join(ROOT, '.data', 'bench'));
/** The stand-in server's port; --port or BENCH_PORT moves it (0: any free port). */
const PORT = Number(flags.port ?? process.env.BENCH_PORT ?? 8811);
if (!Number.isInteger(PORT) || PORT < 0 || PORT > 65535)
  throw new Error(`not a port: ${flags.port ?? process.env.BENCH_PORT}`);
/**
 * A Pixel 7. Without the app's service worker: every run starts a browser of its own, which would
 * install it anew while the figure is taken, as no returning student's phone does.
 */
const PHONE = { ...devices['Pixel 7'], serviceWorkers: 'block' as const };
/** How long a figure may take before the run is given up as broken. */
const PATIENCE_MS = 90_000;
/**
 * How long the slow links wait for a first page. Past it the run counts as this long (a lower
 * bound), and a side that passed it twice is not run again: its figure is settled as missed.
 */
const SLOW_PATIENCE_MS = 60_000;
const CUTS_TO_STOP = 2;
/** How long a student looks at a page before tapping; the same on both sides of every figure. */
const LOOK_MS = 1500;
/** Time the viewers get after the first page to draw what they draw next to it, before the jump. */
const SETTLE_MS = 1500;
/** Time after the last drawing before memory is read, so that what was left behind can be let go. */
const MEMORY_DELAY_MS = 1000;
/** Readings of memory after the collection, this far apart: their middle one counts. */
const MEMORY_READINGS = 3;
const MEMORY_READING_GAP_MS = 300;
/** The launch page's fixed wait before Login, which the anchor's sign-in waits too. */
const LAUNCH_WAIT_MS = 1000;

const LINKS: Link[] = [
  { name: '1.6 Mbit/s, 150 ms round trip', downloadKbit: 1600, uploadKbit: 750, roundTripMs: 150 },
  { name: '400 kbit/s, 400 ms round trip', downloadKbit: 400, uploadKbit: 400, roundTripMs: 400 },
];

/** A phone on a good mobile link: what the handout laid out page by page costs in bytes and round trips. */
const MOBILE_LINK: Link = {
  name: '20 Mbit/s, 40 ms round trip',
  downloadKbit: 20_000,
  uploadKbit: 5_000,
  roundTripMs: 40,
};

const USER_NAME = 'input[placeholder="User name"]';

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

interface PdfFigures {
  firstPageMs: number;
  /** From the start of a swipe until the next page is drawn at the screen's resolution. */
  swipeMs: number;
  jumpMs: number;
  /** After the jump and a full collection. */
  memory: Memory;
  /** Pixels across of the first page's canvas. */
  canvasWidth: number;
  /** From the tap until the last response for the file had come whole. */
  fetchedMs: number | null;
}

interface SlowFigures {
  firstPageMs: number;
  /** True when the first page had not come by SLOW_PATIENCE_MS. */
  cut: boolean;
  bytes: number;
}

interface ListFigures {
  /** Until the first frame that shows a card. */
  paintMs: number;
  /** Until the cards fill the screen and the page has stopped moving. */
  filledMs: number;
  memory: Memory;
  /** From the tap until the request of chapter.php was sent, and until its answer had come whole. */
  askedMs: number | null;
  answeredMs: number | null;
}

interface LaunchFigures {
  usableMs: number;
  jsBytes: number;
  scripts: string[];
  firstPaintMs: number;
}

/** Where a viewer draws, as selectors of canvases, and how it jumps to page 150. */
interface PdfSteps {
  opener: Locator;
  firstCanvas: string;
  /** The element that scrolls the pages. */
  scroller: string;
  /** The element of the page with this index (from 0): a swipe goes from one to the next. */
  pageBox: (index: number) => string;
  /** The canvas of the page with this index (from 0). */
  canvasOf: (index: number) => string;
  /** Page JavaScript for a function that shows the page of the index it is given; what it finds first stays off the clock. */
  show: string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const MiB = (bytes: number) => bytes / 2 ** 20;

async function readyContext(context: BrowserContext, storageState?: StorageState, usable?: string): Promise<void> {
  if (storageState) await context.setStorageState(storageState);
  if (usable)
    await context.addInitScript({
      content: `window.__benchUsable = ${JSON.stringify({ selector: usable, timeoutMs: PATIENCE_MS })};`,
    });
  await context.addInitScript({ content: PROBE_SCRIPT });
}

/** A page in a browser of its own with a fresh profile on disk, the CPU slowed as on a mid-range phone. */
async function inFreshBrowser<T>(
  run: (page: Page, tag: string) => Promise<T>,
  state?: StorageState,
  usable?: string,
): Promise<T> {
  const profiled = await launchProfiled(PHONE);
  try {
    await readyContext(profiled.context, state, usable);
    return await run(await slowPage(profiled.page), profiled.tag);
  } finally {
    await profiled.close();
  }
}

/** Signs the demo student in once; its first device is approved, so later runs pass the guard. */
async function signedInState(appOrigin: string): Promise<StorageState> {
  const { browser } = await launch();
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await signIn(page, { ...DEMO_LOGIN, url: `${appOrigin}/`, awaitPage: waitForTop(PATIENCE_MS), then: 'Dashboard' });
    return await context.storageState();
  } finally {
    await browser.close();
  }
}

/** The session the app keeps after signing in (Capacitor's Preferences live in localStorage in a browser). */
function sessionTokenOf(state: StorageState): string {
  for (const origin of state.origins) {
    const kept = origin.localStorage.find((entry) => entry.name === 'CapacitorStorage.sessionToken');
    if (kept) return kept.value;
  }
  throw new Error('the signed-in app kept no session token');
}

/** From the launch to the page where a run's tap is made. */
async function openSubjects(page: Page, appOrigin: string): Promise<void> {
  await page.goto(`${appOrigin}/`);
  await topPage(page, 'Dashboard').locator('.course-card').first().tap({ timeout: PATIENCE_MS });
}

/** Looks as a student does, then taps: the clock of the figure starts at the tap. */
async function lookAndTap(page: Page, opener: Locator, beforeTap?: () => Promise<void>): Promise<void> {
  await opener.waitFor({ timeout: PATIENCE_MS });
  await sleep(LOOK_MS);
  await beforeTap?.();
  await page.evaluate(probeCall('resetTap'));
  await opener.tap();
}

// ---- Long list ----

/**
 * The tap, then the first frame that shows a card of the list, and the frame after the cards fill
 * the screen with the page at rest (both watched from the tap on); memory after a collection.
 */
async function listFigures(page: Page, tag: string, opener: Locator, card: string): Promise<ListFigures> {
  await lookAndTap(page, opener);
  const [paintMs, filledMs] = await page.evaluate<[number, number]>(
    `Promise.all([${probeCall('waitPaint', card, 'tap', PATIENCE_MS)}, ${probeCall('waitFilled', card, 'tap', PATIENCE_MS)}])`,
  );
  const askedMs = await page.evaluate<number | null>(probeCall('askedAfterTap', '/api/chapter.php'));
  const answeredMs = await page.evaluate<number | null>(probeCall('fetchedAfterTap', '/api/chapter.php'));
  return { paintMs, filledMs, memory: await settledMemory(page, tag), askedMs, answeredMs };
}

/** What the browser holds once what was left behind has had time to go, after a full collection on both sides. */
async function settledMemory(page: Page, tag: string): Promise<Memory> {
  await sleep(MEMORY_DELAY_MS);
  await collectGarbage(page);
  // What the processes give back after a collection reaches them over a moment: the middle one of
  // a few readings, each figure apart.
  const readings: Memory[] = [];
  for (let i = 0; i < MEMORY_READINGS; i += 1) {
    if (i > 0) await sleep(MEMORY_READING_GAP_MS);
    readings.push(browserMemory(tag));
  }
  const middle = (key: keyof Memory) =>
    readings.map((m) => m[key]).sort((a, b) => a - b)[Math.floor(readings.length / 2)]!;
  return { all: middle('all'), data: middle('data'), renderer: middle('renderer') };
}

const appListRun = (institute: Institute, state: StorageState) =>
  inFreshBrowser(async (page, tag) => {
    await openSubjects(page, institute.origin);
    const opener = topPage(page, 'Subjects').locator('.subject-card', { hasText: LONG_LIST.title });
    return listFigures(page, tag, opener, `${TOP_PAGE}[data-page="Chapter"] .chapter-card`);
  }, state);

const anchorListRun = (pageUrl: string) =>
  inFreshBrowser(async (page, tag) => {
    await page.goto(pageUrl, { waitUntil: 'load' });
    return listFigures(page, tag, page.locator('#open'), '.chapter-card');
  });

// ---- PDF notes ----

const APP_FIRST_CANVAS = '[data-page-index="0"] canvas';
const ANCHOR_FIRST_CANVAS = '.page[data-page-number="1"] canvas';

/** The app from the launch to its note row in ChapterDetail, the viewer's code and worker readied there. */
async function appNoteRow(page: Page, institute: Institute, note: PdfName): Promise<Locator> {
  await openSubjects(page, institute.origin);
  await topPage(page, 'Subjects').locator('.subject-card').first().tap({ timeout: PATIENCE_MS });
  await topPage(page, 'Chapter').locator('.chapter-card').first().tap({ timeout: PATIENCE_MS });
  return topPage(page, 'ChapterDetail').locator('.note-row', { hasText: PDFS[note].title });
}

/** pdf.js's viewer page once its code and worker are ready. */
async function anchorOpener(page: Page, pageUrl: string): Promise<Locator> {
  await page.goto(pageUrl, { waitUntil: 'load' });
  await page.locator('#open[data-ready]').waitFor({ timeout: PATIENCE_MS });
  return page.locator('#open');
}

/** Milliseconds from making the jump until the page of this index is drawn. */
function showPage(page: Page, pdf: PdfSteps, index: number): Promise<number> {
  return page.evaluate<number>(`(() => {
      const show = ${pdf.show};
      const at = performance.now();
      show(${index});
      return window.__bench.waitPage(${JSON.stringify(pdf.canvasOf(index))}, at, ${PATIENCE_MS});
    })()`);
}

/**
 * The next page, as a swipe brings it: the viewer's scroller scrolled by one page, the browser
 * animating it as a smooth scroll (the same on both sides; a finger's touches, sent through
 * DevTools, were dropped now and then on a busy machine). Milliseconds from the start until the
 * second page is all on the screen, drawn sharp.
 */
async function swipeToSecond(page: Page, pdf: PdfSteps): Promise<number> {
  return page.evaluate<number>(`(() => {
      const scroller = document.querySelector(${JSON.stringify(pdf.scroller)});
      const top = (selector) => document.querySelector(selector).getBoundingClientRect().top;
      const distance = top(${JSON.stringify(pdf.pageBox(1))}) - top(${JSON.stringify(pdf.pageBox(0))});
      const at = performance.now();
      scroller.scrollBy({ top: distance, behavior: 'smooth' });
      return window.__bench.waitPage(${JSON.stringify(pdf.canvasOf(1))}, at, ${PATIENCE_MS}, true);
    })()`);
}

/** The PDF figures from a tap on the opener, the same steps for the app and the anchor. */
async function pdfFigures(page: Page, tag: string, note: PdfName, pdf: PdfSteps): Promise<PdfFigures> {
  await lookAndTap(page, pdf.opener);
  const firstPageMs = await page.evaluate<number>(probeCall('waitPage', pdf.firstCanvas, 'tap', PATIENCE_MS));
  const canvasWidth = await page.locator(pdf.firstCanvas).evaluate((canvas: HTMLCanvasElement) => canvas.width);
  const fetchedMs = await page.evaluate<number | null>(probeCall('fetchedAfterTap', PDFS[note].path));
  await sleep(SETTLE_MS);
  const swipeMs = await swipeToSecond(page, pdf);
  await sleep(SETTLE_MS);
  const jumpMs = await showPage(page, pdf, 149);
  return { firstPageMs, swipeMs, jumpMs, memory: await settledMemory(page, tag), canvasWidth, fetchedMs };
}

/** The app's viewer: page slots one below the other in one scroller. */
const appSteps = (opener: Locator): PdfSteps => ({
  opener,
  firstCanvas: APP_FIRST_CANVAS,
  scroller: '[data-testid="pdf-viewer"]',
  pageBox: (index) => `[data-page-index="${index}"]`,
  canvasOf: (index) => `[data-page-index="${index}"] canvas`,
  show: `(() => {
    const scroller = document.querySelector('[data-testid="pdf-viewer"]');
    return (index) => { scroller.scrollTop = scroller.querySelector('[data-page-index="' + index + '"]').offsetTop; };
  })()`,
});

/** pdf.js's PDFViewer, which shows a page when told its number. */
const anchorSteps = (opener: Locator): PdfSteps => ({
  opener,
  firstCanvas: ANCHOR_FIRST_CANVAS,
  scroller: '#viewerContainer',
  pageBox: (index) => `.page[data-page-number="${index + 1}"]`,
  canvasOf: (index) => `.page[data-page-number="${index + 1}"] canvas`,
  show: `(index) => { window.benchViewer.currentPageNumber = index + 1; }`,
});

/** From the tap on the note row in ChapterDetail, through page 150. */
const appPdfRun = (institute: Institute, state: StorageState, note: PdfName) =>
  inFreshBrowser(
    async (page, tag) => pdfFigures(page, tag, note, appSteps(await appNoteRow(page, institute, note))),
    state,
  );

/** The same steps in pdf.js's own viewer on a bare page, from the tap on its open button. */
const anchorPdfRun = (pageUrl: string, note: PdfName) =>
  inFreshBrowser(async (page, tag) => pdfFigures(page, tag, note, anchorSteps(await anchorOpener(page, pageUrl))));

/**
 * Memory once a note is open: its first page drawn, every request for the file the viewer makes
 * of its own accord ended, then a full collection.
 */
async function openedMemory(page: Page, tag: string, note: PdfName, pdf: PdfSteps): Promise<Memory> {
  const traffic = await fileTraffic(page, PDFS[note].path);
  await lookAndTap(page, pdf.opener);
  await page.evaluate<number>(probeCall('waitPage', pdf.firstCanvas, 'tap', PATIENCE_MS));
  await traffic.quiet(PATIENCE_MS);
  return settledMemory(page, tag);
}

/** Memory after every page of the handout has been shown and drawn, one after the other from the first. */
async function readThroughMemory(page: Page, tag: string, pdf: PdfSteps): Promise<Memory> {
  await lookAndTap(page, pdf.opener);
  await page.evaluate<number>(probeCall('waitPage', pdf.firstCanvas, 'tap', PATIENCE_MS));
  for (let index = 1; index < HANDOUT_PAGES; index += 1) await showPage(page, pdf, index);
  return settledMemory(page, tag);
}

const appOpenedRun = (institute: Institute, state: StorageState, note: PdfName) =>
  inFreshBrowser(
    async (page, tag) => openedMemory(page, tag, note, appSteps(await appNoteRow(page, institute, note))),
    state,
  );
const anchorOpenedRun = (pageUrl: string, note: PdfName) =>
  inFreshBrowser(async (page, tag) => openedMemory(page, tag, note, anchorSteps(await anchorOpener(page, pageUrl))));
const appReadThroughRun = (institute: Institute, state: StorageState) =>
  inFreshBrowser(
    async (page, tag) => readThroughMemory(page, tag, appSteps(await appNoteRow(page, institute, 'large'))),
    state,
  );
const anchorReadThroughRun = (pageUrl: string) =>
  inFreshBrowser(async (page, tag) => readThroughMemory(page, tag, anchorSteps(await anchorOpener(page, pageUrl))));

/** How wide (CSS pixels) the app draws a page on this phone: the anchor draws its pages as wide. */
const appPageWidth = (institute: Institute, state: StorageState) =>
  inFreshBrowser(async (page) => {
    await lookAndTap(page, await appNoteRow(page, institute, 'small'));
    await page.evaluate(probeCall('waitPage', APP_FIRST_CANVAS, 'tap', PATIENCE_MS));
    return page.locator(APP_FIRST_CANVAS).evaluate((canvas) => canvas.getBoundingClientRect().width);
  }, state);

/**
 * Tap → first page over a slow link, with the bytes of the file that had come by then. The link
 * slows down at the tap: what each side readies ahead (code, worker) has come during the look.
 */
async function slowFigures(
  page: Page,
  opener: Locator,
  canvas: string,
  link: Link,
  patienceMs: number,
  note: PdfName = 'large',
  slowed?: { bytes: () => number },
): Promise<SlowFigures> {
  let counter = slowed;
  await lookAndTap(page, opener, async () => {
    counter ??= await slowLink(page, link, fileOf(note));
  });
  if (!counter) throw new Error('the link was not slowed');
  const counted = counter;
  const figures = (firstPageMs: number, cut: boolean) => ({ firstPageMs, cut, bytes: counted.bytes() });
  try {
    return figures(await page.evaluate<number>(probeCall('waitPage', canvas, 'tap', patienceMs)), false);
  } catch (error) {
    if (!String(error).includes('no page drawn') || patienceMs === PATIENCE_MS) throw error;
    return figures(patienceMs, true);
  }
}

const appSlowRun = (institute: Institute, state: StorageState, link: Link, note: PdfName = 'large') =>
  inFreshBrowser(
    async (page) =>
      slowFigures(page, await appNoteRow(page, institute, note), APP_FIRST_CANVAS, link, SLOW_PATIENCE_MS, note),
    state,
  );

const fileOf = (note: PdfName) => (url: string) => new URL(url).pathname === PDFS[note].path;

/** The app's own files (its page, code, fonts, pictures): a phone has them from the installed app. */
const appFilesOf = (origin: string, appDir: string) => [
  `${origin}/`,
  `${origin}/assets/*`,
  ...readdirSync(appDir, { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `${origin}/${entry.name}`),
];

/**
 * As on a fresh install: the institute on the slow link from the launch on (the dashboard's photo
 * and every call of the way to the note travel over it, and what is still coming at the tap shares
 * it with the note), the app's own files not.
 */
const appFreshSlowRun = (institute: Institute, state: StorageState, link: Link, appDir: string) =>
  inFreshBrowser(async (page) => {
    const slowed = await slowLink(page, link, fileOf('large'), appFilesOf(institute.origin, appDir));
    return slowFigures(
      page,
      await appNoteRow(page, institute, 'large'),
      APP_FIRST_CANVAS,
      link,
      SLOW_PATIENCE_MS,
      'large',
      slowed,
    );
  }, state);

// pdf.js's viewer gets the patience of every other figure: a run it misses is a broken run.
const anchorSlowRun = (pageUrl: string, link: Link, note: PdfName = 'large') =>
  inFreshBrowser(async (page) =>
    slowFigures(page, await anchorOpener(page, pageUrl), ANCHOR_FIRST_CANVAS, link, PATIENCE_MS, note),
  );

// ---- Launch ----

/**
 * A cold launch, no stored state: from the start of the navigation until the user-name input takes
 * typing, with the JavaScript fetched by then. A key typed afterwards must land in it.
 */
const launchRun = (url: string, webDir: string) =>
  inFreshBrowser(
    async (page): Promise<LaunchFigures> => {
      await page.goto(url);
      const usable = await page.evaluate<Usable>('window.__bench.usable');
      await page.keyboard.type('x');
      const typed = await page.locator(USER_NAME).inputValue();
      if (typed !== 'x') throw new Error(`${url}: the user-name input took no typing (it holds "${typed}")`);
      const firstPaintMs = await page.evaluate<number>(probeCall('firstContentfulPaint'));
      return {
        usableMs: usable.at,
        jsBytes: gzippedBytes(webDir, usable.scripts),
        scripts: [...new Set(usable.scripts)],
        firstPaintMs,
      };
    },
    undefined,
    USER_NAME,
  );

/** What a browser showing a blank page holds: the floor under the memory figures. */
const blankPage = () =>
  inFreshBrowser(async (page, tag) => {
    await page.goto('about:blank');
    await sleep(MEMORY_DELAY_MS);
    const cdp = await page.context().newCDPSession(page);
    const { product } = (await cdp.send('Browser.getVersion')) as { product: string };
    return { memory: browserMemory(tag), version: product.replace(/^[^/]*\//, '') };
  });

/** Runs each side's measurement one after the other, the order turned by one in each run; the results in the sides' order. */
async function interleaved<T>(
  i: number,
  app: () => Promise<T>,
  ...anchors: (() => Promise<T>)[]
): Promise<[T, ...T[]]> {
  const sides = [app, ...anchors];
  const results: T[] = [];
  for (let k = 0; k < sides.length; k += 1) {
    const at = (i + k) % sides.length;
    results[at] = await sides[at]!();
  }
  return results as [T, ...T[]];
}

interface Paired<T> {
  app: T[];
  anchor: T[];
}
const paired = <T>(): Paired<T> => ({ app: [], anchor: [] });
const push = <T>(into: Paired<T>, [app, anchor]: T[]) => {
  into.app.push(app!);
  into.anchor.push(anchor!);
};

async function main(): Promise<void> {
  const started = Date.now();
  const loadAtStart = os.loadavg()[0]!;
  console.log(
    `Rows: ${[...GROUPS_RUN].map((g) => GROUPS[g]).join('; ')}. ${RUNS} run(s)${WRITES ? '' : ' (a trial: bench/results.md and README stay as they are)'}.`,
  );
  mkdirSync(DIR, { recursive: true });
  const appDir = path.join(DIR, 'app');
  const handout = await ensureHandout(DIR);
  const handouts: Partial<Record<PdfName, string>> = { large: handout.file };
  const handoutBytes: Partial<Record<PdfName, number>> = { large: handout.bytes };
  // The other weights only for the rows that open them: drawing them takes a while, once.
  if (GROUPS_RUN.has('memory')) {
    for (const note of HANDOUTS) {
      const drawn = await ensureHandout(DIR, PDFS[note].weight);
      handouts[note] = drawn.file;
      handoutBytes[note] = drawn.bytes;
    }
  }
  if (GROUPS_RUN.has('spread'))
    handouts.spread = (await ensureHandout(DIR, PDFS.spread.weight, PDFS.spread.order)).file;
  const institute = await startInstitute(DIR, appDir, handouts, PORT);
  try {
    console.log(`Building the app and the anchor pages for ${institute.origin}…`);
    await buildAll(appDir, institute.origin, BENCH_API_TOKEN);
    const origin = institute.origin;
    const state = await signedInState(origin);
    // Content needs the student's session: the anchor asks with the one the app was given at sign-in.
    const session = sessionTokenOf(state);
    const anchorListPage =
      `${origin}${anchorPath('list')}?` +
      new URLSearchParams({
        api: `${origin}/api/`,
        token: BENCH_API_TOKEN,
        session,
        ...Object.fromEntries(Object.entries(institute.longList).map(([k, v]) => [k, String(v)])),
        title: LONG_LIST.title,
      }).toString();
    const listAnswer = await fetch(`${origin}/api/chapter.php`, {
      method: 'POST',
      headers: { apitoken: BENCH_API_TOKEN, Authorization: `Bearer ${session}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        courseId: String(institute.longList.courseId),
        subjectId: String(institute.longList.subjectId),
      }),
    });
    const listBytes = (await listAnswer.arrayBuffer()).byteLength;
    const ranges =
      (await fetch(`${origin}${PDFS.large.path}`, { method: 'HEAD' })).headers.get('accept-ranges') === 'bytes';
    if (!ranges) console.log('note: the stand-in server answers no byte ranges; the anchor gets whole files.');

    const needsPdf = (['large', 'small', 'slow', 'spread', 'memory', 'pages'] as const).some((group) =>
      GROUPS_RUN.has(group),
    );
    const pageWidth = needsPdf ? await appPageWidth(institute, state) : 0;
    /** PDFViewer's page: on ranges only, or (`defaults`) as pdf.js's defaults read a file. */
    const anchorPdfPage = (note: PdfName, setup: 'ranges' | 'defaults' = 'ranges') =>
      `${origin}${anchorPath('pdf')}?${new URLSearchParams({ file: `${origin}${PDFS[note].path}`, width: String(pageWidth), setup })}`;
    const anchorLaunchPage = `${origin}${anchorPath('react')}?launchMs=${LAUNCH_WAIT_MS}`;

    const runs = {
      list: paired<ListFigures>(),
      large: paired<PdfFigures>(),
      largeDefaults: [] as PdfFigures[],
      small: paired<PdfFigures>(),
      smallDefaults: [] as PdfFigures[],
      slow: LINKS.map(() => paired<SlowFigures>()),
      spread: paired<SlowFigures>(),
      spreadDefaults: [] as SlowFigures[],
      memory: HANDOUTS.map(() => paired<Memory>()),
      pages: paired<Memory>(),
      launch: paired<LaunchFigures>(),
    };
    for (let i = 0; i < RUNS; i += 1) {
      // Alternating the order keeps a slow spell of the machine from falling on one side only.
      const said: string[] = [];
      if (GROUPS_RUN.has('list')) {
        push(
          runs.list,
          await interleaved(
            i,
            () => appListRun(institute, state),
            () => anchorListRun(anchorListPage),
          ),
        );
        said.push(
          `list filled ${runs.list.app[i]!.filledMs.toFixed(0)} / ${runs.list.anchor[i]!.filledMs.toFixed(0)} ms`,
        );
      }
      for (const note of ['large', 'small'] as const) {
        if (!GROUPS_RUN.has(note)) continue;
        const [a, b, c] = await interleaved(
          i,
          () => appPdfRun(institute, state, note),
          () => anchorPdfRun(anchorPdfPage(note), note),
          () => anchorPdfRun(anchorPdfPage(note, 'defaults'), note),
        );
        push(runs[note], [a, b!]);
        runs[note === 'large' ? 'largeDefaults' : 'smallDefaults'].push(c!);
        const ms = (key: 'firstPageMs' | 'swipeMs' | 'jumpMs') => [a, b!, c!].map((r) => r[key].toFixed(0)).join(' / ');
        said.push(`${note} PDF ${ms('firstPageMs')} ms, swipe ${ms('swipeMs')} ms, jump ${ms('jumpMs')} ms`);
      }
      if (GROUPS_RUN.has('memory')) {
        for (const [h, note] of HANDOUTS.entries()) {
          push(
            runs.memory[h]!,
            await interleaved(
              i,
              () => appOpenedRun(institute, state, note),
              () => anchorOpenedRun(anchorPdfPage(note), note),
            ),
          );
          said.push(
            `${note} opened ${(runs.memory[h]!.app[i]!.data / 2 ** 20) | 0} / ${(runs.memory[h]!.anchor[i]!.data / 2 ** 20) | 0} MiB`,
          );
        }
      }
      if (GROUPS_RUN.has('pages')) {
        push(
          runs.pages,
          await interleaved(
            i,
            () => appReadThroughRun(institute, state),
            () => anchorReadThroughRun(anchorPdfPage('large')),
          ),
        );
        said.push(
          `all pages read ${(runs.pages.app[i]!.data / 2 ** 20) | 0} / ${(runs.pages.anchor[i]!.data / 2 ** 20) | 0} MiB`,
        );
      }
      if (GROUPS_RUN.has('slow')) {
        for (const [l, link] of LINKS.entries()) {
          const done = runs.slow[l]!;
          // A side that missed the patience twice would miss it again: its runs stop there.
          if (done.app.filter((r) => r.cut).length >= CUTS_TO_STOP) continue;
          push(
            done,
            await interleaved(
              i,
              () => appFreshSlowRun(institute, state, link, appDir),
              () => anchorSlowRun(anchorPdfPage('large'), link),
            ),
          );
          const [a, b] = [done.app.at(-1)!, done.anchor.at(-1)!];
          said.push(
            `${link.name}: ${a.cut ? '≥ ' : ''}${a.firstPageMs.toFixed(0)} / ${b.firstPageMs.toFixed(0)} ms, ${(a.bytes / 1e6).toFixed(2)} / ${(b.bytes / 1e6).toFixed(2)} MB`,
          );
        }
      }
      if (GROUPS_RUN.has('spread')) {
        const [a, b, c] = await interleaved(
          i,
          () => appSlowRun(institute, state, MOBILE_LINK, 'spread'),
          () => anchorSlowRun(anchorPdfPage('spread'), MOBILE_LINK, 'spread'),
          () => anchorSlowRun(anchorPdfPage('spread', 'defaults'), MOBILE_LINK, 'spread'),
        );
        push(runs.spread, [a, b!]);
        runs.spreadDefaults.push(c!);
        said.push(
          `page by page: ${[a, b!, c!].map((r) => `${r.cut ? '≥ ' : ''}${r.firstPageMs.toFixed(0)} ms ${(r.bytes / 1e6).toFixed(2)} MB`).join(' / ')}`,
        );
      }
      if (GROUPS_RUN.has('launch')) {
        push(
          runs.launch,
          await interleaved(
            i,
            () => launchRun(`${origin}/`, appDir),
            () => launchRun(anchorLaunchPage, appDir),
          ),
        );
        said.push(
          `sign-in usable ${runs.launch.app[i]!.usableMs.toFixed(0)} / ${runs.launch.anchor[i]!.usableMs.toFixed(0)} ms`,
        );
      }
      console.log(`Run ${i + 1}/${RUNS} (app / anchor): ${said.join('; ')}`);
    }

    const blank = await blankPage();
    const viewer = 'pdf.js PDFViewer';
    const bare = 'bare React 19 sign-in';
    const windowed = 'windowed React list';
    const rows: Row[] = [];
    const row = (
      figure: string,
      unit: Row['unit'],
      anchorName: string,
      goal: number | undefined,
      app: number[],
      anchor: number[],
      extra: Partial<Row> = {},
    ) => rows.push({ figure, unit, anchorName, goal, app, anchor, ...extra });
    const defaults = 'PDFViewer, its defaults';
    const all = (list: Memory[]) => list.map((m) => MiB(m.all));
    const data = (list: Memory[]) => list.map((m) => MiB(m.data));
    if (GROUPS_RUN.has('list')) {
      const { app, anchor } = runs.list;
      const entries = LONG_LIST.entries.toLocaleString('en');
      row(
        `Long list (${entries} chapters): tap → screen filled, page at rest`,
        'ms',
        windowed,
        1.0,
        app.map((r) => r.filledMs),
        anchor.map((r) => r.filledMs),
      );
      row(
        'Long list: tap → first card painted',
        'ms',
        windowed,
        undefined,
        app.map((r) => r.paintMs),
        anchor.map((r) => r.paintMs),
      );
      row(
        'Long list: memory, all browser processes',
        'MiB',
        windowed,
        1.0,
        data(app.map((r) => r.memory)),
        data(anchor.map((r) => r.memory)),
      );
      row(
        'Long list: memory, renderer alone',
        'MiB',
        windowed,
        undefined,
        app.map((r) => MiB(r.memory.renderer)),
        anchor.map((r) => MiB(r.memory.renderer)),
      );
    }
    for (const [note, label, jumpGoal] of [
      ['large', 'Large PDF (30 MiB)', 1.0],
      ['small', 'Small PDF (170 KiB)', 0.6],
    ] as const) {
      if (!GROUPS_RUN.has(note)) continue;
      const { app, anchor } = runs[note];
      const other = runs[note === 'large' ? 'largeDefaults' : 'smallDefaults'];
      const figure = (key: 'firstPageMs' | 'swipeMs' | 'jumpMs') =>
        [app.map((r) => r[key]), anchor.map((r) => r[key]), other.map((r) => r[key])] as const;
      const [firstApp, firstAnchor, firstDefaults] = figure('firstPageMs');
      row(`${label}: tap → first page drawn`, 'ms', viewer, 0.6, firstApp, firstAnchor);
      row(`${label}: tap → first page drawn`, 'ms', defaults, 0.6, firstApp, firstDefaults);
      const [swipeApp, swipeAnchor, swipeDefaults] = figure('swipeMs');
      row(`${label}: next page after a swipe, drawn sharp`, 'ms', viewer, 1.0, swipeApp, swipeAnchor);
      row(`${label}: next page after a swipe, drawn sharp`, 'ms', defaults, 1.0, swipeApp, swipeDefaults);
      const [jumpApp, jumpAnchor, jumpDefaults] = figure('jumpMs');
      row(`${label}: page 150 drawn after the jump`, 'ms', viewer, jumpGoal, jumpApp, jumpAnchor);
      row(`${label}: page 150 drawn after the jump`, 'ms', defaults, jumpGoal, jumpApp, jumpDefaults);
      if (note === 'large') {
        row(
          'Large PDF: memory after the jump, all browser processes',
          'MiB',
          viewer,
          0.85,
          data(app.map((r) => r.memory)),
          data(anchor.map((r) => r.memory)),
        );
        row(
          'Large PDF: memory after the jump, with the code mapped',
          'MiB',
          viewer,
          undefined,
          all(app.map((r) => r.memory)),
          all(anchor.map((r) => r.memory)),
        );
        row(
          'Large PDF: memory after the jump, renderer alone',
          'MiB',
          viewer,
          undefined,
          app.map((r) => MiB(r.memory.renderer)),
          anchor.map((r) => MiB(r.memory.renderer)),
        );
      }
    }
    if (GROUPS_RUN.has('memory')) {
      HANDOUTS.forEach((note, h) => {
        const { app, anchor } = runs.memory[h]!;
        const size = (handoutBytes[note]! / 2 ** 20).toFixed(note === 'handout1' ? 2 : 1);
        row(
          `Memory after opening a ${size} MiB handout`,
          'MiB',
          viewer,
          note === 'handout61' ? 1.0 : undefined,
          data(app),
          data(anchor),
        );
      });
      const lightest = runs.memory[0]!;
      const heaviest = runs.memory[HANDOUTS.length - 1]!;
      const growth = (side: 'app' | 'anchor', key: 'data' | 'all' | 'renderer') =>
        heaviest[side].map((m, i) => MiB(m[key] - lightest[side][i]![key]));
      row(
        'Memory after opening: 61 MiB handout over the 1 MiB one',
        'MiB',
        viewer,
        30,
        growth('app', 'data'),
        growth('anchor', 'data'),
        { ownGoal: true },
      );
      const { app, anchor } = heaviest;
      row(
        'Memory after opening a 61 MiB handout, with the code mapped',
        'MiB',
        viewer,
        undefined,
        all(app),
        all(anchor),
      );
      row(
        'Memory after opening a 61 MiB handout, renderer alone',
        'MiB',
        viewer,
        undefined,
        app.map((m) => MiB(m.renderer)),
        anchor.map((m) => MiB(m.renderer)),
      );
      row(
        'Memory after opening: 61 MiB over 1 MiB, renderer alone',
        'MiB',
        viewer,
        undefined,
        growth('app', 'renderer'),
        growth('anchor', 'renderer'),
      );
    }
    if (GROUPS_RUN.has('pages')) {
      row(
        'Large PDF: memory after reading all 300 pages',
        'MiB',
        viewer,
        1.0,
        data(runs.pages.app),
        data(runs.pages.anchor),
      );
    }
    if (GROUPS_RUN.has('slow')) {
      LINKS.forEach((link, l) => {
        const { app, anchor } = runs.slow[l]!;
        const cut = app.map((r) => r.cut);
        row(
          `Large PDF, ${link.name}: tap → first page`,
          'ms',
          viewer,
          0.7,
          app.map((r) => r.firstPageMs),
          anchor.map((r) => r.firstPageMs),
          { cut },
        );
        row(
          `Large PDF, ${link.name}: bytes before the first page`,
          'MB',
          viewer,
          1,
          app.map((r) => r.bytes / 1e6),
          anchor.map((r) => r.bytes / 1e6),
          { cut, ownGoal: true },
        );
      });
    }
    if (GROUPS_RUN.has('spread')) {
      const { app, anchor } = runs.spread;
      const cut = app.map((r) => r.cut);
      const label = `Large PDF laid out page by page, ${MOBILE_LINK.name}`;
      for (const [side, other] of [
        [viewer, anchor],
        [defaults, runs.spreadDefaults],
      ] as const) {
        row(
          `${label}: tap → first page`,
          'ms',
          side,
          undefined,
          app.map((r) => r.firstPageMs),
          other.map((r) => r.firstPageMs),
          { cut },
        );
        row(
          `${label}: bytes before the first page`,
          'MB',
          side,
          undefined,
          app.map((r) => r.bytes / 1e6),
          other.map((r) => r.bytes / 1e6),
          { cut },
        );
      }
    }
    if (GROUPS_RUN.has('launch')) {
      const { app, anchor } = runs.launch;
      row(
        'Launch: JS fetched before sign-in takes typing, gzip',
        'KiB',
        bare,
        1.15,
        app.map((r) => r.jsBytes / 1024),
        anchor.map((r) => r.jsBytes / 1024),
      );
      row(
        `Launch → user-name input takes a key, beyond the fixed ${LAUNCH_WAIT_MS / 1000} s`,
        'ms',
        bare,
        1.2,
        app.map((r) => r.usableMs - LAUNCH_WAIT_MS),
        anchor.map((r) => r.usableMs - LAUNCH_WAIT_MS),
      );
      row(
        'Launch → user-name input takes a key, all of it',
        'ms',
        bare,
        undefined,
        app.map((r) => r.usableMs),
        anchor.map((r) => r.usableMs),
      );
      row(
        'Launch: first contentful paint',
        'ms',
        bare,
        undefined,
        app.map((r) => r.firstPaintMs),
        anchor.map((r) => r.firstPaintMs),
      );
    }

    const cpu = os.cpus();
    const loadAtEnd = os.loadavg()[0]!;
    const load = `load average ${loadAtStart.toFixed(0)} at the start and ${loadAtEnd.toFixed(0)} at the end`;
    const date = new Date().toISOString().slice(0, 16).replace('T', ' ');
    const minutes = ((Date.now() - started) / 60_000).toFixed(0);
    const machine = `${cpu.length} cores (${cpu[0]?.model.trim() ?? 'unknown CPU'}), ${load}; Chromium ${blank.version}, Node ${process.version}`;
    const busy =
      Math.max(loadAtStart, loadAtEnd) > cpu.length / 2
        ? `The machine was busy with other work (${load}, on ${cpu.length} cores): single runs vary widely and a ratio may move by a few tenths between runs of the bench; read the ranges, and prefer a run on a quiet machine.`
        : `The machine was quiet (${load}, on ${cpu.length} cores). Even so, single runs of one figure differ by up to a third (the ranges show how much); a median ratio may move by two tenths between runs of the same code.`;
    const conditions = `Headless Chromium, Pixel 7 emulation, main thread slowed ${CPU_SLOWDOWN}×; ${RUNS} interleaved runs, ratio per run (app / anchor of the same run), its median and range.`;
    const figures = table(rows);
    const counts = (['met', 'not settled', 'not met'] as const)
      .map((v) => `${rows.filter((r) => verdict(r) === v).length} ${v}`)
      .join(', ');
    console.log(`\n${conditions}\n\n${figures}\n\nGoals: ${counts}. Took ${minutes} min.\n`);
    console.log(singleRuns(rows));
    const fetched = (list: { fetchedMs?: number | null; answeredMs?: number | null }[]) =>
      list.map((r) => (r.fetchedMs ?? r.answeredMs)?.toFixed(0) ?? '—').join(', ');
    const asked = (list: ListFigures[]) => list.map((r) => r.askedMs?.toFixed(0) ?? '—').join(', ');
    const widths = (list: PdfFigures[]) => [...new Set(list.map((r) => r.canvasWidth))].join(', ');
    const notes: string[] = [
      ...(runs.list.app.length > 0
        ? [
            `- Long list, from the tap until the request was sent (ms), app: ${asked(runs.list.app)}; windowed list: ${asked(runs.list.anchor)}.`,
            `- Long list, from the tap until the answer had come (ms), app: ${fetched(runs.list.app)}; windowed list: ${fetched(runs.list.anchor)}.`,
          ]
        : []),
      ...(runs.large.app.length > 0
        ? [
            `- Large PDF, from the tap until the file's last response had come (ms), app: ${fetched(runs.large.app)}; PDFViewer: ${fetched(runs.large.anchor)}.`,
            `- First page canvas, pixels across: app ${widths([...runs.large.app, ...runs.small.app])}, PDFViewer ${widths([...runs.large.anchor, ...runs.small.anchor])}.`,
          ]
        : []),
    ];
    if (runs.launch.app.length > 0) {
      const files = (list: LaunchFigures[]) => {
        const scripts = list.at(-1)!.scripts;
        return `${scripts.length} file(s): ${scripts.map((file) => `${path.basename(file)} ${(gzippedBytes(appDir, [file]) / 1024).toFixed(1)}`).join(', ')}`;
      };
      notes.push(
        `- Launch, scripts fetched before sign-in takes typing (KiB gzipped), app: ${files(runs.launch.app)}; bare page: ${files(runs.launch.anchor)}.`,
      );
    }
    if (notes.length > 0) console.log(notes.join('\n'));

    if (!WRITES) return;
    writeFileSync(
      path.join(ROOT, 'bench', 'results.md'),
      [
        '# Benchmark results',
        '',
        `Written by \`npm run bench\` on ${date} UTC, in ${minutes} minutes.`,
        '',
        `- Machine: ${machine}.`,
        `- ${conditions}`,
        `- ${busy}`,
        '- Verdicts: "met" when every run\'s ratio is at or under the goal, "not met" when none is, "not settled" when the',
        '  range straddles the goal. A "≥" marks a lower bound: the app had not got there when the bench stopped waiting.',
        "- Each run of each figure starts a browser of its own (service workers off, so the app's is not installed anew in",
        '  every run); the app and its anchor take turns which goes first. Both',
        `  sides are served by the same stand-in server from one origin (the anchor pages lie beside the app's build).`,
        `  Before every tap the page has been shown for ${LOOK_MS} ms, on both sides, as a student looks before tapping.`,
        `- Long list: a subject with ${LONG_LIST.entries} chapters (a ${(listBytes / 2 ** 20).toFixed(1)} MiB answer of chapter.php). The clock starts at the`,
        "  tap (the subject card; the anchor's button) and stops at the frame after the one in which the chapter cards stand",
        '  side by side on the screen down to its bottom and the page has stopped moving ("first card painted": the frame',
        '  after a card is first in the document). The anchor is a windowed list of @tanstack/react-virtual (as the app uses)',
        "  that fetches the same answer at the tap and draws the same cards with the app's own styles, on a page that slides",
        "  in as the app's pages do (the same motion, 300 ms), its request sent at the tap (bench/pages/list).",
        `- PDFs: the large note is a generated ${(handout.bytes / 2 ** 20).toFixed(1)} MiB handout of 300 pages with a photograph-like picture on`,
        '  each (bench/lib/handout.ts, drawn once into .data/bench; the memory rows open it in four weights that differ only',
        "  in the pictures' pixels), the small one `server/media/notes/large-handbook.pdf` (300 pages of text). The app opens",
        "  them as notes from ChapterDetail, where it readies the viewer's code and worker; the anchor is pdf.js's PDFViewer",
        "  on a bare page with its code and worker loaded before the tap, its pages drawn as wide as the app's",
        `  (${pageWidth.toFixed(0)} CSS px), in two setups: reading the file from the same server ${ranges ? 'by byte ranges only (no stream of the whole file, no fetching ahead)' : 'whole (the server answered no ranges)'},`,
        "  and as pdf.js's defaults read it (ranges, the whole file streamed beside them, the rest fetched ahead). A page",
        '  counts as drawn when the canvas of that page is on the screen and a fresh read of it shows white paper in both',
        "  margins and ink where the page's heading and its page number (drawn last) stand (bench/lib/probe.ts; checked by",
        `  bench/lib/probe.test.ts). ${SETTLE_MS} ms after the first page the viewer scrolls on by one page as a swipe does (a smooth`,
        `  scroll of the browser's own, the same on both sides), which counts once all of the second page is on the screen,`,
        `  drawn at the screen's resolution; ${SETTLE_MS} ms later the jump to page 150.`,
        `- Slow links: Chromium's network emulation (CDP Network.emulateNetworkConditions), switched on for the page at the`,
        `  tap, after the look, the same on both sides (what each readies ahead has come by then). A first page not drawn after ${SLOW_PATIENCE_MS / 1000} s counts as ${SLOW_PATIENCE_MS / 1000} s (a lower bound),`,
        `  and after ${CUTS_TO_STOP} such runs that link is not run again. Bytes: what came for the file's requests before the first page.`,
        `- Laid out page by page: the same 30 MiB handout with each page's objects together, one page after the other, as`,
        '  every linearized file ("fast web view") and a writer that streams its pages out lay them out: the 300 page',
        '  dictionaries of its one flat page list are spread through the whole file. pdf.js reads every one of them before it',
        `  opens the document (its page-tree walk for the last page, and its fetch of all top-level kids ahead), one range`,
        `  chunk each. On a ${MOBILE_LINK.name} link, switched on at the tap as on the slow links.`,
        `- Memory: proportional set size (PSS, which counts a page shared between processes once), ${MEMORY_DELAY_MS} ms after the last`,
        "  drawing and after a full collection on both sides (DevTools' HeapProfiler.collectGarbage in the page, gc() in its",
        `  workers), the middle one of ${MEMORY_READINGS} readings ${MEMORY_READING_GAP_MS} ms apart, summed over every process of the browser's tree (browser,`,
        '  GPU, network and utilities, renderers). The goal rows count what the processes hold of their own (PSS of anonymous',
        "  and shared memory: heaps, buffers, canvases): the code mapped from Chromium's files is shared with every other",
        '  Chromium on the machine, so its share moved by 150–200 MiB with the machine\'s other work; "with the code mapped"',
        `  rows give the whole PSS, the renderer rows the renderers' whole PSS. A blank page holds ${MiB(blank.memory.data).toFixed(0)} MiB of its own (${MiB(blank.memory.all).toFixed(0)} MiB`,
        `  with the code, renderers ${MiB(blank.memory.renderer).toFixed(0)} MiB).`,
        '  "After opening": the first page drawn and every request the viewer makes for the file of its own accord ended',
        '  (the app fetches the whole file and keeps it; PDFViewer on ranges only what it drew). "After reading all 300 pages":',
        '  each page shown and drawn in turn from the first.',
        '- Launch: a cold load in a fresh browser. "Takes a key": the user-name input is drawn by React, shown, enabled and',
        '  focusable (a key typed then is checked to land in it); the JS is every script fetched by that moment, gzipped.',
        `  The app shows its launch page for ${LAUNCH_WAIT_MS / 1000} s before Login by design; the bare sign-in shows a launch text as long,`,
        '  from its first drawing, before its form. "Beyond the fixed second": the time less that second, on both sides.',
        '',
        figures,
        '',
        '## Single runs',
        '',
        singleRuns(rows),
        ...notes,
        '',
      ].join('\n'),
    );
    rewriteReadme(
      path.join(ROOT, 'README.md'),
      [
        '## Benchmarks',
        '',
        `\`npm run bench\` (about ${minutes} minutes; \`--rows=${Object.keys(GROUPS).join(',')}\` and \`--runs=N\` run part of it as a trial that`,
        `writes nothing; \`--port=N\` moves its server; \`npm run bench -- --help\` says more) measured on ${date} UTC: ${conditions}`,
        `Machine: ${machine}. How each figure is taken, and every single run: \`bench/results.md\`.`,
        `${busy} The bench never fails the test command; a ratio over its goal is a finding to read, not an error.`,
        '',
        figures,
      ].join('\n'),
    );
    console.log('Written to bench/results.md and README.md.');
  } finally {
    await institute.app.close();
  }
}

await main();
