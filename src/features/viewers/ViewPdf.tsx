import { lazy, Suspense } from 'react';
import { overlay } from '@/ui/LoadingOverlay';
import { startDetached, useOnCreate, usePageState } from '@/navigation/page';
import type { RouteOf } from '@/navigation/routes';
import { checkBlock } from '@/features/session/guard';
import { createFileOfPdfUrl } from '@/features/viewers/pdfFile';
import { ViewerPage } from '@/features/viewers/ViewerPage';

// pdf.js is large: it is fetched, and its worker started, while a chapter's materials show a PDF
// note, or at the latest while the note downloads.
const loadViewer = () => import('@/features/viewers/PdfViewer');
const PdfViewer = lazy(() => loadViewer().then((m) => ({ default: m.PdfViewer })));

/** Fetches the viewer's code and starts its worker ahead of the first note. */
export async function prepareViewer(): Promise<void> {
  (await loadViewer()).startPdfWorker();
}

/** Downloads a PDF note into the documents directory and shows it page by page. */
export function ViewPdf({ noteFile }: RouteOf<'ViewPdf'>) {
  const [path, setPath] = usePageState('');
  useOnCreate((page) => {
    overlay.show(null);
    void prepareViewer().catch(() => undefined);
    startDetached(checkBlock(page));
    startDetached(
      createFileOfPdfUrl(noteFile).then((written) => {
        overlay.hide();
        setPath(written);
      }),
    );
  });
  return (
    <ViewerPage>
      {path !== '' && (
        <Suspense fallback={null}>
          <PdfViewer path={path} />
        </Suspense>
      )}
    </ViewerPage>
  );
}
