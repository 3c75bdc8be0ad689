import { Suspense } from 'react';
import { texts } from '@/core/texts';
import { overlay } from '@/ui/LoadingOverlay';
import { toast } from '@/ui/Toast';
import { startDetached, useOnCreate, usePageState } from '@/navigation/page';
import type { RouteOf } from '@/navigation/routes';
import { checkBlock } from '@/features/session/guard';
import { createFileOfPdfUrl } from '@/features/viewers/pdfFile';
import { ViewerPage } from '@/features/viewers/ViewerPage';
import { retryableLazy } from '@/navigation/retryableLazy';

// pdf.js is large: it comes with the first PDF note opened, fetched while the note downloads.
const loadViewer = () => import('@/features/viewers/PdfViewer');
const PdfViewer = retryableLazy(() => loadViewer().then((m) => ({ default: m.PdfViewer })));

/** Downloads a PDF note into the documents directory and shows it page by page. */
export function ViewPdf({ noteFile }: RouteOf<'ViewPdf'>) {
  const [path, setPath] = usePageState('');
  useOnCreate((page) => {
    overlay.show(null);
    void loadViewer().catch(() => undefined);
    startDetached(checkBlock(page));
    startDetached(
      createFileOfPdfUrl(noteFile).then(
        (written) => {
          overlay.hide();
          setPath(written);
        },
        // The cause is already in the log; the student learns that the note will not come.
        () => {
          overlay.hide();
          toast.red(texts.failure.note);
        },
      ),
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
