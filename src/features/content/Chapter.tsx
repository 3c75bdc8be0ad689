import '@/features/content/fonts';
import { startDetached, useOnCreate, usePage, usePageState } from '@/navigation/page';
import type { RouteOf } from '@/navigation/routes';
import { callScript } from '@/service/call';
import { entriesOf, type Entry } from '@/service/entries';
import { checkBlock } from '@/features/session/guard';
import { ScreenHeader } from '@/features/content/ScreenHeader';

type ChapterEntry = Entry<'chapterId' | 'chapterName' | 'subTitle' | 'description'>;

/** The chapters of one subject. */
export function Chapter({ courseId, subjectId, subjectName }: RouteOf<'Chapter'>) {
  const page = usePage();
  const [chapters, setChapters] = usePageState<ChapterEntry[]>([]);
  useOnCreate(() => {
    startDetached(
      callScript('chapter.php', {
        // The chapter list is the same for every student: no id goes with it.
        body: () => ({ courseId, subjectId }),
        onAccepted: (answer) => setChapters(entriesOf(answer, ['chapterId', 'chapterName', 'subTitle', 'description'])),
      }),
    );
    startDetached(checkBlock(page));
  });
  return (
    <div className="content-page">
      <ScreenHeader bellActive />
      <div className="content-body chapter-list">
        <h2 className="wrap-centred chapter-heading">{subjectName}</h2>
        {chapters.map((chapter, index) => (
          <button
            key={index}
            type="button"
            className="chapter-card"
            onClick={() =>
              page.push({ name: 'ChapterDetail', courseId, subjectId, chapterId: chapter.chapterId, chapterName: chapter.chapterName, description: chapter.description })
            }
          >
            <span className="wrap-centred chapter-name">{chapter.chapterName}</span>
            <span className="chapter-subtitle">{chapter.subTitle}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
