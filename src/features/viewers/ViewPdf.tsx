import { Suspense } from 'react';
import { texts } from '@/core/texts';
import { overlay } from '@/ui/LoadingOverlay';
import { toast } from '@/ui/Toast';
import { startDetached, useOnCreate, usePageState } from '@/navigation/page';
import { fetchOnDemand, pageOnDemand } from '@/navigation/preload';
import { platform } from '@/platform';
import type { RouteOf } from '@/navigation/routes';
import { checkBlock } from '@/features/session/guard';
import { createFileOfPdfUrl } from '@/features/viewers/pdfFile';
import { ViewerPage } from '@/features/viewers/ViewerPage';

// pdf.js is large: it is fetched, and its worker started, while a chapter's materials show a PDF
// note, or at the latest while the note downloads.
const loadViewer = () => import('@/features/viewers/PdfViewer');
const viewerCode = () => loadViewer().then((m) => ({ default: m.PdfViewer }));
// Drawn at once when its code has come: a lazy part would hold the first page for React's reveal.
// Until then it can be fetched again after a failure, as a page can.
const PdfViewer = pageOnDemand(viewerCode);

/** Fetches the viewer's code, starts its worker and readies the documents directory ahead of the first note. */
export async function prepareViewer(): Promise<void> {
  await Promise.all([fetchOnDemand(viewerCode), loadViewer().then((m) => m.startPdfWorker()), platform.files.directoryPath()]);
}

/** Downloads a PDF note into the documents directory and shows it page by page. */
export function ViewPdf({ noteFile }: RouteOf<'ViewPdf'>) {
  const [path, setPath] = usePageState('');
  useOnCreate((page) => {
    // Its own show: the account check's overlay, shown and hidden meanwhile, leaves this one up.
    const shown = overlay.show(null);
    void prepareViewer().catch(() => undefined);
    startDetached(checkBlock(page));
    startDetached(
      createFileOfPdfUrl(noteFile).then(
        (written) => {
          overlay.hide(shown);
          setPath(written);
        },
        // The cause is already in the log; the student learns that the note will not come.
        () => {
          overlay.hide(shown);
          toast.red(texts.failure.note);
        },
      ),
    );
  });
  return (
    <ViewerPage>
      {path !== '' && (
        <Suspense fallback={null}>
          {/* A file that is no PDF (an error page saved as it came) fails as a download does. */}
          <PdfViewer path={path} onFailed={() => toast.red(texts.failure.note)} />
        </Suspense>
      )}
    </ViewerPage>
  );
}
