/*
 * Shows the chapters of a subject as a windowed list and opens ChapterDetail for the one tapped,
 * handing over its id, name and description. The request is tied to the page's opening at module
 * level; the component picks up its answer by page id through the guarded loads and puts an
 * accepted one into page state, from which the list is drawn. When a load fails, a message with a
 * retry appears below the list.
 */
import { WindowedList } from '@/ui/WindowedList';
import { usePage, usePageState } from '@/navigation/page';
import { usePreload } from '@/navigation/preload';
import { opensWith } from '@/navigation/opening';
import { contentTexts } from '@/features/content/texts';
import type { RouteOf } from '@/navigation/routes';
import { whenAccepted } from '@/service/call';
import { useGuardedLoads } from '@/features/session/guard';
import { LoadFailed } from '@/ui/LoadFailed';
import { texts } from '@/core/texts';
import { getChapter, type ChapterEntry } from '@/features/content/api';
import type { EntryList } from '@/core/json';
import { ScreenHeader } from '@/features/content/ScreenHeader';
import '@/features/content/fonts';
import '@/features/content/contentPage.css';
import '@/features/content/Chapter.css';

// The list is asked for with the tap that opens the page: the answer is on its way while the page slides in.
const chapterList = opensWith('Chapter', ({ courseId, subjectId }) => getChapter(courseId, subjectId));

/** The chapters of one subject. */
export function Chapter(route: RouteOf<'Chapter'>) {
  const { courseId, subjectId, subjectName } = route;
  const page = usePage();
  // Starts empty, so until an answer is accepted the page consists of its header, the subject's
  // name and a list without rows.
  const [chapters, setChapters] = usePageState<EntryList<keyof ChapterEntry>>([]);
  // `what` is the wording that goes into the failure message if this load fails; `run` passes the
  // entries to `setChapters` once the answer is accepted.
  const loads = useGuardedLoads(() => [
    { what: contentTexts.failed.chapters, run: () => whenAccepted(chapterList(page.id, route), setChapters) },
  ]);
  // ChapterDetail can be reached from here by tapping a chapter, so its preloading is tied to
  // there being at least one; an empty list leaves the condition false.
  usePreload(['ChapterDetail'], chapters.length > 0);
  return (
    <div className="content-page lists-page">
      <ScreenHeader bellActive />
      <div className="content-body chapter-list">
        <h2 className="wrap-centred chapter-heading">{subjectName}</h2>
        <WindowedList
          items={chapters}
          label={contentTexts.lists.chapters}
          estimateRow={72}
          gap={12}
          paddingStart={12}
          rowClassName="chapter-row"
        >
          {(chapter) => (
            <button
              type="button"
              className="card chapter-card"
              onClick={() =>
                page.push({
                  name: 'ChapterDetail',
                  courseId,
                  subjectId,
                  chapterId: chapter.chapterId,
                  chapterName: chapter.chapterName,
                  description: chapter.description,
                })
              }
            >
              <span className="wrap-centred chapter-name">{chapter.chapterName}</span>
              <span className="chapter-subtitle">{chapter.subTitle}</span>
            </button>
          )}
        </WindowedList>
        {loads.failed.length > 0 && <LoadFailed text={texts.failure.load(loads.failed)} onRetry={loads.retry} />}
      </div>
    </div>
  );
}
