/*
 * Gathers the device's id, name and system facts from the platform and fills each gap with a fixed
 * text, so a failed platform call still yields a complete result.
 */
import { debugLog } from '@/core/debugLog';
import { platform } from '@/platform';

export interface DeviceInfo {
  deviceId: string;
  deviceName: string;
  osName: string;
  osVersion: string;
}

export const deviceFallbacks: DeviceInfo = {
  deviceId: 'unknown_device_id',
  deviceName: 'unknown_device_name',
  osName: 'unknown_os_name',
  osVersion: 'unknown_os_version',
};

/** Fetched afresh each time; an empty value counts as left out, so no value is ever empty. */
export async function deviceInfo(): Promise<DeviceInfo> {
  // Stays empty when the platform call throws, so all four fields below take their fallbacks.
  let facts: Awaited<ReturnType<typeof platform.device.facts>> = {};
  try {
    facts = await platform.device.facts();
  } catch (error) {
    debugLog(`device information unavailable: ${String(error)}`);
  }
  // `||` rather than `??`, because '' must fall back too.
  return {
    deviceId: facts.identifier || deviceFallbacks.deviceId,
    deviceName: facts.name || deviceFallbacks.deviceName,
    osName: facts.osName || deviceFallbacks.osName,
    osVersion: facts.osVersion || deviceFallbacks.osVersion,
  };
}
