/*
 * Checks that the page asking for a device's approval signs the student out as soon as it is
 * created, yet still sends its request with the id and credential read before that. The tests
 * answer notapprovedstudent.php themselves, start the app on this page with a chosen store, tap
 * the button, and then compare the recorded request, the store or the page stack.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { toast } from '@/ui/Toast';
import { answer } from '@/test/msw';
import { pageNames, startApp } from '@/test/pages';

const noticeText = 'You can not login on multiple device. Send Request to Admin to access the app from this device.';

describe('DeviceRequest', () => {
  it('clears the stored id when created, yet sends the id stored before', async () => {
    const received = answer('notapprovedstudent.php', { body: { statuscode: 200, message: 'Request sent to admin' } });
    // This id is 2^53 + 1. A JavaScript number would round it to 9007199254740992, so the exact
    // digits in the sent body show that the id stays text all the way.
    const { store } = startApp([{ name: 'DeviceRequest' }], { userId: '9007199254740993' });
    expect(await screen.findByText(noticeText)).toBeInTheDocument();
    // Tapping only after the stored id is gone shows that the request takes its id from the page's
    // own state.
    await waitFor(() => expect(store.data.get('userId')).toBe(''));
    fireEvent.click(screen.getByRole('button', { name: 'Send Request' }));
    await waitFor(() => expect(pageNames()).toEqual(['Login']));
    expect(received[0]?.text).toBe('{"userId":"9007199254740993","deviceId":"test-device","deviceName":"Test Phone"}');
    expect(toast.current).toBeNull();
  });

  it('signs out at once, credential and all, yet sends the request with the credential it had', async () => {
    const received = answer('notapprovedstudent.php', { body: { statuscode: 200, message: 'Request sent to admin' } });
    const { store } = startApp([{ name: 'DeviceRequest' }], { userId: '57', sessionToken: 'tok-device' });
    // Comparing the whole store shows that the sessionToken key is removed, while userId stays as
    // an empty text.
    await waitFor(() => expect(Object.fromEntries(store.data)).toEqual({ userId: '' }));
    fireEvent.click(screen.getByRole('button', { name: 'Send Request' }));
    await waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]?.headers.get('authorization')).toBe('Bearer tok-device');
  });

  it('sends the empty text when no id was stored, and no credential', async () => {
    const received = answer('notapprovedstudent.php', { body: { statuscode: 200 } });
    startApp([{ name: 'DeviceRequest' }]);
    fireEvent.click(await screen.findByRole('button', { name: 'Send Request' }));
    await waitFor(() => expect(received).toHaveLength(1));
    expect(JSON.parse(received[0]!.text)).toMatchObject({ userId: '' });
    expect(received[0]?.headers.has('authorization')).toBe(false);
  });

  // Only an accepted request leads to Login. A refusal shows the server's message and does not
  // undo the sign-out.
  it('stays, signed out, when the request is refused', async () => {
    answer('notapprovedstudent.php', { body: { statuscode: 404, message: 'Student not found' } });
    const { store } = startApp([{ name: 'DeviceRequest' }], { userId: '57' });
    fireEvent.click(await screen.findByRole('button', { name: 'Send Request' }));
    await waitFor(() => expect(toast.current?.text).toBe('Student not found'));
    expect(pageNames()).toEqual(['DeviceRequest']);
    expect(store.data.get('userId')).toBe('');
  });
});
