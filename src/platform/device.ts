import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

/** What the platform says of this device; any value may be missing. */
export interface DeviceFacts {
  identifier?: string;
  name?: string;
  osName?: string;
  osVersion?: string;
}

export interface DeviceProvider {
  facts(): Promise<DeviceFacts>;
}

let webNameOnce: Promise<string | undefined> | undefined;

/** A browser has no device name: it is named by its user agent (the parser comes only then). */
function webName(): Promise<string | undefined> {
  webNameOnce ??= import('@/platform/browserName')
    .then(({ browserDeviceName }) =>
      browserDeviceName(navigator.userAgent, (navigator as Navigator & { userAgentData?: never }).userAgentData),
    )
    .catch(() => undefined);
  return webNameOnce;
}

export const capacitorDevice: DeviceProvider = {
  async facts() {
    // The two questions are independent: one failing must not lose the other's answer.
    const [id, info] = await Promise.allSettled([Device.getId(), Device.getInfo()]);
    const facts: DeviceFacts = {};
    if (id.status === 'fulfilled') facts.identifier = id.value.identifier;
    if (info.status === 'fulfilled') {
      facts.name =
        info.value.name || (Capacitor.isNativePlatform() ? info.value.model : await webName()) || info.value.model;
      facts.osName = info.value.operatingSystem;
      facts.osVersion = info.value.osVersion;
    }
    return facts;
  },
};
