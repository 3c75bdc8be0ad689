// pdf.js's own viewer set up as a careful developer would for phones: its code and worker ready
// before the tap (as the app readies its own), each page drawn at the size the app draws it, and
// the file read in one of two ways (?setup=): `ranges`, only the byte ranges pdf.js asks for, or
// `defaults`, as pdf.js's defaults read it (ranges, a stream of the whole file beside them, and the
// rest fetched ahead once the first page is up).
import 'pdfjs-dist/web/pdf_viewer.css';
import * as pdfjsLib from 'pdfjs-dist';
import type { PDFPageView } from 'pdfjs-dist/web/pdf_viewer.mjs';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

pdfjsLib.GlobalWorkerOptions.workerSrc = workerUrl;
const worker = new pdfjsLib.PDFWorker();
// The viewer module reads the library from globalThis, so it is loaded after it.
const viewerModule = import('pdfjs-dist/web/pdf_viewer.mjs');

const query = new URLSearchParams(location.search);
const button = document.getElementById('open') as HTMLButtonElement;

async function open(url: string, pageWidth: number): Promise<void> {
  const { EventBus, PDFLinkService, PDFViewer } = await viewerModule;
  const container = document.getElementById('viewerContainer') as HTMLDivElement;
  Object.assign(container.style, { position: 'absolute', inset: '0', overflow: 'auto' });
  container.hidden = false;
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus });
  const viewer = new PDFViewer({ container, eventBus, linkService });
  linkService.setViewer(viewer);
  // The app's scale: the page as wide on the screen (in CSS pixels) as the app draws it.
  eventBus.on('pagesinit', () => {
    viewer.currentScale = (viewer.currentScale * pageWidth) / (viewer.getPageView(0) as PDFPageView).viewport.width;
  });
  (window as unknown as { benchViewer: unknown }).benchViewer = viewer;
  // Ranges only: no stream of the whole file beside them and no fetching ahead, so that on a slow
  // link the first page's parts have the link to themselves.
  const reading = query.get('setup') === 'defaults' ? {} : { disableStream: true, disableAutoFetch: true };
  const doc = await pdfjsLib.getDocument({ url, worker, ...reading }).promise;
  viewer.setDocument(doc);
  linkService.setDocument(doc, null);
}

button.addEventListener('click', () => {
  const url = query.get('file');
  const width = Number(query.get('width'));
  if (!url || !(width > 0)) throw new Error('no ?file= and ?width= to open');
  button.hidden = true;
  open(url, width).catch(console.error);
});
// Ready: the bench taps only now.
viewerModule
  .then(() => worker.promise)
  .then(() => button.setAttribute('data-ready', ''))
  .catch(console.error);
