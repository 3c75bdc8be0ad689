import 'pdfjs-dist/web/pdf_viewer.css';
import * as pdfjsLib from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

pdfjsLib.GlobalWorkerOptions.workerSrc = workerUrl;

export async function openViewer(url: string): Promise<void> {
  // The viewer module reads the library from globalThis, so it is loaded after it.
  const { EventBus, PDFLinkService, PDFViewer } = await import('pdfjs-dist/web/pdf_viewer.mjs');
  const container = document.getElementById('viewerContainer') as HTMLDivElement;
  Object.assign(container.style, { position: 'absolute', inset: '0', overflow: 'auto' });
  container.hidden = false;
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus });
  const viewer = new PDFViewer({ container, eventBus, linkService });
  linkService.setViewer(viewer);
  // Like the app: each page fits the screen in both directions.
  eventBus.on('pagesinit', () => {
    viewer.currentScaleValue = 'page-fit';
  });
  (window as unknown as { benchViewer: unknown }).benchViewer = viewer;
  const doc = await pdfjsLib.getDocument({ url }).promise;
  viewer.setDocument(doc);
  linkService.setDocument(doc, null);
}
