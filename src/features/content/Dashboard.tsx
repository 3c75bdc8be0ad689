/*
 * Shows a student either a notice or the enrolled courses, depending on the approval status. Three
 * loads each merge their part into one page state, so they may end in any order. While the status
 * is empty neither layout is drawn; the exact text Approved brings the profile band and the course
 * list, and other text brings the notice. The button under the notice repeats the status call
 * alone, and the courses already in the state appear once it reports approval.
 */
import { useEffect } from 'react';
import { BrandButton } from '@/ui/look';
import { NetworkImage } from '@/ui/NetworkImage';
import { WindowedList } from '@/ui/WindowedList';
import { usePreload } from '@/navigation/preload';
import { usePage, usePageState } from '@/navigation/page';
import { useSubmitOnce } from '@/navigation/submitOnce';
import type { PageHandle } from '@/navigation/pageStack';
import { contentTexts } from '@/features/content/texts';
import { whenAccepted } from '@/service/call';
import { subscribePush } from '@/features/push/subscribe';
import { useGuardedLoads } from '@/features/session/guard';
import { LoadFailed } from '@/ui/LoadFailed';
import { texts } from '@/core/texts';
import { checkStatus, getCourses, getProfileBand, type Course } from '@/features/content/api';
import { ScreenHeader } from '@/features/content/ScreenHeader';
import '@/features/content/fonts';
import '@/features/content/contentPage.css';
import '@/features/content/Dashboard.css';

/**
 * The state that the three loads share. An empty approvalStatus means that no status has been
 * accepted yet, and an empty profilePhoto means that no picture is drawn.
 */
interface DashboardState {
  approvalStatus: string;
  courses: Course[];
  studentName: string;
  profilePhoto: string;
}

/**
 * Keys left out of the change keep their present value.
 */
type Update = (change: Partial<DashboardState>) => void;

/**
 * Serves both the first load and the button. A refused answer leaves the status as it was, so the
 * layout does not change.
 */
const recheckStatus = (update: Update) => whenAccepted(checkStatus(), (approvalStatus) => update({ approvalStatus }));

function Approved({ state, page }: { state: DashboardState; page: PageHandle }) {
  usePreload(['Subjects'], state.courses.length > 0);
  // An empty photo address draws nothing, not even the placeholder. The course id goes into the
  // route as it came; it has to stay text, or long ids would lose their last digits.
  return (
    <>
      <section className="profile-band">
        {state.profilePhoto !== '' && (
          <NetworkImage
            className="profile-photo"
            src={state.profilePhoto}
            placeholder="/assets/user.png"
            alt={state.studentName}
          />
        )}
        <p className="profile-name">{state.studentName}</p>
      </section>
      <WindowedList
        items={state.courses}
        label={contentTexts.lists.courses}
        estimateRow={173}
        gap={16}
        paddingStart={30}
        paddingEnd={30}
      >
        {(course) => (
          <button
            type="button"
            className="card course-card"
            onClick={() => page.push({ name: 'Subjects', courseId: course.courseId })}
          >
            <span className="course-picture">
              <NetworkImage src={course.courseImage} placeholder="/assets/Library.png" alt="" />
            </span>
            <span className="course-name">{course.courseName}</span>
          </button>
        )}
      </WindowedList>
    </>
  );
}

function Pending({ update }: { update: Update }) {
  // The function given to submit returns the promise of the check; without that return, submit
  // would have nothing to wait for.
  const checking = useSubmitOnce();
  return (
    <>
      <div className="pending-box">
        <p>{contentTexts.dashboard.pending}</p>
      </div>
      <BrandButton
        label={contentTexts.dashboard.checkAgain}
        onTap={() => checking.submit(() => recheckStatus(update))}
        busy={checking.busy}
      />
    </>
  );
}

/** Home page of a signed-in student: the approval state, then the profile and the enrolled courses. */
export function Dashboard() {
  const page = usePage();
  const [state, setState] = usePageState<DashboardState>({
    approvalStatus: '',
    courses: [],
    studentName: '',
    profilePhoto: '',
  });
  // Merges through the function form because the loads end separately. Spreading a captured state
  // instead would let courses that arrive after the profile set the name back to empty.
  const update: Update = (change) => setState((previous) => ({ ...previous, ...change }));
  // The courses and the profile are requested whatever the status is, which is why a later
  // approval needs no further request for them.
  const loads = useGuardedLoads(() => [
    { what: contentTexts.failed.status, run: () => recheckStatus(update) },
    { what: contentTexts.failed.courses, run: () => whenAccepted(getCourses(), (courses) => update({ courses })) },
    {
      what: contentTexts.failed.profile,
      // The answer's name becomes studentName here, and both values go in with one update.
      run: () =>
        whenAccepted(getProfileBand(), ({ name, profilePhoto }) => update({ studentName: name, profilePhoto })),
    },
  ]);
  // The push subscriptions of this page, made once at its first drawing and ended when it goes.
  useEffect(() => subscribePush(page), [page]);
  // The status is compared exactly, so approved in lower case gets the notice. LoadFailed stands
  // outside that choice and can appear with either layout or with none.
  return (
    <div className="content-page">
      <ScreenHeader bellActive />
      <div className="content-body">
        {state.approvalStatus === 'Approved' ? (
          <Approved state={state} page={page} />
        ) : (
          state.approvalStatus !== '' && <Pending update={update} />
        )}
        {loads.failed.length > 0 && <LoadFailed text={texts.failure.load(loads.failed)} onRetry={loads.retry} />}
      </div>
    </div>
  );
}
