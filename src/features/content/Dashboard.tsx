import '@/features/content/fonts';
import { useEffect } from 'react';
import { BrandButton } from '@/ui/look';
import { NetworkImage } from '@/ui/NetworkImage';
import { startDetached, useOnCreate, usePage, usePageState } from '@/navigation/page';
import type { PageHandle } from '@/navigation/pageStack';
import { subscribePush } from '@/features/push/push';
import { userIdForBody } from '@/service/session';
import { texts } from '@/core/texts';
import { callScript } from '@/service/call';
import { entriesOf, type Entry } from '@/service/entries';
import { checkBlock } from '@/features/session/guard';
import { textAt } from '@/core/json';
import { getProfileDetail } from '@/features/account/profileApi';
import { ScreenHeader } from '@/features/content/ScreenHeader';

type Course = Entry<'courseId' | 'courseName' | 'courseImage'>;

interface DashboardState {
  approvalStatus: string;
  courses: Course[];
  studentName: string;
  profilePhoto: string;
}

type Update = (change: Partial<DashboardState>) => void;

const studentBody = async () => ({ userId: await userIdForBody() });

function checkStatus(update: Update) {
  return callScript('studentstatus.php', { body: studentBody, onAccepted: (answer) => update({ approvalStatus: textAt(answer, 'Status') }) });
}

function getCourses(update: Update) {
  return callScript('mycourse.php', {
    body: studentBody,
    onAccepted: (answer) => update({ courses: entriesOf(answer, ['courseId', 'courseName', 'courseImage']) }),
  });
}

function create(page: PageHandle, update: Update) {
  startDetached(checkStatus(update));
  startDetached(getCourses(update));
  startDetached(getProfileDetail((profile) => update({ studentName: textAt(profile, 'name'), profilePhoto: textAt(profile, 'profilePhoto') })));
  startDetached(checkBlock(page));
}

function Approved({ state, page }: { state: DashboardState; page: PageHandle }) {
  return (
    <>
      <section className="profile-band">
        {state.profilePhoto !== '' && <NetworkImage className="profile-photo" src={state.profilePhoto} placeholder="/assets/user.png" alt={state.studentName} />}
        <p className="profile-name">{state.studentName}</p>
      </section>
      <div className="course-list">
        {state.courses.map((course, index) => (
          <button key={index} type="button" className="course-card" onClick={() => page.push({ name: 'Subjects', courseId: course.courseId })}>
            <span className="course-picture">
              <NetworkImage src={course.courseImage} placeholder="/assets/Library.png" alt="" />
            </span>
            <span className="course-name">{course.courseName}</span>
          </button>
        ))}
      </div>
    </>
  );
}

function Pending({ update }: { update: Update }) {
  return (
    <>
      <div className="pending-box">
        <p>{texts.dashboard.pending}</p>
      </div>
      <BrandButton label={texts.dashboard.checkAgain} onTap={() => startDetached(checkStatus(update))} />
    </>
  );
}

/** Home page of a signed-in student: the approval state, then the profile and the enrolled courses. */
export function Dashboard() {
  const page = usePage();
  const [state, setState] = usePageState<DashboardState>({ approvalStatus: '', courses: [], studentName: '', profilePhoto: '' });
  const update: Update = (change) => setState((previous) => ({ ...previous, ...change }));
  useOnCreate(() => create(page, update));
  // The push subscriptions of this page, made once at its first drawing.
  useEffect(() => subscribePush(page), [page]);
  return (
    <div className="content-page">
      <ScreenHeader bellActive />
      <div className="content-body">
        {state.approvalStatus === 'Approved' ? <Approved state={state} page={page} /> : state.approvalStatus !== '' && <Pending update={update} />}
      </div>
    </div>
  );
}
