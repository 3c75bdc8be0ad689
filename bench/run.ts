// Speed, size and memory figures of the app next to an anchor for each, printed for comparison
// between changes. Nothing here passes or fails: the figures are read by people.
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { devices, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { buildApp, buildPage, firstLoadJs, ROOT } from './lib/builds.ts';
import { CPU_SLOWDOWN, launch, rendererMemory, slowPage } from './lib/chromium.ts';
import { PROBE_SCRIPT, probeCall } from './lib/probe.ts';
import { median, rewriteReadme, table, type Row } from './lib/report.ts';
import { BENCH_API_TOKEN, BENCH_NOTE_TITLE, LARGE_PDF, startInstitute, startStatic } from './lib/servers.ts';
import { signIn, topPage, waitForTop } from '../e2e/steps.ts';
import { DEMO_LOGIN } from '../server/src/seed.ts';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5) || 5);
const DIR = path.join(ROOT, '.data', 'bench');
const PHONE = devices['Pixel 7'];
/** How long a figure may take before the run is given up as broken. */
const PATIENCE_MS = 60_000;
/** Time the viewers get after the first page to draw what they draw next to it, before the jump. */
const SETTLE_MS = 1500;
/** Time after page 150 is drawn before memory is read, so that pages left behind can be let go. */
const MEMORY_DELAY_MS = 1000;

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

interface PdfFigures {
  firstPageMs: number;
  jumpMs: number;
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

async function phoneContext(browser: Browser, storageState?: StorageState): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, ...(storageState && { storageState }) });
  await context.addInitScript({ content: PROBE_SCRIPT });
  return context;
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

/** The PDF figures from a tap on `opener`, the same steps for the app and the anchor. */
async function pdfFigures(page: Page, tag: string, opener: Locator, pdf: PdfSteps): Promise<PdfFigures> {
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

/** From the tap on the note row in ChapterDetail, through page 150, in a browser of its own. */
async function appPdfRun(appOrigin: string, state: StorageState): Promise<PdfFigures> {
  const { browser, tag } = await launch();
  try {
    const page = await slowPage(await phoneContext(browser, state));
    await page.goto(`${appOrigin}/`);
    await topPage(page, 'Dashboard').locator('.course-card').first().tap({ timeout: PATIENCE_MS });
    await topPage(page, 'Subjects').locator('.subject-card').first().tap({ timeout: PATIENCE_MS });
    await topPage(page, 'Chapter').locator('.chapter-card').first().tap({ timeout: PATIENCE_MS });
    const row = topPage(page, 'ChapterDetail').locator('.note-row', { hasText: BENCH_NOTE_TITLE });
    await row.waitFor({ timeout: PATIENCE_MS });
    return await pdfFigures(page, tag, row, {
      firstCanvas: '[data-page-index="0"] canvas',
      jump: `(() => {
        const scroller = document.querySelector('[data-testid="pdf-viewer"]');
        return () => { scroller.scrollTop = 149 * scroller.clientHeight; };
      })()`,
      jumpCanvas: '[data-page-index="149"] canvas',
    });
  } finally {
    await browser.close();
  }
}

/** The same steps in pdf.js's own viewer on a bare page, from the tap on its open button. */
async function anchorPdfRun(pageUrl: string): Promise<PdfFigures> {
  const { browser, tag } = await launch();
  try {
    const page = await slowPage(await phoneContext(browser));
    await page.goto(pageUrl, { waitUntil: 'load' });
    return await pdfFigures(page, tag, page.locator('#open'), {
      firstCanvas: '.page[data-page-number="1"] canvas',
      jump: `() => { window.benchViewer.currentPageNumber = 150; }`,
      jumpCanvas: '.page[data-page-number="150"] canvas',
    });
  } finally {
    await browser.close();
  }
}

/** What the renderers of a browser showing a blank page hold: the floor under the PDF figures. */
async function blankPage(): Promise<{ bytes: number; version: string }> {
  const { browser, tag } = await launch();
  try {
    const page = await slowPage(await phoneContext(browser));
    await page.goto('about:blank');
    await sleep(MEMORY_DELAY_MS);
    return { bytes: rendererMemory(tag).bytes, version: browser.version() };
  } finally {
    await browser.close();
  }
}

/** First contentful paint of a cold load, in a browser of its own: empty cache, no stored state. */
async function firstPaint(url: string): Promise<number> {
  const { browser } = await launch();
  try {
    const page = await slowPage(await phoneContext(browser));
    await page.goto(url);
    return await page.evaluate<number>(probeCall('firstContentfulPaint'));
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  mkdirSync(DIR, { recursive: true });
  const out = { app: path.join(DIR, 'app'), pdf: path.join(DIR, 'pdf'), react: path.join(DIR, 'react') };

  console.log('Building the anchor pages…');
  await buildPage('pdf', out.pdf);
  await buildPage('react', out.react);
  const anchors = await startStatic({ pdf: out.pdf, react: out.react, media: path.join(ROOT, 'server', 'media') });
  const institute = await startInstitute(DIR, out.app, anchors.origin);
  try {
    console.log(`Building the app for ${institute.origin}…`);
    await buildApp(out.app, institute.origin, BENCH_API_TOKEN);

    // The anchor fetches the PDF across origins; without CORS on /media/ it takes it from its own server.
    const probe = await fetch(`${institute.origin}${LARGE_PDF}`, { method: 'HEAD', headers: { Origin: anchors.origin } });
    const corsOk = probe.ok && probe.headers.get('access-control-allow-origin') === anchors.origin;
    const pdfUrl = corsOk ? `${institute.origin}${LARGE_PDF}` : `${anchors.origin}${LARGE_PDF}`;
    if (!corsOk) console.log('note: /media/ gave no CORS permission; the anchor reads the PDF from the static server.');
    const anchorPdfPage = `${anchors.origin}/pdf/?file=${encodeURIComponent(pdfUrl)}`;

    const state = await signedInState(institute.origin);
    const app: PdfFigures[] = [];
    const anchor: PdfFigures[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      // Alternating the order keeps a slow spell of the machine from falling on one side only.
      if (i % 2 === 0) {
        app.push(await appPdfRun(institute.origin, state));
        anchor.push(await anchorPdfRun(anchorPdfPage));
      } else {
        anchor.push(await anchorPdfRun(anchorPdfPage));
        app.push(await appPdfRun(institute.origin, state));
      }
      console.log(
        `PDF run ${i + 1}/${RUNS}: app ${app[i]!.firstPageMs.toFixed(0)} / ${app[i]!.jumpMs.toFixed(0)} ms, ` +
          `${(app[i]!.memoryBytes / 2 ** 20).toFixed(0)} MiB; pdf.js ${anchor[i]!.firstPageMs.toFixed(0)} / ` +
          `${anchor[i]!.jumpMs.toFixed(0)} ms, ${(anchor[i]!.memoryBytes / 2 ** 20).toFixed(0)} MiB`,
      );
    }

    const blank = await blankPage();
    const appPaint: number[] = [];
    const barePaint: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const order = i % 2 === 0 ? [appPaint, barePaint] : [barePaint, appPaint];
      for (const list of order) list.push(await firstPaint(list === appPaint ? `${institute.origin}/` : `${anchors.origin}/react/`));
    }
    console.log(`First paint runs: app ${appPaint.map((t) => t.toFixed(0)).join(', ')} ms; bare React ${barePaint.map((t) => t.toFixed(0)).join(', ')} ms`);

    const appJs = firstLoadJs(out.app);
    const bareJs = firstLoadJs(out.react, '/react/');
    const viewer = 'pdf.js PDFViewer';
    const bare = 'bare React 19 page';
    const rows: Row[] = [
      { figure: 'Large PDF: first page drawn, from the tap', unit: 'ms', app: median(app.map((r) => r.firstPageMs)), anchor: median(anchor.map((r) => r.firstPageMs)), anchorName: viewer },
      { figure: 'Large PDF: page 150 drawn, from the jump', unit: 'ms', app: median(app.map((r) => r.jumpMs)), anchor: median(anchor.map((r) => r.jumpMs)), anchorName: viewer },
      { figure: 'Large PDF: renderer memory after the jump', unit: 'MiB', app: median(app.map((r) => r.memoryBytes)) / 2 ** 20, anchor: median(anchor.map((r) => r.memoryBytes)) / 2 ** 20, anchorName: viewer },
      { figure: 'Launch page: first-load JS, gzip', unit: 'KiB', app: appJs.bytes / 1024, anchor: bareJs.bytes / 1024, anchorName: bare },
      { figure: 'Launch page: first contentful paint, cold', unit: 'ms', app: median(appPaint), anchor: median(barePaint), anchorName: bare },
    ];

    const cpu = os.cpus();
    const date = new Date().toISOString().slice(0, 16).replace('T', ' ');
    const machine = `${cpu.length} cores (${cpu[0]?.model.trim() ?? 'unknown CPU'}), Chromium ${blank.version}, Node ${process.version}`;
    const conditions =
      `Headless Chromium, Pixel 7 viewport, CPU slowed ${CPU_SLOWDOWN}×; medians of ${RUNS} run${RUNS === 1 ? '' : 's'}.`;
    const figures = table(rows);
    console.log(`\n${conditions}\n\n${figures}\n`);

    writeFileSync(
      path.join(ROOT, 'bench', 'results.md'),
      [
        '# Benchmark results',
        '',
        `Written by \`npm run bench\` on ${date} UTC.`,
        '',
        `- Machine: ${machine}`,
        `- ${conditions}`,
        `- PDF: \`server/media/notes/large-handbook.pdf\` (300 pages) as a note in the app's ViewPdf page, and in pdf.js's`,
        `  own PDFViewer on a bare page served from another port. Both clocks start at a tap (on the note row; on the`,
        `  bare page's open button, which loads the viewer's code as the app loads pdf.js with its first PDF). A page`,
        `  counts as drawn when its canvas shows ink. The jump comes ${SETTLE_MS} ms after the first page; memory is the`,
        `  resident memory of all the browser's renderer processes, ${MEMORY_DELAY_MS} ms after page 150 is drawn (the same`,
        `  browser showing a blank page: ${(blank.bytes / 2 ** 20).toFixed(0)} MiB, most of it shared code counted in each process).`,
        `- Launch page: the JavaScript index.html loads (module scripts and modulepreloads: ${appJs.files} file(s) for the app,`,
        `  ${bareJs.files} for the bare page), gzipped, and the first contentful paint of a load in a freshly launched browser.`,
        '  Both builds are Vite production builds.',
        '',
        figures,
        '',
        '## Single runs',
        '',
        `- App PDF, first page (ms): ${app.map((r) => r.firstPageMs.toFixed(0)).join(', ')}`,
        `- pdf.js PDFViewer, first page (ms): ${anchor.map((r) => r.firstPageMs.toFixed(0)).join(', ')}`,
        `- App PDF, page 150 (ms): ${app.map((r) => r.jumpMs.toFixed(0)).join(', ')}`,
        `- pdf.js PDFViewer, page 150 (ms): ${anchor.map((r) => r.jumpMs.toFixed(0)).join(', ')}`,
        `- App PDF, memory (MiB): ${app.map((r) => (r.memoryBytes / 2 ** 20).toFixed(0)).join(', ')}`,
        `- pdf.js PDFViewer, memory (MiB): ${anchor.map((r) => (r.memoryBytes / 2 ** 20).toFixed(0)).join(', ')}`,
        `- App launch page, first contentful paint (ms): ${appPaint.map((t) => t.toFixed(0)).join(', ')}`,
        `- Bare React page, first contentful paint (ms): ${barePaint.map((t) => t.toFixed(0)).join(', ')}`,
        '',
      ].join('\n'),
    );
    rewriteReadme(
      path.join(ROOT, 'README.md'),
      [
        '## Benchmarks',
        '',
        `\`npm run bench\` (\`BENCH_RUNS\` sets the number of runs) measured on ${date} UTC: ${conditions}`,
        `Machine: ${machine}. How each figure is taken: \`bench/results.md\`.`,
        '',
        figures,
      ].join('\n'),
    );
    console.log(`Written to bench/results.md and README.md in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
  } finally {
    await institute.app.close();
    await anchors.close();
  }
}

await main();
