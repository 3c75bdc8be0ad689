import { BrandButton } from '@/ui/look';
import { startDetached } from '@/core/detached';
import { useOnCreate, usePage, usePageState, whenLeft } from '@/navigation/page';
import { usePreload } from '@/navigation/preload';
import { useSubmitOnce } from '@/navigation/submitOnce';
import type { PageHandle } from '@/navigation/pageStack';
import { session } from '@/service/session';
import { endServerSession, endSession } from '@/features/session/logout';
import { accountTexts } from '@/features/account/texts';
import { whenAccepted } from '@/service/call';
import { sendRequest } from '@/features/account/api';
import '@/features/account/DeviceRequest.css';

interface Remembered {
  id: string;
  /** The sign-in's credential, for the request; undefined from a server that issues none. */
  token?: string;
}

/**
 * Remembers the id (and credential) for the request, then signs the student out on this device at
 * once. The server's end of the sign-in waits until the page is left: its request still needs it.
 */
async function storeuserId(page: PageHandle, remember: (signIn: Remembered) => void): Promise<void> {
  const [id, token] = await Promise.all([session.readUserId(), session.readSessionToken()]);
  whenLeft(page, () => endServerSession(id ?? '', token));
  remember({ id: id ?? '', ...(token !== undefined && { token }) });
  // Unlike the sign-out of the signed-in pages, this one changes no page: the guard opened this one alone in the stack.
  await endSession();
}

function requestApproval(page: PageHandle, remembered: Remembered): Promise<unknown> {
  return whenAccepted(sendRequest(remembered.id, remembered.token), () => page.resetTo({ name: 'Login' }));
}

/** Asks the institute to approve this device. */
export function DeviceRequest() {
  const page = usePage();
  const [remembered, setRemembered] = usePageState<Remembered>({ id: '' });
  useOnCreate((created) => startDetached(storeuserId(created, setRemembered)));
  usePreload(['Login']);
  const sending = useSubmitOnce();
  return (
    <div className="device-request">
      <p className="device-request-notice">{accountTexts.deviceRequest.notice}</p>
      <BrandButton
        label={accountTexts.deviceRequest.button}
        onTap={() => sending.submit(() => requestApproval(page, remembered))}
        busy={sending.busy}
      />
    </div>
  );
}
