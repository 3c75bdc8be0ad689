/*
 * Loads one course's subjects through the session guard and draws them as cards in a windowed
 * list. The accepted answer goes into page state, which fills the list; a tap pushes the Chapter
 * route with the course id and the card's own id and name. A load that fails leaves the list as it
 * was and shows a message whose retry runs the load again.
 */
import { NetworkImage } from '@/ui/NetworkImage';
import { WindowedList } from '@/ui/WindowedList';
import { usePage, usePageState } from '@/navigation/page';
import { usePreload } from '@/navigation/preload';
import { contentTexts } from '@/features/content/texts';
import type { RouteOf } from '@/navigation/routes';
import { whenAccepted } from '@/service/call';
import { useGuardedLoads } from '@/features/session/guard';
import { LoadFailed } from '@/ui/LoadFailed';
import { texts } from '@/core/texts';
import { getSubject, type Subject } from '@/features/content/api';
import { ScreenHeader } from '@/features/content/ScreenHeader';
import '@/features/content/fonts';
import '@/features/content/contentPage.css';
import '@/features/content/Subjects.css';

/** The subjects of one course, two cards a row. */
export function Subjects({ courseId }: RouteOf<'Subjects'>) {
  const page = usePage();
  const [subjects, setSubjects] = usePageState<Subject[]>([]);
  // whenAccepted stands between the request and the state, so a refused answer never reaches
  // setSubjects and the list stays empty.
  const loads = useGuardedLoads(() => [
    { what: contentTexts.failed.subjects, run: () => whenAccepted(getSubject(courseId), setSubjects) },
  ]);
  // Chapter is the only page a card here leads to, so it is preloaded once there is at least one
  // card to tap; with an empty list the condition stays false.
  usePreload(['Chapter'], subjects.length > 0);
  return (
    <div className="content-page lists-page">
      <ScreenHeader bellActive />
      <div className="content-body">
        <WindowedList
          items={subjects}
          label={contentTexts.lists.subjects}
          estimateRow={184}
          perRow={2}
          paddingStart={8}
          paddingEnd={8}
        >
          {(subject) => (
            <button
              type="button"
              className="card subject-card"
              onClick={() =>
                page.push({ name: 'Chapter', courseId, subjectId: subject.subjectId, subjectName: subject.subject })
              }
            >
              <NetworkImage
                className="subject-picture"
                src={subject.subjectImage}
                placeholder="/assets/logo.png"
                alt=""
              />
              <span className="subject-name">{subject.subject}</span>
            </button>
          )}
        </WindowedList>
        {loads.failed.length > 0 && <LoadFailed text={texts.failure.load(loads.failed)} onRetry={loads.retry} />}
      </div>
    </div>
  );
}
