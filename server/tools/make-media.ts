// Draws the demo institute's pictures and writes its PDF notes into server/media/.
// Run after changing institute.ts:  npx tsx server/tools/make-media.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import {
  COURSES,
  DEMO_PHOTO_PATH,
  NOTE_FILES,
  STUDY_GUIDE_PATH,
  courseImagePath,
  notePath,
  subjectImagePath,
  type CoursePlan,
  type SubjectPlan,
} from '../src/institute.ts';
import { escapeHtml } from '../src/http/html.ts';
import { MEDIA_DIR } from '../src/settings.ts';
import { buildPdf, PDF_PAGE, wrap, type PdfLine, type PdfPage } from './pdf.ts';

/**
 * Turns a served path into a file under `MEDIA_DIR`: `/media/web/study-guide-2.html` becomes
 * `web/study-guide-2.html` there. Missing folders are made, and an existing file is overwritten,
 * so the tool can be run again.
 */
function write(mediaPath: string, data: string | Buffer): void {
  const file = path.join(MEDIA_DIR, mediaPath.replace(/^\/media\//, ''));
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`wrote ${path.relative(process.cwd(), file)}`);
}

/**
 * A picture shown in an <img> cannot reach the page's fonts, so it carries its own: the family of the
 * page that shows it (Roboto on the dashboard, Poppins on the subject list), from the app's font
 * packages, Latin only.
 */
function embeddedFont(family: 'Roboto' | 'Poppins', weight: 400 | 600 | 700): string {
  // Resolved as an import from this module would be, so the current folder does not matter. A
  // package or weight that is not installed throws here, before the picture is written.
  const file = createRequire(import.meta.url).resolve(
    `@fontsource/${family.toLowerCase()}/files/${family.toLowerCase()}-latin-${weight}-normal.woff2`,
  );
  // Inlined as base64 because the picture has to hold the whole font; each weight added makes
  // every picture using it larger.
  const data = readFileSync(file).toString('base64');
  return `@font-face{font-family:${family};font-weight:${weight};src:url(data:font/woff2;base64,${data}) format('woff2')}`;
}

/** Course card picture, 2:1 landscape with the course name. */
function courseSvg(course: CoursePlan): string {
  // The rectangle's `fill` refers to this id, so both must use the same value; the slug keeps it
  // different from course to course.
  const id = `g-${course.slug}`;
  // Embeds two weights because the name is set in 700 and the line below it in the default 400.
  // Only the name is escaped; the colours go into the attributes as they are and must be valid
  // there. The number of subjects is drawn into the picture, so it goes stale until the tool is
  // run again.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="240" viewBox="0 0 480 240">
  <defs>
    <style>${embeddedFont('Roboto', 700)}${embeddedFont('Roboto', 400)}</style>
    <linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${course.colour}"/>
      <stop offset="1" stop-color="${course.accent}"/>
    </linearGradient>
  </defs>
  <rect width="480" height="240" rx="16" fill="url(#${id})"/>
  <circle cx="410" cy="40" r="70" fill="#ffffff" fill-opacity="0.12"/>
  <circle cx="60" cy="215" r="90" fill="#ffffff" fill-opacity="0.08"/>
  <rect x="40" y="60" width="84" height="64" rx="8" fill="#ffffff" fill-opacity="0.9"/>
  <rect x="52" y="74" width="60" height="6" rx="3" fill="${course.colour}"/>
  <rect x="52" y="88" width="44" height="6" rx="3" fill="${course.colour}" fill-opacity="0.6"/>
  <rect x="52" y="102" width="52" height="6" rx="3" fill="${course.colour}" fill-opacity="0.6"/>
  <text x="40" y="170" font-family="Roboto, sans-serif" font-size="34" font-weight="700" fill="#ffffff">${escapeHtml(course.name)}</text>
  <text x="40" y="202" font-family="Roboto, sans-serif" font-size="16" fill="#ffffff" fill-opacity="0.85">${course.subjects.length} subjects · TAMSOLIN</text>
</svg>
`;
}

/** Square subject picture with the subject's mark. */
function subjectSvg(course: CoursePlan, subject: SubjectPlan): string {
  // One weight is enough, as the mark is the only text. It is centred across by `text-anchor`,
  // while `y` is its baseline, placed below the middle at 122 so that the letters look centred.
  // The size is fixed at 68, so a mark has to be short.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <defs><style>${embeddedFont('Poppins', 700)}</style></defs>
  <rect width="200" height="200" rx="28" fill="${course.colour}"/>
  <circle cx="160" cy="40" r="46" fill="${course.accent}" fill-opacity="0.35"/>
  <circle cx="30" cy="180" r="54" fill="#ffffff" fill-opacity="0.08"/>
  <text x="100" y="122" text-anchor="middle" font-family="Poppins, sans-serif" font-size="68" font-weight="700" fill="#ffffff">${escapeHtml(subject.mark)}</text>
</svg>
`;
}

/** The demo student's profile photo: a drawn portrait, not a person's picture. */
function photoSvg(): string {
  // Holds no text and so needs no embedded font, unlike the other two pictures.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="#cfe6f3"/>
  <circle cx="100" cy="84" r="40" fill="#3d2b24"/>
  <circle cx="100" cy="90" r="32" fill="#e0ac84"/>
  <path d="M68 80 q32 -40 64 0 q-8 -30 -32 -30 q-24 0 -32 30z" fill="#3d2b24"/>
  <path d="M36 200 q0 -70 64 -70 q64 0 64 70z" fill="#08679D"/>
  <circle cx="88" cy="90" r="3.5" fill="#2b1d17"/>
  <circle cx="112" cy="90" r="3.5" fill="#2b1d17"/>
  <path d="M90 106 q10 8 20 0" stroke="#2b1d17" stroke-width="3" fill="none" stroke-linecap="round"/>
</svg>
`;
}

/**
 * Lays out one page with `y` measured from the bottom edge: on a height of 842 the header is at
 * 786, the large number at 381 and the footer at 40. The body is not checked against the number or
 * the page's end, so callers must keep it short. Text must be printable ASCII, or `buildPdf`
 * throws; hence the plain hyphens in the headers.
 */
function textPage(header: string, pageNo: number, total: number, body: string[]): PdfPage {
  const lines: PdfLine[] = [
    { text: header, size: 12, x: 56, y: PDF_PAGE.height - 56, bold: true },
    { text: String(pageNo), size: 220, x: 'center', y: PDF_PAGE.height / 2 - 40, bold: true },
    { text: `Page ${pageNo} of ${total}`, size: 11, x: 'center', y: 40 },
  ];
  // Starts at 742, which is 44 points below the header, and goes down from there.
  let y = PDF_PAGE.height - 100;
  for (const paragraph of body) {
    // 80 characters fit the page: at about 0.556 of size 11 each they take some 489 points, which
    // from x 56 ends near 545 of 595.
    for (const line of wrap(paragraph, 80)) {
      lines.push({ text: line, size: 11, x: 56, y });
      y -= 16;
    }
    // Adds to the 16 already taken off after the last line, so the next paragraph starts 24 points
    // lower.
    y -= 8;
  }
  return { lines };
}

/**
 * The page total comes from `NOTE_FILES`, so the file has the length planned there. It must be at
 * least 1, as `buildPdf` refuses a document without pages; the same holds for the other three
 * PDFs.
 */
function chapterNotesPdf(): Buffer {
  const total = NOTE_FILES.chapterNotes.pages;
  // Each inner list is one page's paragraphs. There are three, and longer documents go round
  // again: page 4 (`i` is 3, 3 % 3 is 0) has the text of page 1.
  const body = [
    ['Chapter notes', 'These notes go with the video classes of the chapter. Read them after watching the videos.'],
    [
      'Key points',
      'Write down the key terms of the chapter in your own words. Try each example yourself before you look at the answer.',
    ],
    [
      'Check yourself',
      'Answer the three questions at the end of the chapter. If one is hard, watch the matching video class again.',
    ],
  ];
  return buildPdf(
    'TAMSOLIN chapter notes',
    Array.from({ length: total }, (_, i) => textPage('TAMSOLIN - Chapter notes', i + 1, total, body[i % body.length]!)),
  );
}

/**
 * The section number in the text is the page number, so each page can be told apart by its body as
 * well as its large number.
 */
function handbookPdf(): Buffer {
  const total = NOTE_FILES.handbook.pages;
  return buildPdf(
    'TAMSOLIN student handbook',
    Array.from({ length: total }, (_, i) =>
      textPage('TAMSOLIN - Student handbook', i + 1, total, [
        `Section ${i + 1}. Read this section before the class, note your questions, and bring them to the next session.`,
      ]),
    ),
  );
}

/** The page carries a script on purpose: the app's web view must show the text it would replace. */
function studyGuideHtml(): string {
  // The script stands after the paragraph it changes, so that element already exists when the
  // script runs.
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Study guide</title>
<style>body{font-family:system-ui,sans-serif;margin:1.5rem;line-height:1.5;color:#1d2a33}h1{color:#08679D;font-size:1.4rem}</style></head>
<body>
<h1>How to study a chapter</h1>
<p id="scripts">Scripts are off in this view.</p>
<ol><li>Watch the video classes once, without notes.</li><li>Read the chapter notes and mark what is new to you.</li><li>Watch the videos again and answer your own questions.</li><li>Work through the practice workbook.</li></ol>
<p><a href="study-guide-2.html">Next: revising before an exam</a></p>
<script>document.getElementById('scripts').textContent = 'Scripts ran in this view.';</script>
</body>
</html>
`;
}

function workbookPdf(): Buffer {
  const total = NOTE_FILES.workbook.pages;
  return buildPdf(
    'TAMSOLIN practice workbook',
    Array.from({ length: total }, (_, i) =>
      textPage('TAMSOLIN - Practice workbook', i + 1, total, [
        `Exercise ${i + 1}. Work through this exercise on paper, then compare with the worked solution in the video class.`,
      ]),
    ),
  );
}

/**
 * The first page has its own sentence and all later ones share the other, whatever the total.
 */
function quickReferencePdf(): Buffer {
  const total = NOTE_FILES.quickReference.pages;
  return buildPdf(
    'TAMSOLIN quick reference',
    Array.from({ length: total }, (_, i) =>
      textPage('TAMSOLIN - Quick reference', i + 1, total, [
        i === 0 ? 'The most important terms of the subject, on one sheet.' : 'Common mistakes and how to avoid them.',
      ]),
    ),
  );
}

// Runs as soon as the module is loaded, with no check for being the script started, so importing
// it would write the files.
for (const course of COURSES) {
  write(courseImagePath(course), courseSvg(course));
  // The course is passed along because a subject's picture takes its colours from there.
  for (const subject of course.subjects) write(subjectImagePath(subject), subjectSvg(course, subject));
}
write(DEMO_PHOTO_PATH, photoSvg());
// Path and page total must come from the same `NOTE_FILES` entry, so keep each file name with its
// own function here.
write(notePath(NOTE_FILES.chapterNotes.file), chapterNotesPdf());
write(notePath(NOTE_FILES.workbook.file), workbookPdf());
write(notePath(NOTE_FILES.quickReference.file), quickReferencePdf());
write(notePath(NOTE_FILES.handbook.file), handbookPdf());
write(STUDY_GUIDE_PATH, studyGuideHtml());
// The two guides link to each other by bare file name, so this path must stay in the same folder
// as `STUDY_GUIDE_PATH`, whose file must be named `study-guide.html`.
write(
  '/media/web/study-guide-2.html',
  `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Revising</title></head>
<body style="font-family:system-ui,sans-serif;margin:1.5rem"><h1 style="color:#08679D;font-size:1.4rem">Revising before an exam</h1>
<p>Start two weeks ahead, one chapter a day, and finish with the practice workbook.</p>
<p><a href="study-guide.html">Back to: how to study a chapter</a></p></body></html>
`,
);
