import { BrandButton } from '@/ui/look';
import { startDetached, useOnCreate, usePage, usePageState } from '@/navigation/page';
import type { PageHandle } from '@/navigation/pageStack';
import { session } from '@/service/session';
import { texts } from '@/core/texts';
import { callScript } from '@/service/call';
import { deviceInfo } from '@/service/deviceInfo';

/** Unlike the sign-out of the signed-in pages, this one changes no page. */
async function logout(): Promise<void> {
  await session.writeUserId('');
}

/** Remembers the id for the request, then signs the student out on this device at once. */
async function storeuserId(remember: (id: string) => void): Promise<void> {
  remember((await session.readUserId()) ?? '');
  await logout();
}

export async function sendRequest(page: PageHandle, rememberedId: string): Promise<void> {
  await callScript('notapprovedstudent.php', {
    body: async () => {
      const device = await deviceInfo();
      return { userId: rememberedId, deviceId: device.deviceId, deviceName: device.deviceName };
    },
    onAccepted: () => {
      page.replace({ name: 'Login' });
    },
  });
}

/** Asks the institute to approve this device. */
export function DeviceRequest() {
  const page = usePage();
  const [rememberedId, setRememberedId] = usePageState('');
  useOnCreate(() => startDetached(storeuserId(setRememberedId)));
  return (
    <div className="device-request">
      <p className="device-request-notice">{texts.deviceRequest.notice}</p>
      <BrandButton label={texts.deviceRequest.button} onTap={() => void sendRequest(page, rememberedId)} />
    </div>
  );
}
