// Signing in, device approval and password recovery. The profile's calls are in profileApi.ts, so
// that the login page, which comes with the first load, brings none of them along.
import { textAt } from '@/core/json';
import type { Answer } from '@/service/call';
import { deviceInfo } from '@/service/deviceInfo';
import { callScript } from '@/ui/feedback';

/** Signs in with the inputs exactly as typed; the accepted answer names the student. */
export function login(email: string, password: string): Promise<Answer<string>> {
  return callScript('login.php', {
    body: async () => {
      const device = await deviceInfo();
      return { email, password, deviceId: device.deviceId, loginOs: device.osName, loginOsVersion: device.osVersion, logindevice: device.deviceName };
    },
    decode: (answer) => textAt(answer, 'UserId'),
  });
}

/** Asks the institute to approve this device for the student whose id the page remembered. */
export function sendRequest(rememberedId: string): Promise<Answer<void>> {
  return callScript('notapprovedstudent.php', {
    body: async () => {
      const device = await deviceInfo();
      return { userId: rememberedId, deviceId: device.deviceId, deviceName: device.deviceName };
    },
  });
}

/** Asks the server to mail a one-time password to the address. */
export function forgotPassword(email: string): Promise<Answer<void>> {
  return callScript('sendotp.php', { body: () => ({ email }) });
}

/** Sends the address with the typed OTP; the accepted answer names the student whose password is reset. */
export function verifyOtp(email: string, otp: string): Promise<Answer<string>> {
  return callScript('checkotp.php', { body: () => ({ email, otp }), decode: (answer) => textAt(answer, 'userId') });
}

export function resetPass(userId: string, password: string): Promise<Answer<void>> {
  return callScript('resetpassword.php', { body: () => ({ userId, password }) });
}
