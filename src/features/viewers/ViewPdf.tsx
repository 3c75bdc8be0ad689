import { Suspense, useEffect, useRef, useState } from 'react';
import { debugLog } from '@/core/debugLog';
import { createStore, useStore, type Store } from '@/core/store';
import { viewerTexts } from '@/features/viewers/texts';
import { overlay, ProgressBar, type OverlayTicket } from '@/ui/LoadingOverlay';
import { toast } from '@/ui/Toast';
import { LoadFailed } from '@/ui/LoadFailed';
import { startDetached } from '@/core/detached';
import { useOnCreate, usePage, usePageState } from '@/navigation/page';
import { PageRemoved, stack } from '@/navigation/pageStack';
import { fetchOnDemand, pageOnDemand } from '@/navigation/preload';
import { platform } from '@/platform';
import type { RouteOf } from '@/navigation/routes';
import { checkBlock } from '@/features/session/guard';
import type { Progress } from '@/platform/notes';
import type { FileChanged } from '@/platform/noteRanges';
import type { PdfSource } from '@/features/viewers/PdfViewer';
import { ViewerPage } from '@/features/viewers/ViewerPage';

// pdf.js is large: it is fetched, and its worker started, while a chapter's materials show a PDF
// note, or at the latest while the note downloads.
const loadViewer = () => import('@/features/viewers/PdfViewer');
const viewerCode = () => loadViewer().then((m) => ({ default: m.PdfViewer }));
// Drawn at once when its code has come: a lazy part would hold the first page for React's reveal.
// Until then it can be fetched again after a failure, as a page can.
const PdfViewer = pageOnDemand(viewerCode);

/**
 * Fetches the viewer's code, starts its worker and readies the documents directory ahead of the
 * first note, and fetches the code that reads a note: at the tap its first request then leaves at
 * once, not a round trip later.
 */
export async function prepareViewer(): Promise<void> {
  await Promise.all([
    fetchOnDemand(viewerCode),
    loadViewer().then((m) => m.startPdfWorker()),
    platform.files.directoryPath(),
    import('@/platform/notes'),
  ]);
}

// By its name: the ranges' module comes with the notes, not with this page.
const changedOnServer = (error: unknown) => (error as FileChanged | undefined)?.name === 'FileChanged';

/** The overlay tells how far a download has come only once it has taken this long. */
export const PROGRESS_AFTER_MS = 1000;

/** The rest of a note read by ranges, arriving behind the pages already shown. */
function RestArriving({ progress }: { progress: Store<Progress | null> }) {
  const now = useStore(progress);
  return now ? <ProgressBar progress={now} className="viewer-note-status" /> : null;
}

/**
 * Opens a PDF note (from the phone when the server says it is unchanged or cannot be reached, by
 * ranges while it arrives, or by a whole download) and shows it page by page. Leaving the page ends
 * the download: nothing half-done is written and nothing more is said.
 */
export function ViewPdf({ noteFile }: RouteOf<'ViewPdf'>) {
  const [note, setNote] = usePageState<{ source: PdfSource; savedCopy: boolean; startPage: number } | null>(null);
  const [unopened, setUnopened] = usePageState(false);
  const [leaving] = useState(() => new AbortController());
  const attempt = useRef<AbortController | null>(null);
  const [rest] = useState(() => createStore<Progress | null>(null));
  const shown = useRef<OverlayTicket | null>(null);
  const [firstPage, setFirstPage] = useState<(() => void) | undefined>(undefined);
  const page = usePage();

  // Left (popped or replaced): at once, not when the page has slid away.
  useEffect(() => {
    const left = () => {
      if (!page.alive) leaving.abort(new PageRemoved('the note was left'));
    };
    const stop = stack.layers.subscribe(left);
    return () => {
      stop();
      leaving.abort(new PageRemoved('the note was left'));
    };
  }, [page, leaving]);

  // The latest `failed`, for an attempt that ends after the page has drawn again.
  const onFailed = useRef<(error: unknown) => void>(() => undefined);
  /** One attempt at opening the note, under the overlay shown for it; "Try again" starts another. */
  const open = (ticket: OverlayTicket) => {
    shown.current = ticket;
    // Ended by leaving the page, or by a file that turned out unreadable.
    const trying = new AbortController();
    attempt.current = trying;
    const { signal } = trying;
    if (leaving.signal.aborted) trying.abort(leaving.signal.reason);
    else leaving.signal.addEventListener('abort', () => trying.abort(leaving.signal.reason), { once: true });
    let slow = false;
    let latest: Progress | null = null;
    const timer = setTimeout(() => {
      slow = true;
      if (latest) onProgress(latest);
    }, PROGRESS_AFTER_MS);
    // A whole download tells its share of the file; a note read by ranges tells, until its first page
    // is up, the bytes that arrive for it (a share of the whole file would stay at 0 % meanwhile), and
    // after it, in the small bar alone, how far the rest has come.
    let showing: 'download' | 'first page' | 'rest' = 'download';
    const onProgress = (progress: Progress) => {
      latest = progress;
      if (showing === 'rest') rest.set(progress);
      else if (showing === 'first page') {
        if (slow) overlay.progress(ticket, { received: progress.received, total: null });
      } else if (slow) overlay.progress(ticket, progress);
    };
    const done = () => {
      clearTimeout(timer);
      overlay.hide(ticket);
    };
    // A note read before opens at the page last read; one never opened, at its first.
    const resume = platform.notes.lastPage(noteFile).catch(() => null);
    startDetached(
      platform.notes.open(noteFile, { signal, onProgress }).then(
        async (opened) => {
          const startPage = (await resume) ?? 0;
          if (opened.kind === 'file' || opened.kind === 'unsaved') {
            done();
            setNote(
              opened.kind === 'file'
                ? { source: { path: opened.path }, savedCopy: opened.savedCopy, startPage }
                : { source: { bytes: opened.bytes }, savedCopy: false, startPage },
            );
            return;
          }
          // The overlay stays until the first page is drawn; the rest arrives behind it.
          showing = 'first page';
          if (slow && latest) onProgress(latest);
          const { ranges } = opened;
          setFirstPage(() => () => {
            clearTimeout(timer);
            showing = 'rest';
            overlay.hide(ticket);
            ranges.firstPageShown();
          });
          setNote({ source: { ranges }, savedCopy: false, startPage });
          opened.stored.then(
            () => rest.set(null),
            (error: unknown) => {
              rest.set(null);
              if (signal.aborted) return;
              debugLog(`the rest of the note did not come: ${String(error)}`);
              // Its file was replaced meanwhile: the pages shown no longer fit the rest.
              if (changedOnServer(error)) onFailed.current(error);
            },
          );
        },
        (error: unknown) => {
          done();
          // Left meanwhile: the student is elsewhere and hears nothing of this note.
          if (signal.aborted) return;
          // The cause is already in the log; the student learns that the note did not come, and
          // the page offers to try again.
          toast.red(viewerTexts.noteFailed);
          setUnopened(true);
          throw error;
        },
      ),
    );
  };

  useOnCreate((created) => {
    // Its own show: the account check's overlay, shown and hidden meanwhile, leaves this one up.
    const ticket = overlay.show(null);
    prepareViewer().catch(() => undefined);
    startDetached(checkBlock(created));
    open(ticket);
  });
  const reopened = useRef(false);
  const failed = (error: unknown) => {
    if (shown.current) overlay.hide(shown.current);
    attempt.current?.abort(new Error('the note cannot be shown'));
    if (!page.alive) return;
    // The institute replaced the file while it was being read: the new one is opened, once.
    if (changedOnServer(error) && !reopened.current) {
      reopened.current = true;
      debugLog('the note changed on the server: opened again');
      rest.set(null);
      setFirstPage(undefined);
      setNote(null);
      open(overlay.show(null));
      return;
    }
    toast.red(viewerTexts.noteFailed);
    setNote(null);
    setUnopened(true);
  };
  useEffect(() => {
    onFailed.current = failed;
  });
  const pageShown = (index: number) => startDetached(platform.notes.keepPage(noteFile, index));
  const retry = () => {
    setUnopened(false);
    rest.set(null);
    setFirstPage(undefined);
    open(overlay.show(null));
  };
  return (
    <ViewerPage>
      {unopened && <LoadFailed text={viewerTexts.noteFailed} onRetry={retry} />}
      {note && (
        <div className="viewer-note-body">
          <Suspense fallback={null}>
            {/* A file that is no PDF (an error page saved as it came) fails as a download does. */}
            <PdfViewer
              source={note.source}
              startPage={note.startPage}
              onFirstPage={firstPage}
              onFailed={failed}
              onPageShown={pageShown}
            />
          </Suspense>
          {note.savedCopy && <div className="viewer-note-status">{viewerTexts.savedCopy}</div>}
          <RestArriving progress={rest} />
        </div>
      )}
    </ViewerPage>
  );
}
