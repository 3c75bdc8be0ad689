/*
 * Drives the account-status guard through the app's page stack, with a page that does nothing but
 * run `checkBlock` when it is created. The server's answer is mocked, and the device id is fixed
 * wherever the outcome depends on it. Outcomes are read from the names of the pages left in the
 * stack and from the stored user id, which is the empty text after a sign-out.
 */
import { waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { startDetached } from '@/core/detached';
import { useOnCreate } from '@/navigation/page';
import { toast } from '@/ui/Toast';
import { setPlatform } from '@/platform';
import { checkBlock } from '@/features/session/guard';
import { answer } from '@/test/msw';
import { pageNames, startApp } from '@/test/pages';
import { fixedDevice } from '@/test/doubles';
import { workDone } from '@/test/work';

/** A signed-in page that only runs the guard, as every signed-in page does when created. */
function Guarded() {
  useOnCreate((page) => startDetached(checkBlock(page)));
  return <h1>guarded</h1>;
}

/**
 * `body` may be a raw text so that a case can control the exact JSON, such as a missing key or a
 * number in place of a text. The device is installed before the app starts, because the guard runs
 * as soon as the page is created.
 */
function startGuarded(body: object | string, deviceId = 'b2') {
  setPlatform({ device: fixedDevice({ identifier: deviceId, name: 'Phone', osName: 'android', osVersion: '14' }) });
  const received = answer('studentblockstatus2.php', { body });
  const app = startApp([{ name: 'Dashboard' }], { userId: '57', pages: { Dashboard: Guarded } });
  return { ...app, received };
}

describe('device test', () => {
  // A list needs an equal element, so `b` does not match `b2`, while a text needs only an
  // occurrence: `1,b` is found inside `a1,b2`. The number 123 is dropped when the answer is
  // decoded, so the id `123` meets an empty list.
  it.each([
    { name: 'a list holding this id', approvedDevices: ['a1', 'b2'], deviceId: 'b2', approved: true },
    { name: 'a list holding only a longer id', approvedDevices: ['a1', 'b2'], deviceId: 'b', approved: false },
    { name: 'a comma-joined text holding this id', approvedDevices: 'a1,b2', deviceId: 'b2', approved: true },
    {
      name: 'a text in which this id occurs across the comma',
      approvedDevices: 'a1,b2',
      deviceId: '1,b',
      approved: true,
    },
    { name: 'a list holding the number of this id', approvedDevices: [123], deviceId: '123', approved: false },
    { name: 'an empty list', approvedDevices: [], deviceId: 'b2', approved: false },
  ])('$name: approved $approved', async ({ approvedDevices, deviceId, approved }) => {
    const body = `{"statuscode":200,"Status":"0","deviceId":${JSON.stringify(approvedDevices)}}`;
    startGuarded(body, deviceId);
    await workDone();
    expect(pageNames()).toEqual([approved ? 'Dashboard' : 'DeviceRequest']);
  });

  it.each([
    ['missing', ''],
    ['null', ',"deviceId":null'],
    ['a number', ',"deviceId":5'],
    ['a boolean', ',"deviceId":true'],
    ['an object', ',"deviceId":{"id":"b2"}'],
  ])('a deviceId that is %s ends the guard as broken: no page change and no block test', async (_case, deviceKey) => {
    // `Status` is 1 on purpose: had the block test run, the student would be signed out. The kept
    // page and id show that the decoding failed before either test.
    const { store } = startGuarded(`{"statuscode":200,"Status":"1"${deviceKey}}`);
    await workDone();
    expect(pageNames()).toEqual(['Dashboard']);
    expect(store.data.get('userId')).toBe('57');
  });
});

describe('block test', () => {
  // The status is compared as a text, so the number 2 blocks just as the text does. Whatever is
  // not exactly 1 or 2, a missing key included, leaves the student signed in.
  it.each([
    ['the number 2', '2', false],
    ['the text 1', '"1"', false],
    ['the text 2', '"2"', false],
    ['the text 0', '"0"', true],
    ['the text 3', '"3"', true],
    ['a word', '"blocked"', true],
    ['missing', null, true],
  ])('Status %s: stays signed in %s', async (_case, status, staysIn) => {
    // A null row leaves the key out altogether. The other rows hold JSON source, so the quotes
    // inside `"1"` are what make it a text.
    const statusKey = status === null ? '' : `,"Status":${status}`;
    const { store } = startGuarded(`{"statuscode":200,"deviceId":["b2"]${statusKey}}`);
    await workDone();
    expect(pageNames()).toEqual([staysIn ? 'Dashboard' : 'Login']);
    expect(store.data.get('userId')).toBe(staysIn ? '57' : '');
  });

  it.each([
    ['an unapproved device leaves DeviceRequest', { statuscode: 200, deviceId: 'x9', Status: '0' }, ['DeviceRequest']],
    ['a blocked account leaves Login', { statuscode: 200, deviceId: 'b2', Status: '1' }, ['Login']],
    [
      'a blocked account on an unapproved device leaves Login',
      { statuscode: 200, deviceId: 'x9', Status: '2' },
      ['Login'],
    ],
  ])('on a page opened over others, %s alone in the stack, signed out', async (_case, body, pages) => {
    setPlatform({ device: fixedDevice({ identifier: 'b2' }) });
    answer('studentblockstatus2.php', { body });
    // Only the top page runs the guard. The two beneath it would remain if the guard merely
    // replaced its own page, so they show that the whole stack is cleared.
    const { store } = startApp([{ name: 'SplashScreen' }, { name: 'EditProfile' }, { name: 'Dashboard' }], {
      userId: '57',
      pages: { SplashScreen: () => <p>below</p>, EditProfile: () => <p>between</p>, Dashboard: Guarded },
    });
    await workDone();
    expect(pageNames()).toEqual(pages);
    // An unapproved device ends signed out as well, although the guard itself only signs out
    // blocked accounts: the DeviceRequest page does it as it opens.
    expect(store.data.get('userId')).toBe('');
  });

  it('sends a blocked student on an unapproved device to DeviceRequest, then signs out to Login', async () => {
    const { store } = startGuarded({ statuscode: 200, deviceId: 'x9', Status: '1' });
    // Both tests apply, as `b2` does not occur in `x9` and the status is 1. DeviceRequest may
    // stand for a moment before the detached sign-out finishes, so the final page is waited for.
    await waitFor(() => expect(pageNames()).toEqual(['Login']));
    expect(store.data.get('userId')).toBe('');
  });
});

describe('guard outcomes', () => {
  it('a refused answer shows its message and tests nothing', async () => {
    // `statuscode` is the text 200 here, where the accepted answers carry the number. The device
    // and status would both fail their tests, so an unchanged page and id show that neither was
    // run.
    const { store } = startGuarded({ statuscode: '200', deviceId: 'x9', Status: '1', message: 'Try again later' });
    await waitFor(() => expect(toast.current?.text).toBe('Try again later'));
    expect(pageNames()).toEqual(['Dashboard']);
    expect(store.data.get('userId')).toBe('57');
  });

  it('asks with the stored id, or JSON null when none is stored', async () => {
    const received = answer('studentblockstatus2.php', { body: { statuscode: 200, deviceId: 'b2', Status: '0' } });
    startApp([{ name: 'Dashboard' }], { pages: { Dashboard: Guarded } });
    // Only the request matters in this case, so it waits for that and not for what the guard does
    // with the answer.
    await waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]?.text).toBe('{"userId":null}');
  });
});
