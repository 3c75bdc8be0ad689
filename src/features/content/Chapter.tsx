import { usePage, usePageState } from '@/navigation/page';
import type { RouteOf } from '@/navigation/routes';
import { whenAccepted } from '@/service/call';
import { useGuardedLoad } from '@/features/session/guard';
import { getChapter, type ChapterEntry } from '@/features/content/api';
import { ScreenHeader } from '@/features/content/ScreenHeader';
import '@/features/content/fonts';
import '@/features/content/contentPage.css';
import '@/features/content/Chapter.css';

/** The chapters of one subject. */
export function Chapter({ courseId, subjectId, subjectName }: RouteOf<'Chapter'>) {
  const page = usePage();
  const [chapters, setChapters] = usePageState<ChapterEntry[]>([]);
  useGuardedLoad(() => [whenAccepted(getChapter(courseId, subjectId), setChapters)]);
  return (
    <div className="content-page lists-page">
      <ScreenHeader bellActive />
      <div className="content-body chapter-list">
        <h2 className="wrap-centred chapter-heading">{subjectName}</h2>
        {chapters.map((chapter, index) => (
          <button
            key={index}
            type="button"
            className="card chapter-card"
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
