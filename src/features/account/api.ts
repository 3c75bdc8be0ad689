// Signing in, device approval and password recovery. The profile's calls are in profileApi.ts, so
// that the login page brings none of them along.
import { textAt, valueAt, type JsonObject } from '@/core/json';
import type { Answer } from '@/service/call';
import { deviceInfo } from '@/service/deviceInfo';
import { session } from '@/service/session';
import { callScript } from '@/ui/feedback';

/** An accepted sign-in: the student's id in its text form, and the server's credentials when it gave them. */
export interface SignIn {
  userId: string;
  sessionToken?: string;
  /** For this device's next sign-in (login.php only). */
  deviceToken?: string;
}

/** An optional credential of an answer: only a non-empty JSON string is one; anything else is none. */
function credentialAt<K extends string>(answer: JsonObject, key: K): Partial<Record<K, string>> {
  const token = valueAt(answer, key);
  return typeof token === 'string' && token !== '' ? ({ [key]: token } as Record<K, string>) : {};
}

/** The optional `sessionToken` of a sign-in answer. */
export function sessionTokenOf(answer: JsonObject): { sessionToken?: string } {
  return credentialAt(answer, 'sessionToken');
}

/**
 * Signs in with the inputs exactly as typed; the accepted answer names the student. The device
 * credential an earlier sign-in of this user name got here goes with it (a server that gives none
 * gets the call as always).
 */
export async function login(email: string, password: string): Promise<Answer<SignIn>> {
  const credential = await session.deviceCredentialFor(email);
  return callScript('login.php', {
    body: async () => {
      const device = await deviceInfo();
      return {
        email,
        password,
        deviceId: device.deviceId,
        loginOs: device.osName,
        loginOsVersion: device.osVersion,
        logindevice: device.deviceName,
      };
    },
    decode: (answer) => ({
      userId: textAt(answer, 'UserId'),
      ...sessionTokenOf(answer),
      ...credentialAt(answer, 'deviceToken'),
    }),
    sessionToken: () => credential,
  });
}

/**
 * Asks the institute to approve this device for the student whose id (and credential, if any)
 * the page remembered when it signed out.
 */
export function sendRequest(rememberedId: string, rememberedToken: string | undefined): Promise<Answer<void>> {
  return callScript('notapprovedstudent.php', {
    body: async () => {
      const device = await deviceInfo();
      return { userId: rememberedId, deviceId: device.deviceId, deviceName: device.deviceName };
    },
    sessionToken: () => rememberedToken,
  });
}

/** Asks the server to mail a one-time password to the address. */
export function forgotPassword(email: string): Promise<Answer<void>> {
  return callScript('sendotp.php', { body: () => ({ email }) });
}

/** A verified code: the student whose password is reset, and the one-time credential for that when the server gave one. */
export interface VerifiedCode {
  userId: string;
  resetToken?: string;
}

/** Sends the address with the typed OTP; the accepted answer names the student whose password is reset. */
export function verifyOtp(email: string, otp: string): Promise<Answer<VerifiedCode>> {
  return callScript('checkotp.php', {
    body: () => ({ email, otp }),
    decode: (answer) => ({ userId: textAt(answer, 'userId'), ...credentialAt(answer, 'resetToken') }),
  });
}

/** The new password, with the reset credential the verified code came with (a server that gives none gets the call as always). */
export function resetPass(userId: string, password: string, resetToken: string | undefined): Promise<Answer<void>> {
  return callScript('resetpassword.php', {
    body: () => ({ userId, password }),
    ...(resetToken !== undefined && { resetCredential: resetToken }),
  });
}
