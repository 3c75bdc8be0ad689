/*
 * Shows a chapter's description, videos and notes, and decides where a tap on each one leads. Two
 * loads fill the page state, and from that state come the tiles, the rows and the choice of pages
 * to preload. Taps on tiles and rows go through openVideo and openNote, which push a page or hand
 * the address to another application. The description takes its own path: it is sanitised,
 * inserted as markup, and the clicks on its links are caught by one handler on the container.
 */
import { useMemo, type MouseEvent } from 'react';
import { debugLog } from '@/core/debugLog';
import { usePage, usePageState } from '@/navigation/page';
import { usePreload } from '@/navigation/preload';
import type { PageHandle } from '@/navigation/pageStack';
import type { RouteOf } from '@/navigation/routes';
import { contentTexts } from '@/features/content/texts';
import { whenAccepted } from '@/service/call';
import { useGuardedLoads } from '@/features/session/guard';
import { LoadFailed } from '@/ui/LoadFailed';
import { texts } from '@/core/texts';
import { getNotes, getVideo, type Note, type Video } from '@/features/content/api';
import { openExternally } from '@/platform/external';
import { extensionOf, videoIdOf } from '@/shared/links';
import { sanitiseDescription } from '@/shared/richText';
import { ScreenHeader } from '@/features/content/ScreenHeader';
import '@/features/content/fonts';
import '@/features/content/contentPage.css';
import '@/features/content/ChapterDetail.css';

/** A web-link note opens in the app unless it names a PDF file, which another application shows. */
export function openNote(page: PageHandle, note: Note): void {
  // The comparison is exact, so a type in other letter case, or none at all, counts as a file and
  // opens in the viewer.
  if (note.type !== 'weblink') {
    page.push({ name: 'ViewPdf', noteFile: note.noteFile });
    return;
  }
  // The extension keeps its letter case and any query. So x.pdf leaves the app, while x.Pdf and
  // x.pdf?v=2 match neither text and open in the web view.
  const extension = extensionOf(note.link);
  debugLog(extension);
  if (extension === '.pdf' || extension === '.PDF') openExternally(note.link);
  else page.push({ name: 'DisplayWebView', link: note.link });
}

export function openVideo(page: PageHandle, video: Video): void {
  // Text without the watch prefix passes through unchanged, so a link that is already a bare id
  // works too.
  const videoId = videoIdOf(video.link);
  debugLog(videoId);
  page.push({ name: 'ViewTutorial', videoId });
}

/** Links in the description open in another application. */
function descriptionClicked(event: MouseEvent<HTMLDivElement>) {
  // A click may land on an element inside the link, such as bold text, so the nearest enclosing
  // anchor is looked up. The inserted markup has no React handlers of its own, which is why the
  // container listens.
  const anchor = (event.target as HTMLElement).closest('a');
  if (!anchor) return;
  // Without this the app's own window would follow the link. It comes before the href check, so an
  // anchor without an address does nothing.
  event.preventDefault();
  const href = anchor.getAttribute('href');
  if (href) openExternally(href);
}

/** The materials of one chapter: its description, video classes and notes. */
export function ChapterDetail({ courseId, subjectId, chapterId, chapterName, description }: RouteOf<'ChapterDetail'>) {
  const page = usePage();
  const [videos, setVideos] = usePageState<Video[]>([]);
  const [notes, setNotes] = usePageState<Note[]>([]);
  // Recomputed only when the description changes, not at each redraw as the lists arrive. The
  // markup below must come from this value, never from the raw description.
  const html = useMemo(() => sanitiseDescription(description), [description]);
  const t = contentTexts.chapterDetail;

  // Each entry pairs the name used in the failure text with the call to run. A refused answer does
  // not reach the setter, so its list stays empty while the other can still fill.
  const loads = useGuardedLoads(() => {
    debugLog(description);
    const ids = { courseId, subjectId, chapterId };
    return [
      { what: contentTexts.failed.notes, run: () => whenAccepted(getNotes(ids), setNotes) },
      { what: contentTexts.failed.videos, run: () => whenAccepted(getVideo(ids), setVideos) },
    ];
  });
  // While a PDF note is shown, the viewer's code comes and its worker starts, so that the note's
  // first page waits only for the note itself.
  usePreload(
    ['ViewPdf'],
    notes.some((note) => note.type !== 'weblink'),
    true,
  );
  usePreload(['ViewTutorial'], videos.length > 0);
  usePreload(
    ['DisplayWebView'],
    notes.some((note) => note.type === 'weblink'),
  );

  // Tiles and rows are keyed by position, which fits lists that are replaced as a whole. Both
  // headings stay when their lists are empty.
  return (
    <div className="content-page materials-page">
      <ScreenHeader bellActive />
      <div className="content-body chapter-detail">
        <h2 className="chapter-detail-name">{chapterName}</h2>
        <div className="chapter-description" onClick={descriptionClicked} dangerouslySetInnerHTML={{ __html: html }} />
        {loads.failed.length > 0 && <LoadFailed text={texts.failure.load(loads.failed)} onRetry={loads.retry} />}
        <h3 className="section-heading">
          {t.videos} <span className="new-badge">{t.badge}</span>
        </h3>
        <div className="video-tiles">
          {videos.map((video, index) => (
            <button
              key={index}
              type="button"
              className="card tile video-tile"
              aria-label={`${t.video} ${index + 1}`}
              onClick={() => openVideo(page, video)}
            >
              <img src="/assets/video.jpg" alt="" aria-hidden="true" />
            </button>
          ))}
        </div>
        <h3 className="section-heading">
          {t.notes} <span className="new-badge new-badge-large">{t.badge}</span>
        </h3>
        <div className="note-rows">
          {notes.map((note, index) => (
            <button key={index} type="button" className="note-row" onClick={() => openNote(page, note)}>
              <img src="/assets/PDF.png" alt="" aria-hidden="true" />
              <span className="note-title">{note.noteTitle}</span>
            </button>
          ))}
        </div>
        <div className="end-space" />
      </div>
    </div>
  );
}
