import '@/features/content/fonts';
import { NetworkImage } from '@/ui/NetworkImage';
import { startDetached, useOnCreate, usePage, usePageState } from '@/navigation/page';
import type { RouteOf } from '@/navigation/routes';
import { userIdForBody } from '@/service/session';
import { callScript } from '@/service/call';
import { entriesOf, type Entry } from '@/service/entries';
import { checkBlock } from '@/features/session/guard';
import { ScreenHeader } from '@/features/content/ScreenHeader';

type Subject = Entry<'subjectId' | 'subject' | 'subjectImage'>;

/** The subjects of one course, two cards a row. */
export function Subjects({ courseId }: RouteOf<'Subjects'>) {
  const page = usePage();
  const [subjects, setSubjects] = usePageState<Subject[]>([]);
  useOnCreate(() => {
    startDetached(
      callScript('subject.php', {
        body: async () => ({ courseId, userId: await userIdForBody() }),
        onAccepted: (answer) => setSubjects(entriesOf(answer, ['subjectId', 'subject', 'subjectImage'])),
      }),
    );
    startDetached(checkBlock(page));
  });
  return (
    <div className="content-page">
      <ScreenHeader bellActive />
      <div className="content-body subject-grid">
        {subjects.map((subject, index) => (
          <button
            key={index}
            type="button"
            className="subject-card"
            onClick={() => page.push({ name: 'Chapter', courseId, subjectId: subject.subjectId, subjectName: subject.subject })}
          >
            <NetworkImage className="subject-picture" src={subject.subjectImage} placeholder="/assets/logo.png" alt="" />
            <span className="subject-name">{subject.subject}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
