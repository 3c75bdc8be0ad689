/*
 * Loads the stored student's notifications through the session guard and lists them as cards with
 * a text and a time. The accepted answer is put into page state, from which the windowed list
 * draws its rows. A failed load is named below the list, with a retry that runs it again.
 */
import { WindowedList } from '@/ui/WindowedList';
import { usePageState } from '@/navigation/page';
import { contentTexts } from '@/features/content/texts';
import { whenAccepted } from '@/service/call';
import { useGuardedLoads } from '@/features/session/guard';
import { LoadFailed } from '@/ui/LoadFailed';
import { texts } from '@/core/texts';
import { getNotifications, type Notice } from '@/features/content/api';
import { ScreenHeader } from '@/features/content/ScreenHeader';
import '@/features/content/fonts';
import '@/features/content/contentPage.css';
import '@/features/content/UserNotification.css';

/** The notifications the institute keeps for the student. */
export function UserNotification() {
  // Starts as an empty list, so the page can be drawn before the answer comes and stays drawable
  // when the load fails.
  const [notices, setNotices] = usePageState<Notice[]>([]);
  // The page's load bears the name getSubject.
  const getSubject = () => whenAccepted(getNotifications(), setNotices);
  // The entry pairs the load with the words used for it: when run fails, what is the phrase that
  // completes the "Could not load" sentence.
  const loads = useGuardedLoads(() => [{ what: contentTexts.failed.notifications, run: getSubject }]);
  return (
    <div className="content-page lists-page">
      <ScreenHeader bellActive={false} />
      <div className="content-body notification-list">
        <WindowedList
          items={notices}
          label={contentTexts.lists.notifications}
          estimateRow={98}
          rowClassName="notification-row"
        >
          {(notice) => (
            <button type="button" className="card tile notification-card">
              <span className="wrap-centred notification-text">{notice.notifiation}</span>
              <span className="notification-time">{notice.time}</span>
            </button>
          )}
        </WindowedList>
        {loads.failed.length > 0 && <LoadFailed text={texts.failure.load(loads.failed)} onRetry={loads.retry} />}
        <div className="end-space" />
      </div>
    </div>
  );
}
