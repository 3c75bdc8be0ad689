import '@/features/content/fonts';
import { startDetached, useOnCreate, usePage, usePageState } from '@/navigation/page';
import { session } from '@/service/session';
import { callScript } from '@/service/call';
import { entriesOf, type Entry } from '@/service/entries';
import { checkBlock } from '@/features/session/guard';
import { ScreenHeader } from '@/features/content/ScreenHeader';

type Notice = Entry<'notifiation' | 'time'>;

/** The notifications the institute keeps for the student. */
export function UserNotification() {
  const page = usePage();
  const [notices, setNotices] = usePageState<Notice[]>([]);
  useOnCreate(() => {
    const getSubject = callScript('notifications.php', {
      body: async () => ({ userId: (await session.readUserId()) ?? null }),
      onAccepted: (answer) => setNotices(entriesOf(answer, ['notifiation', 'time'])),
    });
    startDetached(getSubject);
    startDetached(checkBlock(page));
  });
  return (
    <div className="content-page">
      <ScreenHeader bellActive={false} />
      <div className="content-body notification-list">
        {notices.map((notice, index) => (
          <button key={index} type="button" className="notification-card">
            <span className="wrap-centred notification-text">{notice.notifiation}</span>
            <span className="notification-time">{notice.time}</span>
          </button>
        ))}
        <div className="end-space" />
      </div>
    </div>
  );
}
