// Speed, size and memory figures of the app next to an anchor for each, measured in the same run,
// with the goal of each ratio beside it. Nothing here passes or fails: the figures are read by people.
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { devices, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { buildApp, buildPage, firstLoadJs, ROOT } from './lib/builds.ts';
import { CPU_SLOWDOWN, launch, rendererMemory, slowPage } from './lib/chromium.ts';
import { ensureHandout } from './lib/handout.ts';
import { PROBE_SCRIPT, probeCall } from './lib/probe.ts';
import { median, ratio, rewriteReadme, table, type Row } from './lib/report.ts';
import { BENCH_API_TOKEN, LONG_LIST, PDFS, startInstitute, startStatic, type Institute, type PdfName } from './lib/servers.ts';
import { signIn, TOP_PAGE, topPage, waitForTop } from '../e2e/steps.ts';
import { DEMO_LOGIN } from '../server/src/seed.ts';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);
/** Fewer runs make a trial: printed, but not written into bench/results.md and README. */
const TRIAL = RUNS < 5;
const DIR = path.join(ROOT, '.data', 'bench');
const PHONE = devices['Pixel 7'];
/** How long a figure may take before the run is given up as broken. */
const PATIENCE_MS = 90_000;
/** How long a student looks at a page before tapping; the same on both sides of every figure. */
const LOOK_MS = 1500;
/** Time the viewers get after the first page to draw what they draw next to it, before the jump. */
const SETTLE_MS = 1500;
/** Time after the last drawing before memory is read, so that what was left behind can be let go. */
const MEMORY_DELAY_MS = 1000;

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

interface PdfFigures {
  firstPageMs: number;
  jumpMs: number;
  memoryBytes: number;
}

interface ListFigures {
  paintMs: number;
  memoryBytes: number;
}

/** Where a viewer draws, as selectors of canvases, and how it jumps to page 150. */
interface PdfSteps {
  firstCanvas: string;
  /** Page JavaScript for a function that makes the jump; what it finds first stays off the clock. */
  jump: string;
  jumpCanvas: string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const MiB = (bytes: number) => bytes / 2 ** 20;

async function phoneContext(browser: Browser, storageState?: StorageState): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, ...(storageState && { storageState }) });
  await context.addInitScript({ content: PROBE_SCRIPT });
  return context;
}

/** A page in a browser of its own, the CPU slowed as on a mid-range phone. */
async function inFreshBrowser<T>(run: (page: Page, tag: string) => Promise<T>, state?: StorageState): Promise<T> {
  const { browser, tag } = await launch();
  try {
    return await run(await slowPage(await phoneContext(browser, state)), tag);
  } finally {
    await browser.close();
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

// ---- Long list ----

/** The tap, then the first frame that shows a card of the list; memory a moment later. */
async function listFigures(page: Page, tag: string, opener: Locator, card: string): Promise<ListFigures> {
  await opener.waitFor({ timeout: PATIENCE_MS });
  await sleep(LOOK_MS);
  await page.evaluate(probeCall('resetTap'));
  await opener.tap();
  const paintMs = await page.evaluate<number>(probeCall('waitPaint', card, 'tap', PATIENCE_MS));
  await sleep(MEMORY_DELAY_MS);
  return { paintMs, memoryBytes: rendererMemory(tag).bytes };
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

/** The PDF figures from a tap on `opener`, the same steps for the app and the anchor. */
async function pdfFigures(page: Page, tag: string, opener: Locator, pdf: PdfSteps): Promise<PdfFigures> {
  await opener.waitFor({ timeout: PATIENCE_MS });
  await sleep(LOOK_MS);
  await page.evaluate(probeCall('resetTap'));
  await opener.tap();
  const firstPageMs = await page.evaluate<number>(probeCall('waitInk', pdf.firstCanvas, 'tap', PATIENCE_MS));
  await sleep(SETTLE_MS);
  const jumpMs = await page.evaluate<number>(`(() => {
      const jump = ${pdf.jump};
      const at = performance.now();
      jump();
      return window.__bench.waitInk(${JSON.stringify(pdf.jumpCanvas)}, at, ${PATIENCE_MS});
    })()`);
  await sleep(MEMORY_DELAY_MS);
  return { firstPageMs, jumpMs, memoryBytes: rendererMemory(tag).bytes };
}

/** From the tap on the note row in ChapterDetail, through page 150. */
const appPdfRun = (institute: Institute, state: StorageState, note: PdfName) =>
  inFreshBrowser(async (page, tag) => {
    await openSubjects(page, institute.origin);
    await topPage(page, 'Subjects').locator('.subject-card').first().tap({ timeout: PATIENCE_MS });
    await topPage(page, 'Chapter').locator('.chapter-card').first().tap({ timeout: PATIENCE_MS });
    const row = topPage(page, 'ChapterDetail').locator('.note-row', { hasText: PDFS[note].title });
    return pdfFigures(page, tag, row, {
      firstCanvas: '[data-page-index="0"] canvas',
      jump: `(() => {
        const scroller = document.querySelector('[data-testid="pdf-viewer"]');
        return () => { scroller.scrollTop = 149 * scroller.clientHeight; };
      })()`,
      jumpCanvas: '[data-page-index="149"] canvas',
    });
  }, state);

/** The same steps in pdf.js's own viewer on a bare page, from the tap on its open button. */
const anchorPdfRun = (pageUrl: string) =>
  inFreshBrowser(async (page, tag) => {
    await page.goto(pageUrl, { waitUntil: 'load' });
    return pdfFigures(page, tag, page.locator('#open'), {
      firstCanvas: '.page[data-page-number="1"] canvas',
      jump: `() => { window.benchViewer.currentPageNumber = 150; }`,
      jumpCanvas: '.page[data-page-number="150"] canvas',
    });
  });

// ---- Launch page ----

/** First contentful paint of a cold load: empty cache, no stored state. */
const firstPaint = (url: string) =>
  inFreshBrowser(async (page) => {
    await page.goto(url);
    return page.evaluate<number>(probeCall('firstContentfulPaint'));
  });

/** What the renderers of a browser showing a blank page hold: the floor under the memory figures. */
const blankPage = () =>
  inFreshBrowser(async (page, tag) => {
    await page.goto('about:blank');
    await sleep(MEMORY_DELAY_MS);
    return { bytes: rendererMemory(tag).bytes, version: page.context().browser()!.version() };
  });

/** Runs the app's and the anchor's measurement one after the other, in alternating order. */
async function interleaved<T>(i: number, app: () => Promise<T>, anchor: () => Promise<T>): Promise<[T, T]> {
  if (i % 2 === 0) {
    const a = await app();
    return [a, await anchor()];
  }
  const b = await anchor();
  return [await app(), b];
}

async function main(): Promise<void> {
  const started = Date.now();
  mkdirSync(DIR, { recursive: true });
  const out = { app: path.join(DIR, 'app'), pdf: path.join(DIR, 'pdf'), react: path.join(DIR, 'react'), list: path.join(DIR, 'list') };
  const handout = await ensureHandout(DIR);

  console.log('Building the anchor pages…');
  for (const name of ['pdf', 'react', 'list'] as const) await buildPage(name, out[name]);
  const anchors = await startStatic({ pdf: out.pdf, react: out.react, list: out.list, media: path.join(DIR, 'media') });
  const institute = await startInstitute(DIR, out.app, anchors.origin, handout.file);
  try {
    console.log(`Building the app for ${institute.origin}…`);
    await buildApp(out.app, institute.origin, BENCH_API_TOKEN);

    // The anchor fetches the PDFs across origins; without CORS on /media/ it takes them from its own server.
    const probe = await fetch(`${institute.origin}${PDFS.small.path}`, { method: 'HEAD', headers: { Origin: anchors.origin } });
    const corsOk = probe.ok && probe.headers.get('access-control-allow-origin') === anchors.origin;
    if (!corsOk) console.log('note: /media/ gave no CORS permission; the anchor reads the PDFs from the static server.');
    const anchorPdfPage = (note: PdfName) => `${anchors.origin}/pdf/?file=${encodeURIComponent(`${corsOk ? institute.origin : anchors.origin}${PDFS[note].path}`)}`;
    const state = await signedInState(institute.origin);
    // Content needs the student's session: the anchor asks with the one the app was given at sign-in.
    const session = sessionTokenOf(state);
    const anchorListPage =
      `${anchors.origin}/list/?` +
      new URLSearchParams({ api: `${institute.origin}/api/`, token: BENCH_API_TOKEN, session, ...Object.fromEntries(Object.entries(institute.longList).map(([k, v]) => [k, String(v)])), title: LONG_LIST.title });
    const listAnswer = await fetch(`${institute.origin}/api/chapter.php`, {
      method: 'POST',
      headers: { apitoken: BENCH_API_TOKEN, Authorization: `Bearer ${session}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ courseId: String(institute.longList.courseId), subjectId: String(institute.longList.subjectId) }),
    });
    const listBytes = (await listAnswer.arrayBuffer()).byteLength;


    const runs = {
      list: { app: [] as ListFigures[], anchor: [] as ListFigures[] },
      large: { app: [] as PdfFigures[], anchor: [] as PdfFigures[] },
      small: { app: [] as PdfFigures[], anchor: [] as PdfFigures[] },
      paint: { app: [] as number[], anchor: [] as number[] },
    };
    for (let i = 0; i < RUNS; i += 1) {
      // Alternating the order keeps a slow spell of the machine from falling on one side only.
      const push = <T>(into: { app: T[]; anchor: T[] }, [app, anchor]: [T, T]) => {
        into.app.push(app);
        into.anchor.push(anchor);
      };
      push(runs.list, await interleaved(i, () => appListRun(institute, state), () => anchorListRun(anchorListPage)));
      push(runs.large, await interleaved(i, () => appPdfRun(institute, state, 'large'), () => anchorPdfRun(anchorPdfPage('large'))));
      push(runs.small, await interleaved(i, () => appPdfRun(institute, state, 'small'), () => anchorPdfRun(anchorPdfPage('small'))));
      push(runs.paint, await interleaved(i, () => firstPaint(`${institute.origin}/`), () => firstPaint(`${anchors.origin}/react/`)));
      const l = runs.list;
      const g = runs.large;
      console.log(
        `Run ${i + 1}/${RUNS}: list ${l.app[i]!.paintMs.toFixed(0)} / ${l.anchor[i]!.paintMs.toFixed(0)} ms; ` +
          `large PDF ${g.app[i]!.firstPageMs.toFixed(0)} / ${g.anchor[i]!.firstPageMs.toFixed(0)} ms, jump ${g.app[i]!.jumpMs.toFixed(0)} / ${g.anchor[i]!.jumpMs.toFixed(0)} ms; ` +
          `small PDF ${runs.small.app[i]!.firstPageMs.toFixed(0)} / ${runs.small.anchor[i]!.firstPageMs.toFixed(0)} ms; ` +
          `first paint ${runs.paint.app[i]!.toFixed(0)} / ${runs.paint.anchor[i]!.toFixed(0)} ms (app / anchor)`,
      );
    }

    const blank = await blankPage();
    const appJs = firstLoadJs(out.app);
    const bareJs = firstLoadJs(out.react, '/react/');
    const viewer = 'pdf.js PDFViewer';
    const bare = 'bare React 19 page';
    const plainList = 'plain React list';
    const rows: Row[] = [
      { figure: 'Long list (5,000 chapters): tap → list painted', unit: 'ms', app: runs.list.app.map((r) => r.paintMs), anchor: runs.list.anchor.map((r) => r.paintMs), anchorName: plainList, goal: 0.25 },
      { figure: 'Long list: renderer memory', unit: 'MiB', app: runs.list.app.map((r) => MiB(r.memoryBytes)), anchor: runs.list.anchor.map((r) => MiB(r.memoryBytes)), anchorName: plainList, goal: 0.9 },
      { figure: 'Large PDF (30 MiB): tap → first page drawn', unit: 'ms', app: runs.large.app.map((r) => r.firstPageMs), anchor: runs.large.anchor.map((r) => r.firstPageMs), anchorName: viewer, goal: 0.6 },
      { figure: 'Large PDF: page 150 drawn after the jump', unit: 'ms', app: runs.large.app.map((r) => r.jumpMs), anchor: runs.large.anchor.map((r) => r.jumpMs), anchorName: viewer, goal: 0.6 },
      { figure: 'Large PDF: renderer memory after the jump', unit: 'MiB', app: runs.large.app.map((r) => MiB(r.memoryBytes)), anchor: runs.large.anchor.map((r) => MiB(r.memoryBytes)), anchorName: viewer, goal: 0.85 },
      { figure: 'Small PDF (170 KiB): tap → first page drawn', unit: 'ms', app: runs.small.app.map((r) => r.firstPageMs), anchor: runs.small.anchor.map((r) => r.firstPageMs), anchorName: viewer, goal: 0.6 },
      { figure: 'Launch page: first-load JS, gzip', unit: 'KiB', app: [appJs.bytes / 1024], anchor: [bareJs.bytes / 1024], anchorName: bare, goal: 1.15 },
      { figure: 'Launch page: first contentful paint, cold', unit: 'ms', app: runs.paint.app, anchor: runs.paint.anchor, anchorName: bare, goal: 1.1 },
    ];

    const cpu = os.cpus();
    const date = new Date().toISOString().slice(0, 16).replace('T', ' ');
    const machine = `${cpu.length} cores (${cpu[0]?.model.trim() ?? 'unknown CPU'}), Chromium ${blank.version}, Node ${process.version}`;
    const conditions = `Headless Chromium, Pixel 7 emulation, main thread slowed ${CPU_SLOWDOWN}×; ${RUNS} interleaved runs, ratios of the medians.`;
    const figures = table(rows);
    const met = rows.filter((row) => ratio(row) <= row.goal).length;
    console.log(`\n${conditions}\n\n${figures}\n\n${met} of ${rows.length} ratios at or under their goals.\n`);

    if (TRIAL) {
      console.log(`A trial of ${RUNS} run(s): bench/results.md and README.md are left as they were.`);
      return;
    }
    const single = (name: string, values: number[], unit: string) => `- ${name} (${unit}): ${values.map((v) => v.toFixed(0)).join(', ')}`;
    writeFileSync(
      path.join(ROOT, 'bench', 'results.md'),
      [
        '# Benchmark results',
        '',
        `Written by \`npm run bench\` on ${date} UTC.`,
        '',
        `- Machine: ${machine}`,
        `- ${conditions}`,
        `- Each run of each figure starts a browser of its own; the app and its anchor take turns which goes first.`,
        `  Before every tap the page has been shown for ${LOOK_MS} ms, on both sides, as a student looks before tapping.`,
        `- Long list: a subject with ${LONG_LIST.entries} chapters (a ${(listBytes / 2 ** 20).toFixed(1)} MiB answer of chapter.php). The app's clock starts at the tap on`,
        '  the subject card and stops at the first frame after one chapter card is in the document (the frame has then been',
        '  painted); the anchor is a bare React page that fetches the same answer at the tap on its button and draws every card',
        "  with the app's own styles (bench/pages/list).",
        `- PDFs: the large note is a generated ${(handout.bytes / 2 ** 20).toFixed(1)} MiB handout of 300 pages with a photograph-like picture on`,
        '  each (bench/lib/handout.ts, drawn once into .data/bench), the small one `server/media/notes/large-handbook.pdf`',
        "  (300 pages of text). The app opens them as notes in ViewPdf, whose viewer code and worker it readies while the",
        "  chapter's materials are shown; the anchor is pdf.js's own PDFViewer on a bare page, whose code comes at the tap on",
        `  its open button. A page counts as drawn when its canvas shows ink. The jump comes ${SETTLE_MS} ms after the first page.`,
        `- Memory: the proportional set size (PSS) of all the browser's renderer processes, ${MEMORY_DELAY_MS} ms after the last drawing; PSS`,
        '  counts memory shared between processes once. The same browser showing a blank page holds',
        `  ${MiB(blank.bytes).toFixed(0)} MiB.`,
        `- Launch page: the JavaScript index.html loads (module scripts and modulepreloads: ${appJs.files} file(s) for the app,`,
        `  ${bareJs.files} for the bare page), gzipped, and the first contentful paint of a load in a freshly launched browser`,
        "  (the app's launch page is painted from index.html, the bare page's heading by its script). Both are Vite",
        "  production builds; the app's is a release build with the debug log off.",
        '',
        figures,
        '',
        '## Single runs (app, then anchor)',
        '',
        single('Long list, tap to paint', runs.list.app.map((r) => r.paintMs), 'ms'),
        single('Plain React list, tap to paint', runs.list.anchor.map((r) => r.paintMs), 'ms'),
        single('Long list, memory', runs.list.app.map((r) => MiB(r.memoryBytes)), 'MiB'),
        single('Plain React list, memory', runs.list.anchor.map((r) => MiB(r.memoryBytes)), 'MiB'),
        ...(['large', 'small'] as const).flatMap((note) => [
          single(`App, ${note} PDF, first page`, runs[note].app.map((r) => r.firstPageMs), 'ms'),
          single(`PDFViewer, ${note} PDF, first page`, runs[note].anchor.map((r) => r.firstPageMs), 'ms'),
          single(`App, ${note} PDF, page 150`, runs[note].app.map((r) => r.jumpMs), 'ms'),
          single(`PDFViewer, ${note} PDF, page 150`, runs[note].anchor.map((r) => r.jumpMs), 'ms'),
          single(`App, ${note} PDF, memory`, runs[note].app.map((r) => MiB(r.memoryBytes)), 'MiB'),
          single(`PDFViewer, ${note} PDF, memory`, runs[note].anchor.map((r) => MiB(r.memoryBytes)), 'MiB'),
        ]),
        single('App launch page, first contentful paint', runs.paint.app, 'ms'),
        single('Bare React page, first contentful paint', runs.paint.anchor, 'ms'),
        '',
      ].join('\n'),
    );
    rewriteReadme(
      path.join(ROOT, 'README.md'),
      [
        '## Benchmarks',
        '',
        `\`npm run bench\` (\`BENCH_RUNS\` sets the number of runs; fewer than 5 make a trial that writes nothing) measured on ${date} UTC: ${conditions}`,
        `Machine: ${machine}. How each figure is taken, and every single run: \`bench/results.md\`.`,
        'The bench never fails the test command; a ratio over its goal is a finding to read, not an error.',
        '',
        figures,
      ].join('\n'),
    );
    console.log(`Written to bench/results.md and README.md in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
    console.log(`Medians: ${rows.map((r) => `${r.figure}: ${median(r.app).toFixed(1)} / ${median(r.anchor).toFixed(1)}`).join('; ')}`);
  } finally {
    await institute.app.close();
    await anchors.close();
  }
}

await main();
