import { BrandButton } from '@/ui/look';
import { startDetached, useOnCreate, usePage, usePageState } from '@/navigation/page';
import { usePreload } from '@/navigation/preload';
import type { PageHandle } from '@/navigation/pageStack';
import { session } from '@/service/session';
import { texts } from '@/core/texts';
import { whenAccepted } from '@/service/call';
import { sendRequest } from '@/features/account/api';
import '@/features/account/DeviceRequest.css';

/** Unlike the sign-out of the signed-in pages, this one changes no page. */
async function logout(): Promise<void> {
  await session.writeUserId('');
}

/** Remembers the id for the request, then signs the student out on this device at once. */
async function storeuserId(remember: (id: string) => void): Promise<void> {
  remember((await session.readUserId()) ?? '');
  await logout();
}

function requestApproval(page: PageHandle, rememberedId: string): Promise<unknown> {
  return whenAccepted(sendRequest(rememberedId), () => page.replace({ name: 'Login' }));
}

/** Asks the institute to approve this device. */
export function DeviceRequest() {
  const page = usePage();
  const [rememberedId, setRememberedId] = usePageState('');
  useOnCreate(() => startDetached(storeuserId(setRememberedId)));
  usePreload(['Login']);
  return (
    <div className="device-request">
      <p className="device-request-notice">{texts.deviceRequest.notice}</p>
      <BrandButton label={texts.deviceRequest.button} onTap={() => startDetached(requestApproval(page, rememberedId))} />
    </div>
  );
}
