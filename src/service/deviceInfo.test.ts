/*
 * Runs deviceInfo over device facts that are complete, missing, empty or failing, and compares the
 * whole answer. The last row shows fields falling back separately: osName stays 'ios' while the
 * empty ones get their placeholders.
 */
import { describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { type DeviceFacts } from '@/platform/device';
import { deviceInfo } from '@/service/deviceInfo';
import { fixedDevice } from '@/test/doubles';

const fallbacks = {
  deviceId: 'unknown_device_id',
  deviceName: 'unknown_device_name',
  osName: 'unknown_os_name',
  osVersion: 'unknown_os_version',
};

describe('device information', () => {
  it.each<[string, DeviceFacts | Error, object]>([
    [
      'everything given',
      { identifier: 'id-1', name: 'Pixel 7', osName: 'android', osVersion: '14' },
      { deviceId: 'id-1', deviceName: 'Pixel 7', osName: 'android', osVersion: '14' },
    ],
    ['nothing given', {}, fallbacks],
    ['the platform fails', new Error('no device plugin'), fallbacks],
    [
      'empty values count as left out',
      { identifier: '', name: '', osName: 'ios', osVersion: '' },
      { ...fallbacks, osName: 'ios' },
    ],
  ])('%s', async (_case, facts, expected) => {
    // An Error row makes the platform fail; deviceInfo must still resolve, because a rejection
    // would fail the case here.
    setPlatform({ device: fixedDevice(facts) });
    expect(await deviceInfo()).toEqual(expected);
  });
});
